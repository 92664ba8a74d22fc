/*
 * Operates the strategy, profit DCA and coin-margined screens as a person would, by dragging, key
 * presses and clicks, then checks the visible text and, for some changes, the preferences stored
 * on the device. Each test opens its screen through a start query on the demo data. Pictures are
 * taken along the way, so later steps run in whatever theme and scroll position the earlier ones
 * left behind.
 */
import { test, expect, type Page } from './page-kit';
import { openDemo, storedPrefs, useApp } from './page-kit';

// Strategy settings, profit DCA and the coin-margined engine on the demo data.

const app = useApp();

const open = (page: Page, query: string) => openDemo(page, app, query);

/**
 * Takes the same screen in both themes and leaves the page dark, since dark comes last. Scrolled
 * pictures taken right after it, without reopening the page, are therefore dark too.
 */
async function shoot(page: Page, name: string) {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => {
      // The button toggles, so it is pressed only when the wanted theme is not already on;
      // pressing it regardless could switch away from it.
      if (document.documentElement.dataset.theme !== t) (document.querySelector('[data-act="theme"]') as HTMLElement).click();
    }, theme);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    // The app scrolls inside this element and not in the window, so this is what has to go back to
    // the top.
    await page.locator('#screen').evaluate((s) => s.scrollTo(0, 0));
    await page.screenshot({ path: `test-results/strategy-${name}-${theme}.png` });
  }
}

async function shootScrolled(page: Page, name: string, selector: string) {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/strategy-${name}.png` });
}

test('dragging a parameter slider moves its value and saves 350 ms after it stops', async ({ page }) => {
  await open(page, 'page=strategy');
  await expect(page.locator('#appbar h1')).toHaveText('策略设置');
  await expect(page.locator('.st-head')).toContainText('现货分仓');
  await expect(page.locator('.st-ai .pill')).toHaveText('已一致');

  const slider = page.locator('[data-act="st-param"][data-key="dailyNewMax"]');
  const value = page.locator('#st-val-dailyNewMax');
  await expect(value).toHaveText('10个');
  // The slider is brought into view before it is measured, because mouse positions are relative to
  // the viewport and scrolling later would make the box stale.
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // Spreads the values 1 to 20 over the track, keeping 8 px free at each end for the thumb. In a
  // box 316 px wide, 1 lies 8 px from the left edge, 10 about 150 px and 20 at 308 px.
  const xAt = (v: number) => box.x + 8 + ((v - 1) / 19) * (box.width - 16);
  await page.mouse.move(xAt(10), y);
  await page.mouse.down();
  const seen = new Set<string>();
  for (let v = 10; v <= 16; v++) {
    await page.mouse.move(xAt(v), y, { steps: 2 });
    seen.add((await value.textContent()) ?? '');
  }
  await page.mouse.up();
  const shown = await value.textContent();
  // The exact end value depends on how the browser places the thumb, so it is required only to
  // have passed 10. The checks below compare the slider and the stored value with whatever was
  // shown.
  expect(Number.parseInt(shown ?? '', 10)).toBeGreaterThan(10);
  // The text followed the drag through several values, not just the last one.
  expect(seen.size).toBeGreaterThan(3);
  expect(await slider.inputValue()).toBe(shown?.replace('个', ''));
  // This must run straight after the release, while the 350 ms delay is still pending. The 450 ms
  // wait below then leaves 100 ms to spare.
  expect((await storedPrefs(page)).stParams).toBeUndefined();
  await page.waitForTimeout(450);
  const stored = (await storedPrefs(page)).stParams as Record<string, { fields: Record<string, number> }>;
  expect(String(stored.rolling?.fields.dailyNewMax)).toBe(shown?.replace('个', ''));
  await shootScrolled(page, 'settings-dragged', '[data-key="dailyNewMax"]');

  // The recommendation catches up at the next render.
  await page.locator('[data-act="st-poolmode"][data-mode="auto"]').click();
  await expect(page.locator('.st-ai .pill')).toHaveText('1 项不同');
  await page.locator('[data-act="st-ai"]').click();
  await expect(page.locator('.st-ai .pill')).toHaveText('已一致');
  await expect(value).toHaveText('10个');
  await expect(page.locator('#toasts')).toContainText('已应用 AI 推荐（4 条依据）');
});

test('strategy settings screens in both themes', async ({ page }) => {
  await open(page, 'page=strategy');
  await page.locator('[data-act="st-pool-sym"][data-sym="ETH"]').click();
  await expect(page.locator('#toasts')).toContainText('已切到手动选，先从 ETH 开始');
  await shoot(page, 'settings-rolling');
  await shootScrolled(page, 'settings-rolling-params', '.st-params');
  await shootScrolled(page, 'settings-rolling-ai', '.st-foot');

  await open(page, 'page=strategy&skey=grid');
  await expect(page.locator('.st-sym.on > span:last-child')).toHaveText('BNB');
  await shoot(page, 'settings-grid');
  await shootScrolled(page, 'settings-grid-ai', '.st-foot');
  await page.locator('.st-foot').getByRole('button', { name: '运行详情' }).click();
  await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('智能体');

  await open(page, 'page=strategy&skey=coinm');
  await expect(page.locator('.st-symbols')).toHaveText('救援标的由现货持仓自动触发（满额 500U 且浮亏 ≥ 8%）');
  // The same button leads to the engine's own screen here, whereas for the grid strategy it opened
  // the agent tab.
  await page.locator('.st-foot').getByRole('button', { name: '运行详情' }).click();
  await expect(page.locator('#appbar h1')).toHaveText('币本位引擎');
});

test('profit DCA follows the ratio slider in place', async ({ page }) => {
  await open(page, 'page=dca');
  await expect(page.locator('#appbar h1')).toHaveText('利润定投');
  // At the starting share of 10%, today's closed profit of 12.17 gives 1.217, shown as 1.22.
  await expect(page.locator('#dca-plan')).toHaveText('+1.22 U');
  await shoot(page, 'dca');

  const slider = page.locator('[data-act="dca-ratio"]');
  // Focus comes first so the arrow keys reach the slider. Each press adds 5 points, and at 20% the
  // plan is 12.17 × 0.2 = 2.434, shown as 2.43.
  await slider.focus();
  await page.keyboard.press('ArrowRight'); // 15
  await page.keyboard.press('ArrowRight'); // 20
  await expect(page.locator('#dca-plan')).toHaveText('+2.43 U');
  await expect(page.locator('#dca-src')).toHaveText('来源：今日已平仓 $12.17 × 20%');
  await expect(page.locator('.dca-presets .chip.on')).toHaveText('20%');
  // The share is stored as a fraction, not as the percentage on screen.
  expect((await storedPrefs(page)).dcaRatio).toBe(0.2);

  // An emptied field does not remove the minimum: the rule falls back to one dollar.
  await page.locator('#dca-min').fill('');
  await expect(page.locator('#dca-rule-min')).toHaveText('$1.00');
  await page.locator('#dca-min').fill('3');
  await expect(page.locator('#dca-note')).toHaveText('低于 3U 不投');

  await page.locator('[data-act="dca-mode"][data-mode="rotate"]').click();
  await expect(page.locator('#toasts')).toContainText('已改为每天轮循（10 天一轮）');
  await shootScrolled(page, 'dca-rotate', '.dca-settings');
  await shootScrolled(page, 'dca-holdings', '.dca-rules');
  await shootScrolled(page, 'dca-records', '.dca-records');
});

test('the coin-margined engine head keeps its badge whole at phone widths', async ({ page }) => {
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await open(page, 'page=coinm');
    const badge = page.locator('.cm-head-top > .pill');
    await expect(badge).toHaveText('手动启停');
    // Squeezed by the description beside it, the badge used to lose its last characters.
    expect(await badge.evaluate((el) => el.scrollWidth - el.clientWidth), `${width} px`).toBeLessThanOrEqual(0);
    await page.locator('.cm-head').screenshot({ path: `test-results/strategy-coinm-head-${width}.png` });
  }
});

test('the coin-margined engine confirms rescues and stops without sending anything', async ({ page }) => {
  await open(page, 'page=coinm');
  const calls: string[] = [];
  // Attached after the screen has opened, so it covers what the clicks below cause and not the
  // initial load. Requests to the app's own address are ignored.
  page.on('request', (r) => {
    if (!r.url().startsWith(app.url)) calls.push(r.url());
  });
  await expect(page.locator('.cm-left')).toHaveText('还能救 19 个');
  await shoot(page, 'coinm');
  await shootScrolled(page, 'coinm-lists', '.cm-active');
  await shootScrolled(page, 'coinm-rules', '.cm-rules');

  await page.locator('[data-act="rescue"][data-symbol="BNB"]').click();
  await expect(page.locator('#overlay .sheet-title')).toHaveText('启用救援 · BNB');
  await page.waitForTimeout(400); // let the sheet finish sliding in
  await page.screenshot({ path: 'test-results/strategy-rescue-sheet.png' });
  // The first attempt is refused for the missing tick, and the amount is judged once that is
  // given: 501 is just over the limit, while 500 itself is accepted.
  await page.locator('#overlay').getByRole('button', { name: '确认启用' }).click();
  await expect(page.locator('#toasts')).toContainText('请先勾选风险确认');
  await page.locator('#rescue-ack').check();
  await page.locator('#rescue-margin').fill('501');
  await page.locator('#overlay').getByRole('button', { name: '确认启用' }).click();
  await expect(page.locator('#toasts')).toContainText('保证金需在 0–500U 之间');
  // A refused amount keeps the sheet open with the typed value still in it, so it can be corrected
  // in place.
  await expect(page.locator('#rescue-margin')).toHaveValue('501');
  await page.locator('#rescue-margin').fill('500');
  await page.locator('#overlay').getByRole('button', { name: '确认启用' }).click();
  await expect(page.locator('#overlay')).toBeHidden();
  await expect(page.locator('#toasts')).toContainText('已按 500U 保证金启用救援');

  await page.locator('[data-act="coinm-stop"]').click();
  await expect(page.locator('#overlay .sheet-title')).toHaveText('停止救援 · CRCLB');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/strategy-stop-sheet.png' });
  // Escape closes the sheet without stopping the rescue, which is why the stop button is still
  // there to be pressed again.
  await page.keyboard.press('Escape');
  await expect(page.locator('#overlay')).toBeHidden();
  await page.locator('[data-act="coinm-stop"]').click();
  await page.locator('#overlay').getByRole('button', { name: '确认停止' }).click();
  await expect(page.locator('#toasts')).toContainText('已停止 CRCLB 的救援');
  await expect(page.locator('.cm-active')).toHaveCount(1);
  expect(calls).toEqual([]);
});
