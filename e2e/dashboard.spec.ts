/*
 * Checks the monitor screen in a browser: fixed demo figures in both themes, the controls that
 * redraw it, an account without a bound exchange, and figures fetched from the trading sandbox.
 * Tests enter through open, which fills the store before visiting, so the app finds its theme and
 * session on its first read. Demo and empty figures are compared literally, while sandbox figures
 * are checked by shape. The tests also leave screenshots behind, but what decides the result is
 * the assertions.
 */
import { test, expect, type Page } from './page-kit';
import { seedStore, shootTall, useSite, visit } from './page-kit';

/**
 * The last test names the trade path under this site's own address as its backend and counts what
 * reaches the trading peer, so that path has to lead there.
 */
const site = useSite({ behind: 'trade' });

/**
 * A signed-in session whose mode is empty, serialised because the store holds strings. It is
 * written under mrv.auth and opened without the demo flag.
 */
const EMPTY_SESSION = JSON.stringify({
  loggedIn: true, mode: 'empty', source: 'crmeb', account: 'new@example.com', uid: '35000099',
  user: { uid: '35000099', name: '新用户', email: 'new@example.com', phone: '', joined: '2026-12-01' }, createdAt: '',
});

async function open(page: Page, query: string, opts: { theme?: 'light' | 'dark'; session?: string } = {}): Promise<void> {
  // Without a session, the spread adds no mrv.auth key at all, so demo runs are not given a blank
  // record to interpret.
  await seedStore(page, { 'mrv-theme': opts.theme ?? 'light', ...(opts.session ? { 'mrv.auth': opts.session } : {}) });
  await visit(page, site.url + '/' + query);
  // Waiting for the dashboard here lets callers measure and click straight away.
  await expect(page.locator('.mon')).toBeVisible();
}

/**
 * The scroll position belongs to the #screen element, not to the window.
 */
const screenTop = (page: Page) => page.locator('#screen').evaluate((s) => s.scrollTop);

for (const theme of ['light', 'dark'] as const) {
  // The theme is part of the title because the runner rejects two tests with the same title in one
  // file.
  test(`demo dashboard reads as written (${theme})`, async ({ page }) => {
    await open(page, '?demo=1', { theme });
    const view = page.locator('#view');
    await expect(page.locator('.mon-env button.on')).toHaveText('实盘交易');
    await expect(page.locator('.mon-status')).toHaveText(/策略运行中 · 参数校验 \/ AI 闸门 均正常/);
    // Amounts start masked; the toggle test reveals them with the button.
    await expect(page.locator('.mon-equity-amount')).toHaveText('••••••');
    await expect(page.locator('.mon-equity-count')).toHaveText('20/20');
    await expect(view).toContainText('今日计划 +1.22U · 累计 7 次');
    await expect(page.locator('.mon-cal-label')).toHaveText('2026 年 12 月');
    // The line has to add up: 10,000 + 21.61 − 1,466.10 = 8,555.51.
    await expect(page.locator('.mon-flow-line')).toHaveText(/总资金 \$10,000 \+ 已实现 \+\$21\.61 − 占用 \$1,466\.10 = 可用 \$8,555\.51/);
    await expect(page.locator('.mon-report .mon-fill')).toHaveCount(5);
    await expect(page.locator('.mon-insight-row')).toHaveCount(3);
    await shootTall(page, `dashboard-monitor-${theme}`);
  });
}

test('toggles keep the scroll position; days, sheet and refresh answer', async ({ page }) => {
  await open(page, '?demo=1');
  await page.locator('#screen').evaluate((s) => { s.scrollTop = 420; });
  const top = await screenTop(page);
  // The browser clamps scrollTop on a short page, so this proves that 420 was really reached
  // before later steps compare against it.
  expect(top).toBe(420);

  await page.locator('[data-m="prev"]').click();
  await expect(page.locator('.mon-cal-label')).toHaveText('2026 年 11 月');
  // November is the earliest month offered, so the way back is closed there.
  await expect(page.locator('[data-m="prev"]')).toBeDisabled();
  expect(await screenTop(page)).toBe(top);
  // nth counts from zero and the first cell is day 1, so index 5 is the 6th.
  await page.locator('.mon-cal-cell').nth(5).click(); // 6 November
  await expect(page.locator('#toasts')).toContainText('2026-11-06 · -2.8U');
  await page.locator('[data-m="next"]').click();
  await page.locator('.mon-cal-cell').nth(9).click(); // 10 December
  await expect(page.locator('#toasts')).toContainText('2026-12-10 · +12.17U');
  expect(await screenTop(page)).toBe(top);

  // Dispatched, so the runner does not scroll the switch into view first.
  await page.locator('[data-act="env"][data-env="sandbox"]').dispatchEvent('click');
  await expect(page.locator('.mon-env button.on')).toHaveText('模拟演练场');
  // Changing the environment redraws the figures, yet the position must still be 420.
  expect(await screenTop(page)).toBe(top);

  await page.getByRole('button', { name: '显示金额' }).click();
  // The amount was still masked after the environment switch, so this reveals the practice
  // environment's figure.
  await expect(page.locator('.mon-equity-amount')).toHaveText('$10,000.51');
  await expect(page.getByRole('button', { name: '隐藏金额' })).toBeVisible();

  await page.getByRole('button', { name: '全部成交' }).click();
  const list = page.locator('.mon-all-list');
  await expect(page.locator('.sheet-title')).toHaveText('全部成交记录');
  await expect(page.locator('.mon-all-row')).toHaveCount(10);
  const box = await list.boundingBox();
  // 844 × 0.52 is 438.88; with one pixel for rounding the list may be 439.88 high, and its ten
  // rows must fit by scrolling inside it.
  expect(box!.height).toBeLessThanOrEqual(844 * 0.52 + 1);
  await page.waitForTimeout(400); // let the sheet finish sliding in
  await page.screenshot({ path: 'test-results/dashboard-fills-sheet-light.png' });
  await page.getByRole('button', { name: '关闭', exact: true }).last().click();
  await expect(page.locator('.sheet')).toHaveCount(0);

  await page.locator('.mon-insight [data-act="refresh"]').click();
  await expect(page.locator('#toasts')).toContainText('已刷新');
  await expect(page.locator('.mon-cal-label')).toHaveText('2026 年 12 月');
});

for (const theme of ['light', 'dark'] as const) {
  test(`the empty account shows zeros and leads to binding (${theme})`, async ({ page }) => {
    await open(page, '', { theme, session: EMPTY_SESSION });
    // nth-child counts from one, so the binding card must be the second block of the dashboard.
    await expect(page.locator('.mon > :nth-child(2)')).toHaveClass(/mon-bind/);
    await expect(page.locator('.mon-bind')).toContainText('还没有交易账户');
    await expect(page.locator('.mon-equity-amount')).toHaveText('$0.00');
    await expect(page.locator('.mon-low')).toHaveCount(0);
    await expect(page.locator('.mon-status')).toHaveText(/还没绑定交易所 · 暂无数据可校验/);
    await expect(page.locator('.mon-cal')).toHaveCount(0);
    await expect(page.locator('.mon-report')).toContainText('最近 0 笔');
    await expect(page.locator('.mon-report')).toContainText('暂无成交');
    await shootTall(page, `dashboard-empty-${theme}`);
    await page.getByRole('button', { name: '去绑定交易所' }).click();
    await expect(page.locator('#appbar h1')).toHaveText('绑定交易所');
  });
}

test('the dashboard draws data mapped from the trading sandbox', async ({ page }) => {
  // The inner address is encoded so that its colon and slashes travel as one query value.
  await open(page, `?demo=1&base=${encodeURIComponent(`${site.url}/trade`)}`);
  // The requests go out while the page is already visible, so the count is polled, and a lower
  // bound tolerates additional calls.
  await expect.poll(() => site.sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length).toBeGreaterThanOrEqual(9);
  await expect(page.locator('.mon-equity-amount')).toHaveText('••••••');
  await page.getByRole('button', { name: '显示金额' }).click();
  await expect(page.locator('.mon-equity-amount')).toHaveText(/^\$[\d,]+\.\d\d$/);
  // Accepts forms such as 12/20 and 12/20 +3.
  await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+( \+\d+)?$/);
  await expect(page.locator('.mon-flow-line')).toContainText('总资金');
  await shootTall(page, 'dashboard-real-light');
});
