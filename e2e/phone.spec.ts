/*
 * Exercises the phone behaviour of the app on demo data: scroll offsets kept across tabs and back,
 * sheets dragged by pointer, toasts that make room for themselves, the theme, and the way from one
 * detail screen to the next. Tests start with `ready`, then either tap real buttons or call an app
 * action through `act` to get to the state in question sooner. The positions compared are measured
 * in the running page, so a test must let motion end before it takes a reference value.
 */
import { test, expect, type Page } from './page-kit';
import { act, started, useApp, visit } from './page-kit';

const app = useApp();

/**
 * Four tab buttons are the sign that the app has drawn itself; scrolling or tapping before that
 * could hit an empty screen.
 */
async function ready(page: Page, query = '?demo=1') {
  await visit(page, app.url + '/' + query);
  await expect(page.locator('#tabbar .tb-btn')).toHaveCount(4);
}

/**
 * The `#screen` element scrolls, not the window. The offset goes in as an argument because the
 * callback runs in the browser and cannot see this file's variables. The browser limits it to the
 * scrollable height, so content must be long enough for the value asked.
 */
const scrollTo = (page: Page, top: number) => page.locator('#screen').evaluate((s, t) => { s.scrollTop = t; }, top);
const scrollTop = (page: Page) => page.locator('#screen').evaluate((s) => Math.round(s.scrollTop));
/**
 * Calls the hook an embedding host uses for its back key. It answers true when the app went back
 * itself and false when nothing was left to go back to.
 */
const hostBack = (page: Page) => page.evaluate(() => (window as unknown as { __mrvBack(): boolean }).__mrvBack());

test.describe('back keeps the place', () => {
  test('each tab keeps its offset and the agent tab its view; the host back key lands where the dashboard was', async ({ page }) => {
    await ready(page);
    await scrollTo(page, 600);
    await page.locator('#tabbar').getByRole('button', { name: '智能体' }).click();
    // The tabs share one scrolling element, so without a reset the first visit would open at the
    // dashboard's 600.
    expect(await scrollTop(page)).toBe(0);
    await page.getByRole('button', { name: '运行' }).click();
    await scrollTo(page, 300);
    await page.locator('#tabbar').getByRole('button', { name: '看板' }).click();
    expect(await scrollTop(page)).toBe(600);
    await page.locator('#tabbar').getByRole('button', { name: '智能体' }).click();
    expect(await scrollTop(page)).toBe(300);
    await expect(page.locator('.seg .on, .seg .active').first()).toHaveText('运行');
    await scrollTo(page, 450);
    // The path was dashboard, agent, dashboard, agent, yet one back reaches the dashboard at 600
    // and the next reports false: tab switches do not pile up as history.
    expect(await hostBack(page)).toBe(true);
    await expect(page.locator('#tabbar .tb-btn.active')).toHaveText('看板');
    expect(await scrollTop(page)).toBe(600);
    expect(await hostBack(page)).toBe(false);
  });

  test('back from a coin returns to the same place in the ranking list', async ({ page }) => {
    await ready(page);
    await act(page, 'goto', { route: 'market' });
    await expect(page.locator('#appbar h1')).toHaveText('综合评分榜');
    await scrollTo(page, 900);
    // The 21st row has to be in view already at offset 900. Playwright scrolls a hidden target
    // into view before clicking, which would change the offset expected on return.
    const row = page.locator('#view [data-act="coin"]').nth(20);
    await row.click();
    await expect(page.locator('#appbar h1')).toHaveText('币种分析');
    expect(await scrollTop(page)).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('#appbar h1')).toHaveText('综合评分榜');
    expect(await scrollTop(page)).toBe(900);
  });
});

test.describe('sheets', () => {
  const sheet = (page: Page) => page.locator('#overlay .sheet');

  // Presses at the centre of the element and moves down in eight equal steps, 5 px each for a `dy`
  // of 40. The button stays down until the caller runs `up`, so the sheet can be measured in
  // mid-drag. The element must be visible, or there is no box to start from.
  async function drag(page: Page, from: string, dy: number) {
    const box = (await page.locator(from).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + (dy * i) / 8);
    return { x, y, up: () => page.mouse.up() };
  }

  test('a downward swipe on the handle or the head closes it; the sheet follows the finger and a short pull snaps back', async ({ page }) => {
    await ready(page);
    await act(page, 'trade-all');
    await expect(sheet(page)).toBeVisible();
    // Until the opening animation has finished the box is still moving, and `top` would be a wrong
    // reference for the drag.
    await sheet(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const top = (await sheet(page).boundingBox())!.y;
    const short = await drag(page, '#overlay .sheet-grab', 40);
    // Following the finger while held.
    expect(Math.round((await sheet(page).boundingBox())!.y - top)).toBe(40);
    await short.up();
    // Polled, because the sheet needs a moment to travel back after the release.
    await expect.poll(async () => Math.round((await sheet(page).boundingBox())!.y)).toBe(Math.round(top));
    await expect(sheet(page)).toBeVisible();

    // Starts on the title instead of the handle. The two drags fix only the ends of the rule: 40
    // px returns, 160 px closes.
    const long = await drag(page, '#overlay .sheet-head .sheet-title', 160);
    await long.up();
    await expect(page.locator('#overlay')).toBeHidden();
  });

  const SIZES = [{ width: 390, height: 844 }, { width: 390, height: 500 }];
  // The size is part of the title because Playwright refuses two tests with the same title in a
  // file. The 500 px height is the tight case, with little spare room for a toast.
  for (const size of SIZES) test(`a toast raised with a sheet open sits above its foot and covers none of it (${size.width}×${size.height})`, async ({ page }) => {
    await page.setViewportSize(size);
    await ready(page);
    await act(page, 'trade-all');
    await expect(sheet(page)).toBeVisible();
    await sheet(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Taken before the toast appears, to compare with the height after it has gone.
    const before = (await sheet(page).boundingBox())!.height;
    await act(page, 'toast', { msg: '已复制 0xabc' });
    const toast = page.locator('#toasts .toast');
    await expect(toast).toBeVisible();
    const t = (await toast.boundingBox())!;
    const foot = (await page.locator('#overlay .sheet-foot').boundingBox())!;
    const body = (await page.locator('#overlay .sheet-body').boundingBox())!;
    // With the next check this puts the toast in a gap between body and foot: if the body ended at
    // 400 and the foot began at 460, the toast would have to fit within 400 to 460.
    expect(t.y + t.height).toBeLessThanOrEqual(foot.y);
    expect(t.y).toBeGreaterThanOrEqual(body.y + body.height);
    await page.screenshot({ path: `test-results/phone-sheet-toast-${size.height}.png` });
    await expect(toast).toHaveCount(0, { timeout: 4000 });
    // Room is given back once the toast has gone.
    await expect.poll(async () => Math.round((await sheet(page).boundingBox())!.height)).toBe(Math.round(before));
  });
});

test.describe('theme and status bar', () => {
  test('with nothing stored the theme follows the system, live; a stored choice wins', async ({ page }) => {
    // Set before the app loads, so the very first theme already has to come from the system.
    await page.emulateMedia({ colorScheme: 'dark' });
    await ready(page);
    const theme = () => page.locator('html').getAttribute('data-theme');
    expect(await theme()).toBe('dark');
    await expect(page.locator('#appbar [data-act="theme"]')).toHaveAttribute('aria-label', '主题：切换到浅色');
    await page.emulateMedia({ colorScheme: 'light' });
    // No reload happens in between, so the app must react to the system's change while it is
    // running.
    await expect.poll(theme).toBe('light');
    await expect(page.locator('#appbar [data-act="theme"]')).toHaveAttribute('aria-label', '主题：切换到深色');
    await page.locator('#appbar [data-act="theme"]').click();
    expect(await theme()).toBe('dark');
    // The system says light while the tap chose dark, so dark after the reload can only come from
    // the stored choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await started(page);
    expect(await theme()).toBe('dark');
  });

  test('the drawn status bar shows in a browser tab and is left out inside the Android host', async ({ page }) => {
    await ready(page);
    await expect(page.locator('#statusbar')).toBeVisible();
    await expect(page.locator('#sb-clock')).toHaveText(/^\d\d:\d\d$/);
    // An init script runs before the page's own scripts, but only on later loads, hence the second
    // `ready`. The bridge merely reports itself available; reads give undefined and posts do
    // nothing.
    await page.addInitScript(() => {
      (window as unknown as { MRVNative: unknown }).MRVNative = { available: () => true, get: () => undefined, post: () => undefined };
    });
    await ready(page);
    await expect(page.locator('#statusbar')).toBeHidden();
  });
});

test.describe('tap paths', () => {
  test('from a round of the running view to its decision and its own round, and back to the same place', async ({ page }) => {
    await ready(page, '?demo=1&theme=dark');
    await page.locator('#tabbar').getByRole('button', { name: '智能体' }).click();
    await page.getByRole('button', { name: '运行' }).click();
    await page.getByRole('button', { name: /展开全部/ }).click();
    const round = page.locator('.agt-round[data-symbol="SOL"]');
    await round.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/phone-running-rounds-dark.png' });
    // Measured after the round was scrolled into view, so the click moves nothing further and this
    // is the offset to come back to.
    const at = await scrollTop(page);
    await round.click();
    await expect(page.locator('#appbar h1')).toHaveText('决策详情');
    await expect(page.locator('.decision-head-title')).toContainText('SOL');
    await page.getByRole('button', { name: '查看轮次' }).click();
    await expect(page.locator('#appbar h1')).toHaveText('轮次详情');
    await expect(page.locator('.cycle-head-title')).toContainText('SOL');
    // One back for each screen: from the round to the decision, then from the decision to the
    // running view.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.agt-rounds')).toBeVisible();
    expect(await scrollTop(page)).toBe(at);
  });

  test('the coin analysis leads to the decision; a symbol without one says so', async ({ page }) => {
    await ready(page, '?demo=1&theme=dark');
    await act(page, 'coin', { symbol: 'ETH' });
    await page.screenshot({ path: 'test-results/phone-coin-decision-link-dark.png' });
    await page.locator('.coin-decision').click();
    await expect(page.locator('#appbar h1')).toHaveText('决策详情');
    await expect(page.locator('.decision-head-title')).toContainText('ETH');
    await visit(page, app.url + '/?demo=1&page=cycle&symbol=PEPE');
    await expect(page.locator('.empty-text')).toHaveText('没有匹配的持仓');
    // A symbol without a position must give the empty text and not fall back to the round of
    // another coin.
    await expect(page.locator('#view')).not.toContainText('TRX');
    await visit(page, app.url + '/?demo=1&page=decision&symbol=PEPE');
    await expect(page.locator('.empty-text')).toHaveText('PEPE 今天没有决策');
    await page.screenshot({ path: 'test-results/phone-decision-none.png' });
  });
});
