// Live figures: the freshness line under a pinned clock, the automatic refresh
// of a member's account (every minute in front, on return, slower after
// failures) and that it leaves the user's place alone.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { fault, seedMember, useSite, visit } from './page-kit';

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

const site = useSite();

// 2026-12-24 14:00 in the browser's time zone (Asia/Shanghai).
const START = new Date('2026-12-24T14:00:00+08:00');

/** Trading loads so far: each asks for the member's traders once. */
const loads = () => site.sb.peers.trade.requests.filter((r) => r.path === '/api/my-traders').length;

async function signedIn(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await seedMember(page, site.sb);
  await visit(page, `${site.url}/`);
  await expect(page.locator('.mon-equity-count')).toBeVisible();
  await expect(page.locator('.fresh')).toHaveText('更新于 刚刚');
}

/** A load started by the clock has run and ended (the refresh button stops turning). */
async function loaded(page: Page, count: number): Promise<void> {
  await expect.poll(loads).toBe(count);
  await expect(page.locator('#appbar .ab-refresh')).toHaveAttribute('aria-busy', 'false');
}

/** The page going to the background and coming back, as a phone reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the freshness line counts up on a pinned clock, and the agent tab has it too', async ({ page }) => {
  await signedIn(page);
  const first = loads();
  // Hidden: the figures grow old without a load.
  await setHidden(page, true);
  await page.clock.runFor(3 * 60_000);
  expect(loads()).toBe(first);
  await page.locator('#tabbar [data-tab="ai"]').click();
  await expect(page.locator('.agt .fresh')).toHaveText('更新于 3 分钟前');
  await page.screenshot({ path: 'test-results/live-fresh-agent.png' });
  await page.clock.runFor(60 * 60_000);
  await page.locator('#tabbar [data-tab="monitor"]').click();
  await expect(page.locator('.fresh')).toHaveText('更新于 14:00');
  await page.screenshot({ path: 'test-results/live-fresh-old.png' });
});

test('back in front with old figures it refreshes at once, silently, keeping the place', async ({ page }) => {
  await signedIn(page);
  const first = loads();
  const screen = page.locator('#screen');
  await screen.evaluate((s) => (s.scrollTop = 500));
  await setHidden(page, true);
  await page.clock.runFor(5 * 60_000);
  expect(loads()).toBe(first);
  await setHidden(page, false);
  await loaded(page, first + 1);
  await expect(page.locator('.fresh')).toHaveText('更新于 刚刚');
  expect(await screen.evaluate((s) => s.scrollTop)).toBe(500);
  await expect(page.locator('#toasts .toast')).toHaveCount(0);
  // In front, the next one comes a minute later.
  await page.clock.runFor(60_000);
  await loaded(page, first + 2);
});

test('failures slow it down to 2, 4 and 8 minutes, the figures stay, and a success brings back the minute', async ({ page }) => {
  await signedIn(page);
  const equity = await page.locator('.mon-equity').textContent();
  // The trader's overview fails; the list of traders (one request per load) still answers.
  await fault(site.sb.urls.trade, { path: '/api/traders/*', status: 502 });
  const base = loads();
  // Failures at +1, +2, +4, +8 and +16 minutes.
  await page.clock.runFor(60_000);
  await loaded(page, base + 1);
  await expect(page.locator('.fresh')).toContainText('更新失败 · 重试');
  expect(await page.locator('.mon-equity').textContent()).toBe(equity);
  await page.clock.runFor(60_000);
  await loaded(page, base + 2);
  await page.clock.runFor(119_000);
  expect(loads()).toBe(base + 2);
  await page.clock.runFor(1_000);
  await loaded(page, base + 3);
  await page.clock.runFor(239_000);
  expect(loads()).toBe(base + 3);
  await page.clock.runFor(1_000);
  await loaded(page, base + 4);
  await expect(page.locator('#toasts .toast')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/live-fresh-failed.png' });
  // The retry beside the failure is a tap: it works once the backend is back.
  site.sb.peers.trade.faults.splice(0);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('#toasts')).toContainText('已刷新');
  await expect(page.locator('.fresh')).toHaveText('更新于 刚刚');
  const after = loads();
  await page.clock.runFor(60_000);
  await loaded(page, after + 1);
});

test('the demo does not refresh by itself', async ({ page }) => {
  await page.clock.install({ time: START });
  await visit(page, `${site.url}/?demo=1`);
  const calls: string[] = [];
  page.on('request', (r) => calls.push(r.url()));
  await page.clock.runFor(5 * 60_000);
  await expect(page.locator('.fresh')).toHaveText('更新于 5 分钟前');
  expect(calls.filter((u) => !u.includes('/assets/'))).toEqual([]);
});

test('an age step that passed while a field had the focus shows within seconds of letting go', async ({ page }) => {
  await page.clock.install({ time: START });
  await visit(page, `${site.url}/?demo=1`);
  await page.locator('#tabbar [data-tab="ai"]').click();
  await page.locator('[data-act="ai-view"][data-view="running"]').click();
  const fresh = page.locator('.agt .fresh');
  await expect(fresh).toHaveText('更新于 刚刚');
  const field = page.locator('.agt-alloc-input').first();
  await field.focus();
  await page.clock.runFor(90_000);
  // The text being typed keeps its place: the age waits.
  await expect(fresh).toHaveText('更新于 刚刚');
  await field.blur();
  await page.clock.runFor(5_000);
  await expect(fresh).toHaveText('更新于 1 分钟前');
  await page.screenshot({ path: 'test-results/live-fresh-after-field.png' });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the profit curve: ranges, crosshair under touch and mouse, and its figures (${theme})`, async ({ page }) => {
    await page.addInitScript((t) => localStorage.setItem('mrv-theme', t), theme);
    await visit(page, `${site.url}/?demo=1`);
    const card = page.locator('.mon-curve');
    await card.scrollIntoViewIfNeeded();
    await expect(card.locator('.mon-curve-ranges button.on')).toHaveText('30 天');
    await expect(card.locator('.mon-curve-plot')).toHaveClass(/up/);
    await expect(card.getByRole('img')).toHaveAccessibleName(/^近 30 天（2026-11-11 至 2026-12-10）累计平仓收益/);
    const plot = card.locator('.mon-curve-plot');
    const box = (await plot.boundingBox())!;
    // Mouse: the right edge is the last day.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
    await expect(card.locator('.mon-curve-tip')).toHaveText(/^2026-12-10 · 累计 \+\$[\d,.]+ · 当日 \+\$12\.17$/);
    await expect(card.locator('.mon-curve-x')).toBeVisible();
    await page.screenshot({ path: `test-results/live-curve-mouse-${theme}.png` });
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await expect(card.locator('.mon-curve-x')).toBeHidden();
    // Touch: a tap at the second day shows it, and it stays after the finger lifts.
    await card.locator('[data-range="7"]').click();
    await expect(card.locator('.mon-curve-dates')).toHaveText(/12-04\s*12-10/);
    const b7 = (await plot.boundingBox())!;
    await plot.dispatchEvent('pointerdown', { pointerType: 'touch', clientX: b7.x + (b7.width * 2) / 7, clientY: b7.y + 20, isPrimary: true });
    await expect(card.locator('.mon-curve-tip')).toHaveText('2026-12-05 · 累计 +$4.60 · 当日 +$4.60');
    await plot.dispatchEvent('pointerup', { pointerType: 'touch', clientX: b7.x + (b7.width * 2) / 7, clientY: b7.y + 20, isPrimary: true });
    await expect(card.locator('.mon-curve-x')).toBeVisible();
    // The daily average is over the range's 7 days, the quiet one included.
    await expect(card.locator('.mon-curve-figs')).toHaveText(/胜率\s*83\.3%\s*最大回撤\s*\$1\.30\s*日均\s*\+\$3\.32/);
    await page.screenshot({ path: `test-results/live-curve-touch-${theme}.png` });
    for (const w of [390, 360]) {
      await page.setViewportSize({ width: w, height: 844 });
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: `test-results/live-curve-${w}-${theme}.png` });
    }
    await expect(card.locator('.fig-label')).toHaveText(['胜率', '最大回撤', '日均']);
    // Keyboard: End is the last day, an arrow steps back one, Escape takes it down.
    await plot.focus();
    await page.keyboard.press('End');
    await expect(card.locator('.mon-curve-tip')).toHaveText('2026-12-10 · 累计 +$23.27 · 当日 +$12.17');
    await page.keyboard.press('ArrowLeft');
    await expect(card.locator('.mon-curve-tip')).toHaveText(/^2026-12-09 /);
    await page.keyboard.press('Escape');
    await expect(card.locator('.mon-curve-x')).toBeHidden();
  });
}

test('an account without closed days shows the empty state, not a flat line', async ({ page }) => {
  await page.clock.install({ time: START });
  await seedMember(page, site.sb, SEED.newcomer);
  await visit(page, `${site.url}/`);
  const card = page.locator('.mon-curve');
  await expect(card).toContainText('暂无平仓收益');
  await expect(card.locator('svg')).toHaveCount(0);
  await card.screenshot({ path: 'test-results/live-curve-empty.png' });
});

test('an automatic refresh keeps settings, choices, an open sheet and typed text', async ({ page }) => {
  await signedIn(page);
  const base = loads();
  // A notification switch flipped in its sheet; the clock waits while the sheet is open.
  await page.locator('#tabbar [data-tab="account"]').click();
  await page.locator('[data-act="notify-modal"]').first().click();
  const sheet = page.locator('#overlay .sheet');
  await expect(sheet).toBeVisible();
  const alert = sheet.locator('[data-k="alert"]');
  await alert.click();
  await expect(alert).toHaveAttribute('aria-checked', 'false');
  await page.clock.runFor(3 * 60_000);
  expect(loads()).toBe(base);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // It looks again within 5 s of the sheet closing.
  await page.clock.runFor(5_000);
  await loaded(page, base + 1);
  await page.locator('[data-act="notify-modal"]').first().click();
  await expect(sheet.locator('[data-k="alert"]')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Escape');
  // Choices on the dashboard stay through the next one.
  await page.locator('#tabbar [data-tab="monitor"]').click();
  await page.locator('.mon-curve [data-range="7"]').click();
  await page.getByRole('button', { name: '显示金额' }).click();
  const amount = await page.locator('.mon-equity-amount').innerText();
  await page.clock.runFor(60_000);
  await loaded(page, base + 2);
  await expect(page.locator('.mon-curve-ranges button.on')).toHaveText('7 天');
  await expect(page.locator('.mon-equity-amount')).toHaveText(amount);
  // Text being typed is not replaced: the refresh waits for the field to let go.
  await page.locator('#tabbar [data-tab="ai"]').click();
  await page.locator('.agt-switcher [data-view="running"]').click();
  const field = page.locator('input[data-act="st-capital"]').first();
  await field.fill('1234');
  await page.clock.runFor(2 * 60_000);
  expect(loads()).toBe(base + 2);
  await expect(field).toHaveValue('1234');
  await page.locator('#tabbar [data-tab="ai"]').focus();
  await page.clock.runFor(5_000);
  await loaded(page, base + 3);
});
