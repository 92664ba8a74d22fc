/*
 * Checks the agent tab's three views, analysis, decision and running, against the app's demo data
 * and once against a trading sandbox. Each test seeds the theme, opens the tab through query
 * parameters and waits for the view switcher before acting. Changes are followed from the control
 * through the confirmation sheet or toast to the redrawn view, and in places across a reload or
 * into another view. Several steps also require the scroll position to stay put, because a redraw
 * must not throw the reader back to the top.
 */
import { test, expect, type Page } from './page-kit';
import { seedStore, shootTall, started, useSite, visit } from './page-kit';

/**
 * The trading sandbox answers under "/trade" of the same server; its request log,
 * site.sb.peers.trade, shows what the page asked for.
 */
const site = useSite({ behind: 'trade' });

async function open(page: Page, query: string, theme: 'light' | 'dark' = 'light'): Promise<void> {
  // Stored before the visit, so the first drawing already has the wanted theme.
  await seedStore(page, { 'mrv-theme': theme });
  await visit(page, site.url + '/' + query);
  await expect(page.locator('.agt-switcher')).toBeVisible();
}

const screenTop = (page: Page) => page.locator('#screen').evaluate((s) => s.scrollTop);
const setTop = (page: Page, y: number) => page.locator('#screen').evaluate((s, v) => { s.scrollTop = v; }, y);
const toasts = (page: Page) => page.locator('#toasts');

for (const theme of ['light', 'dark'] as const) {
  test(`the three views read as written (${theme})`, async ({ page }) => {
    await open(page, '?demo=1&page=ai', theme);
    await expect(page.locator('.agt-switcher button.on')).toHaveText('分析');
    await expect(page.locator('.agt-scan')).toContainText('45 个标的');
    await expect(page.locator('.agt-legend > span')).toHaveCount(6);
    await expect(page.locator('.agt-top-row')).toHaveCount(5);
    await shootTall(page, `agent-analysis-${theme}`);

    await page.locator('.agt-switcher button', { hasText: '决策' }).click();
    await expect(page.locator('.agt-group')).toHaveCount(5);
    await expect(page.locator('.agt-on-count')).toHaveText('5 个');
    await shootTall(page, `agent-decision-${theme}`);

    await page.locator('.agt-switcher button', { hasText: '运行' }).click();
    await expect(page.locator('.agt-status-state')).toHaveText('运行中');
    await expect(page.locator('.agt-cap-amount')).toHaveText('$10,000');
    await shootTall(page, `agent-running-${theme}`);
  });
}

test('a deep link opens the decision view; a group switched off stays off after a reload', async ({ page }) => {
  await open(page, '?demo=1&page=ai&aiview=decision');
  await expect(page.locator('.agt-switcher button.on')).toHaveText('决策');
  const grid = page.locator('.agt-group[data-key="grid"]');
  // Scrolled into view before the position is read. Otherwise the click would do the scrolling
  // itself, and the comparison with top further down would fail without a fault in the page.
  await grid.scrollIntoViewIfNeeded();
  const top = await screenTop(page);
  await grid.getByRole('switch').click();
  await expect(page.locator('.sheet-title')).toHaveText('关闭「现货网格」');
  await page.waitForTimeout(400); // let the sheet finish sliding in
  await page.screenshot({ path: 'test-results/agent-switch-off-sheet-light.png' });
  await page.getByRole('button', { name: '确认关闭' }).click();
  await expect(toasts(page)).toContainText('已关闭「现货网格」，不再开新仓');
  await expect(grid).toHaveClass(/off/);
  await expect(grid.locator('.pill')).toHaveText('已关闭');
  await expect(page.locator('.agt-head-right')).toContainText('已关闭 1 个');
  // Switching off redraws the group, the pill and the head count, yet the screen must stay at
  // exactly the same offset.
  expect(await screenTop(page)).toBe(top);
  await page.screenshot({ path: 'test-results/agent-decision-grid-off-light.png' });

  // The address still carries demo=1 and aiview=decision, so the reload comes back to this view
  // and only the stored switch state is under test.
  await page.reload();
  await started(page);
  await expect(page.locator('.agt-group[data-key="grid"]')).toHaveClass(/off/);
  // Switching on takes effect with the tap; only switching off asks for confirmation.
  await page.locator('.agt-group[data-key="grid"]').getByRole('switch').click();
  await expect(toasts(page)).toContainText('已启用「现货网格」');
  await expect(page.locator('.agt-on-count')).toHaveText('5 个');

  await page.locator('.agt-group[data-key="coinm"] .agt-group-detail').click();
  await expect(page.locator('#appbar h1')).toHaveText('策略设置');
});

test('with reduced motion the view switcher marks the chosen view at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, '?demo=1&page=ai', 'dark');
  // Analysis is the view shown at the start, so this order makes each tap a real change.
  for (const view of ['decision', 'running', 'analysis']) {
    await page.locator(`.agt-switcher [data-view="${view}"]`).click();
    // Read in the same frame as the tap: no fade may leave the previous view looking chosen.
    const looks = await page.locator('.agt-switcher button').evaluateAll((bs) => bs.map((b) => getComputedStyle(b).backgroundColor));
    // The index is used on the looks array, which works as long as the buttons are the switcher's
    // only children.
    const chosen = await page.locator(`.agt-switcher [data-view="${view}"]`).evaluate((b) => [...b.parentElement!.children].indexOf(b));
    // The two views that are not chosen must share one colour. A fade still running on the
    // previous view would give it a colour of its own and make the set two.
    expect(new Set(looks.filter((_, i) => i !== chosen)).size, view).toBe(1);
    // Compared with the next button, wrapping at the end: for chosen = 2 this is (2 + 1) % 3 = 0.
    expect(looks[chosen], view).not.toBe(looks[(chosen + 1) % 3]);
  }
  await page.screenshot({ path: 'test-results/agent-switcher-reduced-motion.png' });
});

test('running view: pause, capital, group capital and risk profile', async ({ page }) => {
  await open(page, '?demo=1&page=ai&aiview=running');

  await page.getByRole('switch', { name: '智能体运行开关' }).click();
  await expect(page.locator('.sheet-title')).toHaveText('暂停智能体');
  await page.getByRole('button', { name: '确认暂停' }).click();
  await expect(toasts(page)).toContainText('已暂停：不开新仓，持仓照常出场');
  await expect(page.locator('.agt-status-state')).toHaveText('已暂停');
  await page.screenshot({ path: 'test-results/agent-running-paused-light.png' });
  await page.getByRole('switch', { name: '智能体运行开关' }).click();
  await expect(page.locator('.agt-status-state')).toHaveText('运行中');

  await page.getByRole('button', { name: '调整' }).click();
  const amount = page.locator('#agt-cap-input');
  await expect(amount).toHaveValue('10000');
  // One below the minimum of 100: the amount is refused and the sheet stays open, so the next
  // value can be entered in the same field.
  await amount.fill('99');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toasts(page)).toContainText('投入金额至少 100U');
  await expect(page.locator('.sheet')).toHaveCount(1);
  // Matched exactly, because a plain string would also match longer names that contain it.
  await page.getByRole('button', { name: '20000', exact: true }).click();
  await expect(amount).toHaveValue('20000');
  await page.waitForTimeout(400); // let the sheet finish sliding in
  await page.screenshot({ path: 'test-results/agent-capital-sheet-light.png' });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toasts(page)).toContainText('投入金额已改为 $20,000');
  await expect(page.locator('.agt-cap-amount')).toHaveText('$20,000');

  // Enter commits a group capital in place; whole U only, and a refused text gives way to the amount in force.
  const grid = page.getByLabel('现货网格资金');
  await grid.scrollIntoViewIfNeeded();
  const top = await screenTop(page);
  // Read from the page instead of written down, so the check holds whatever amount the demo data
  // gives this group.
  const before = await grid.inputValue();
  await grid.fill('1500.5');
  await grid.press('Enter');
  await expect(toasts(page)).toContainText('策略资金只能填整数');
  await expect(grid).toHaveValue(before);
  // A thousands separator is accepted on input, but the field then shows the bare number.
  await grid.fill('1,501');
  await grid.press('Enter');
  await expect(toasts(page)).toContainText('「现货网格」资金已改为 $1,501');
  await expect(grid).toHaveValue('1501');
  expect(await screenTop(page)).toBe(top);
  // Leaving the field commits too.
  const rolling = page.getByLabel('现货分仓资金');
  await rolling.fill('19000');
  // Filling leaves the focus in the field; clicking the card's heading takes it away, and that
  // commits the amount.
  await page.locator('.agt-alloc .card-h').click();
  // The two edited groups hold 1,501 + 19,000 = 20,501, already above the capital of 20,000 set
  // earlier. The reported excess of 1,001 counts the other groups' shares too.
  await expect(page.locator('.agt-rest')).toHaveText('超配 $1,001');
  await expect(page.locator('.agt-rest')).toHaveClass(/loss/);
  await page.screenshot({ path: 'test-results/agent-running-overallocated-light.png' });

  await page.locator('.agt-risk button', { hasText: '进取' }).click();
  await expect(toasts(page)).toContainText('进取：每日新开 20 个 · 首单 80U');
  await setTop(page, 0);
  await page.locator('.agt-switcher button', { hasText: '决策' }).click();
  // The second number is the daily limit of the profile chosen above, so this shows that the
  // setting reaches the decision view.
  await expect(page.locator('.agt-group[data-key="rolling"] .tag').first()).toHaveText('名额 10/20');

  await page.getByRole('button', { name: '看板' }).click();
  await expect(page.locator('.mon-equity .fig').nth(2)).toContainText('$18,555.51');
});

test('the agent tab draws data mapped from the trading sandbox', async ({ page }) => {
  await open(page, `?demo=1&page=ai&base=${encodeURIComponent(`${site.url}/trade`)}`);
  // Waits for the sandbox's answers to be asked for before reading the page. It is a lower bound,
  // so further requests to the trader do no harm.
  await expect.poll(() => site.sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length).toBeGreaterThanOrEqual(9);
  await expect(page.locator('.agt-top-row').first()).toBeVisible();
  await shootTall(page, 'agent-analysis-real-light');
  await page.locator('.agt-switcher button', { hasText: '决策' }).click();
  await expect(page.locator('.agt-on-count')).toHaveText('5 个');
  await page.locator('.agt-group[data-key="rolling"]').getByRole('switch').click();
  // Unlike with the demo data, this tap is expected to bring up no confirmation sheet.
  await expect(page.locator('.sheet')).toHaveCount(0);
  await shootTall(page, 'agent-decision-real-light');
  await page.locator('.agt-switcher button', { hasText: '运行' }).click();
  // The demo view has its own amounts; the zero here comes from the sandbox's data.
  await expect(page.getByLabel('现货分仓资金')).toHaveValue('0');
  await shootTall(page, 'agent-running-real-light');
});
