// Figures that mean what they say, as a person reads them: one DCA setting on
// every screen that shows it, the curve card's figures whole at phone widths,
// the equity figure clear of the mascot, a transfer's ledger row, and a
// notification sheet that promises nothing it does not do.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { act, openDemo, shot, signIn, useSite } from './page-kit';

const site = useSite({ behind: 'deployment' });
const WIDTHS = [320, 360, 390, 430] as const;

/**
 * Waiting for `aria-current` keeps the next step from acting on the screen being left. `key` must
 * match a `data-tab` value in the tab bar.
 */
const tab = async (page: Page, key: string) => {
  await page.locator(`#tabbar [data-tab="${key}"]`).click();
  await expect(page.locator(`#tabbar [data-tab="${key}"]`)).toHaveAttribute('aria-current', 'page');
};
/**
 * `textContent` can be null and keeps the markup's line breaks. Null becomes an empty string and
 * each run of whitespace one space, so texts from different layouts can be compared.
 */
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

test('ETH at 50 % on the DCA screen reads the same on the dashboard and the agent card', async ({ page }) => {
  await openDemo(page, site);
  await page.locator('.mon-dca').click();
  await page.locator('[data-act="dca-sym"][data-sym="ETH"]').click();
  await page.locator('[data-act="dca-preset"][data-p="50"]').click();
  // The slider moves the plan in place: from 50 to 55 and back to 50.
  const slider = page.locator('[data-act="dca-ratio"]');
  // Moving away from 50 first matters: the plan must change to 6.69 and then return to 6.09, which
  // a slider that does nothing could not pass.
  await slider.fill('55');
  await expect(page.locator('#dca-plan')).toHaveText('+6.69 U');
  await slider.fill('50');
  await expect(page.locator('#dca-plan')).toHaveText('+6.09 U');
  await expect(page.locator('.dca-head')).toContainText('50% 买入 ETH');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.mon-dca-title')).toHaveText(/利润定投\s*ETH/);
  await expect(page.locator('.mon-dca-main .small').first()).toHaveText(/^今日计划 \+6\.09U/);
  await shot(page, 'figures-dca-dashboard');
  await tab(page, 'ai');
  await act(page, 'ai-view', { view: 'decision' });
  const card = page.locator('.agt-group[data-key="dca"]');
  await expect(card).toContainText('固定 ETH · 比例 50%');
  await expect(card).toContainText('今天投 6.09U 买 ETH');
  // Kept on this device: a reload reads the same.
  await page.reload();
  await act(page, 'ai-view', { view: 'decision' });
  await expect(page.locator('.agt-group[data-key="dca"]')).toContainText('今天投 6.09U 买 ETH');
});

/** How far the equity card's figures (the amount, the state and the count) run into the mascot; 0 when apart or hidden. */
async function equityOverlap(page: Page): Promise<{ overlap: number; amount: string; pet: boolean }> {
  // The callback runs in the browser, so it cannot use anything from this module, and what it
  // returns has to be plain data.
  return page.locator('.mon-equity').evaluate((card) => {
    const pet = card.querySelector<HTMLElement>('.mon-equity-pet')!;
    const p = pet.getBoundingClientRect();
    const shown = getComputedStyle(pet).display !== 'none' && p.width > 0;
    const { left, right } = p;
    let overlap = 0;
    for (const el of card.querySelectorAll<HTMLElement>('.mon-equity-amount, .mon-run, .mon-equity-count')) {
      // A range around the contents measures the text itself. The element's own box can be wider
      // than its text and would report overlaps nobody sees.
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      // Boxes that only touch count as apart, and a hidden mascot makes every text apart.
      const apart = !shown || t.right <= left || t.left >= right || t.bottom <= p.top || t.top >= p.bottom;
      // The overlap is horizontal, the smaller of two distances. With the mascot from 250 to 310
      // and text from 100 to 262, it is min(262 - 250, 310 - 100) = 12. Rounding lets less than
      // half a pixel pass as 0, and the largest result among the texts is kept.
      if (!apart) overlap = Math.max(overlap, Math.round(Math.min(t.right - left, right - t.left)));
    }
    return { overlap, amount: card.querySelector('.mon-equity-amount')?.textContent ?? '', pet: shown };
  });
}

/**
 * Expects a page that already shows the equity card. Seven widths are measured, and the viewport
 * ends at 390 by 844 so that the caller's next step starts from a known size.
 */
async function equityAt(page: Page, name: string): Promise<void> {
  for (const width of [320, 340, 360, 375, 390, 412, 430]) {
    await page.setViewportSize({ width, height: 844 });
    const o = await equityOverlap(page);
    expect(o.overlap, `${name} ${o.amount} at ${width} px`).toBe(0);
    // 340, 375 and 412 are measured without a picture. The cast is for the type checker alone,
    // because `includes` on the `as const` tuple accepts only its four literal widths.
    if (WIDTHS.includes(width as (typeof WIDTHS)[number])) await shot(page, `figures-equity-${name}-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('the demo\'s equity figure stays clear of the mascot from 320 to 430 px, masked and shown', async ({ page }) => {
  await openDemo(page, site);
  await equityAt(page, 'demo-masked');
  await page.locator('[data-act="toggle-amount"]').click();
  await equityAt(page, 'demo');
});

// Each value makes its own test, varying the sign and the number of digits. The value is in the
// title, so the titles stay unique.
for (const realized of [-9_955.5, -9_000, 21.61, 1234.5, 98_765.43, 9_876_543.21]) {
  test(`a trader's equity figure with ${realized} closed stays clear of the mascot`, async ({ page }) => {
    // The trader's own overview, with the closed profit set to make the figure this long.
    await page.route(/\/spot-plan\/overview/, async (route) => {
      // The real request still goes out and only `realized` is replaced. The route is set before
      // `signIn`, so it is in place when the dashboard first asks for its overview.
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      // The payload may sit under `data` or at the top level. `inner` refers to an object within
      // `body`, or to `body` itself, so writing to it changes what is sent back.
      const inner = (body.data ?? body) as Record<string, unknown>;
      inner.realized = realized;
      await route.fulfill({ response: res, json: body });
    });
    await signIn(page, site, SEED.trader);
    await page.locator('[data-act="toggle-amount"]').click();
    await equityAt(page, `trader-${Math.round(realized)}`);
  });
}

/** The curve card's texts that are cut (an ellipsis or clipped) at each width, with a shot of it. */
async function curveCuts(page: Page, name: string): Promise<void> {
  const card = page.locator('.mon-curve');
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    await card.scrollIntoViewIfNeeded();
    // `scrollWidth` and `clientWidth` are whole numbers, so 101 against 100 is cut and 100 against
    // 100 is not. `evaluateAll` does not wait for elements, so the card has to be drawn
    // beforehand.
    const cut = await card.locator('.mon-curve-figs .fig-value, .mon-curve-total, .mon-curve-ranges > button').evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent));
    // Comparing with an empty list makes a failure print the texts that were cut.
    expect(cut, `${width} px`).toEqual([]);
    await card.screenshot({ path: `test-results/figures-curve-${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a trader\'s large curve figures are whole at 320 to 430 px', async ({ page }) => {
  // The trader's own days, with results a million times larger.
  await page.route(/\/spot-plan\/equity/, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { equity?: { realized?: number }[] };
    // Rows without a numeric `realized` stay as they are. A day of 12.34 becomes 12,340,000.
    for (const r of body.equity ?? []) if (typeof r.realized === 'number') r.realized *= 1e6;
    await route.fulfill({ response: res, json: body });
  });
  await signIn(page, site, SEED.trader);
  // Needs at least seven digits, such as $1,234,567. This also holds the measuring back until the
  // enlarged figures are on screen.
  await expect(page.locator('.mon-curve-total')).toHaveText(/\$\d{1,3},\d{3},\d{3}/);
  await curveCuts(page, 'trader-large');
});

test('the curve card\'s figures are whole at 320 to 430 px, and its labels say what they count', async ({ page }) => {
  await openDemo(page, site);
  const card = page.locator('.mon-curve');
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('.mon-curve-ranges')).toHaveText(/全部记录/);
  await card.locator('[data-range="all"]').click();
  await curveCuts(page, 'demo');
  // The daily average is the range's total over its days.
  const days = Number(/全部记录 (\d+) 天/.exec((await card.locator('[data-curve]').getAttribute('aria-label')) ?? '')?.[1]);
  // A minus sign survives the stripping: "+$1,234.50" gives 1234.5 and "-$12.00" gives -12.
  const total = Number(squash(await card.locator('.mon-curve-total').textContent()).replace(/[+$,]/g, ''));
  const avg = squash(await card.locator('.mon-curve-figs .fig').nth(2).textContent());
  // If the label does not match, `days` is NaN and the test stops here, before the division.
  expect(days).toBeGreaterThan(0);
  // The sign goes before the dollar sign, and zero takes a plus. A total of 150.50 over 7 days
  // reads 日均+$21.50, and -30 over 7 days reads 日均-$4.29.
  expect(avg).toBe(`日均${total / days >= 0 ? '+' : '-'}$${Math.abs(total / days).toFixed(2)}`);
});

test('a demo transfer adds its row to the wallet\'s ledger with the balance after it', async ({ page }) => {
  await openDemo(page, site, 'page=transfer');
  await page.locator('#tf-amount').fill('30.00');
  await page.locator('[data-act="tf-submit"]').click();
  // The toast confirms the transfer went through before the test leaves the screen.
  await expect(page.locator('#toasts')).toContainText('已划转 $30.00 到算力钱包');
  await act(page, 'goto', { route: 'wallet' });
  const first = page.locator('.wallet-ledger .wallet-tx').first();
  await expect(first).toContainText('补贴划转');
  await expect(first).toContainText('+$30.00');
  // The balance is read from the wallet's own headline, so the test does not depend on the demo's
  // starting amount.
  await expect(first).toContainText(squash(await page.locator('.engine-hero-amount').textContent()));
  await shot(page, 'figures-wallet-transfer');
});

test('the notification sheet says the switches only keep the choice', async ({ page }) => {
  await openDemo(page, site, 'page=account');
  await act(page, 'notify-modal');
  const sheet = page.locator('#overlay .sheet');
  // This has to come before the two negative checks, which a sheet still without its text would
  // pass at once.
  await expect(sheet).toContainText('推送还没开通：开关只在本机记下你想收哪些提醒，现在不会发出任何消息。');
  await expect(sheet).not.toContainText('即时推送');
  await expect(sheet).not.toContainText('实时入账');
  // The picture once the sheet has slid in.
  await page.waitForTimeout(500);
  await shot(page, 'figures-notify');
});

test('a trader\'s decision and running views give each group the same state, and the count reads as on the dashboard', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  const count = squash(await page.locator('.mon-equity-count').textContent());
  // Accepts "2/5" or "2/5 +1", so at most one plus sign can reach the pattern built from `count`
  // below.
  expect(count).toMatch(/^\d+\/\d+( \+\d+)?$/);
  await tab(page, 'ai');
  await act(page, 'ai-view', { view: 'decision' });
  // The decision view says 运行中 where the running view says 运行, so the words are aligned before
  // comparing. The list is read now because the next step switches views.
  const decided = (await page.locator('.agt-group-title .pill').allTextContents()).map((w) => (w.trim() === '运行中' ? '运行' : w.trim()));
  await act(page, 'ai-view', { view: 'running' });
  // Given an array, `toHaveText` checks the number of pills and their order as well as each text.
  await expect(page.locator('.agt-run-row .pill')).toHaveText(decided);
  // Unescaped, the plus in "2/5 +1" would mean "one or more spaces" and the literal sign would not
  // match.
  await expect(page.locator('.agt-capital .fig').nth(2)).toHaveText(new RegExp(`持仓\\s*${count.replace('+', '\\+')}$`));
  await expect(page.locator('.agt-run .card-title')).toContainText(`${decided.filter((w) => w === '运行').length} 个在跑`);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    await page.locator('.agt-run').scrollIntoViewIfNeeded();
    await shot(page, `figures-trader-running-${width}`);
  }
});
