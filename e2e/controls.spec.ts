/*
 * Sets what the screen says against what the trading peer received and, in places, against the
 * peer's own state. Most tests sign a member in, act on a switch or button, and then read the
 * recorded commands, where a missing or doubled one shows as a different list. Delays and failures
 * are put on the controls path just before the request that should meet them. Toasts and status
 * texts are checked after that, because they must follow the answer and not the click. The closing
 * group runs on the demo, where pausing is local.
 */
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { TRADER_ID } from '../sandbox/trade';
import { makeTrader } from '../sandbox/trade-data';
import { act, lastToast, openDemo, shot, signIn, sizeShots, toastSeen, useApp, useSite } from './page-kit';

// A member steers the cloud agent through the trading backend's control
// contract: each command reaches the backend once, the screens show what it
// answered, and without an answer nothing is claimed.

const site = useSite({ behind: 'deployment' });
/**
 * The page reads the controls from this path and posts commands to it. That is why commands()
 * filters by method, and why a fault meant for one request has to be placed right before it.
 */
const CONTROLS = `/api/traders/${TRADER_ID}/controls`;

/** The commands the trading peer received, as sent. */
const commands = () =>
  site.sb.peers.trade.requests
    .filter((r) => r.method === 'POST' && r.path === CONTROLS)
    .map((r) => JSON.parse(r.body) as { action: string; symbol?: string; request_id: string });

async function openRunning(page: Page) {
  await act(page, 'tab', { tab: 'ai' });
  await page.locator('.agt-switcher button', { hasText: '运行' }).click();
}

const status = (page: Page) => page.locator('.agt-status');
const sheet = (page: Page) => page.locator('#overlay .sheet');

/** The first open position of the sandbox trader. */
function heldSymbol(): string {
  // Taken from freshly made sandbox data and not from the running site, so the result stays the
  // same after a position has been closed during the test.
  const rows = makeTrader().positions.positions as { symbol: string; stage: string }[];
  // Cuts the suffix only at the end, so "SOLUSDT" becomes "SOL", the form the screens and commands
  // use. There must be at least one open position, or this throws.
  return rows.find((p) => p.stage !== 'closed')!.symbol.replace(/USDT$/, '');
}

/** The rounds the running view lists for the symbol, all of them shown. */
async function roundsOf(page: Page, symbol: string): Promise<number> {
  // Opens the view anew on every call, so the function works from another screen and can be
  // polled.
  await openRunning(page);
  await page.locator('.agt-rounds-more').click();
  // count() answers at once without waiting for rows to change. A caller that expects a change has
  // to poll.
  return page.locator(`.agt-round[data-symbol="${symbol}"]`).count();
}

test('pause and resume the agent and pause entries: each reaches the backend once, and a reload shows the same', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await openRunning(page);
  await expect(status(page)).toContainText('运行中');
  await expect(status(page)).toContainText('交易后台回报运行中');

  // Only opens the sheet. The command leaves with the confirmation there.
  await status(page).getByRole('switch').click();
  await expect(sheet(page)).toContainText('交易后台将暂停智能体');
  await page.waitForTimeout(350);
  await sizeShots(page, 'controls-pause-sheet', [[390, 844], [360, 844], [390, 500]]);
  // A double tap on the confirmation sends one command.
  await sheet(page).getByRole('button', { name: '确认暂停' }).evaluate((b: HTMLElement) => {
    // Both clicks run in the same script call, so nothing the page does asynchronously can happen
    // between them. The second one has to be stopped by something the first click set immediately.
    b.click();
    b.click();
  });
  await toastSeen(page, '交易后台已暂停智能体');
  await expect(status(page)).toContainText('已暂停');
  await expect(status(page)).toContainText('交易后台已暂停：不开新仓，持仓照常出场');
  // The whole list is compared, so a second pause from the double tap would show up here.
  expect(commands().map((c) => c.action)).toEqual(['pause']);
  expect(commands()[0]!.request_id).toMatch(/^[0-9a-f-]{36}$/);

  // The reload throws away what the page held in memory, so the paused state has to be read again.
  await page.reload();
  await openRunning(page);
  await expect(status(page)).toContainText('已暂停');

  // Resuming takes nothing away: it goes out at once.
  await status(page).getByRole('switch').click();
  await toastSeen(page, '交易后台已恢复智能体运行');
  await expect(status(page)).toContainText('运行中');

  await status(page).getByRole('button', { name: '暂停开新仓' }).click();
  await expect(sheet(page)).toContainText('所有标的不再开新仓');
  await sheet(page).getByRole('button', { name: '确认暂停' }).click();
  await toastSeen(page, '交易后台已暂停开新仓');
  await expect(status(page)).toContainText('新开仓：已全部暂停');
  expect(commands().map((c) => c.action)).toEqual(['pause', 'resume', 'pause_entries']);
  // Two separate flags: pausing entries leaves the agent itself running.
  expect(site.sb.peers.trade.controls.state()).toMatchObject({ running: true, entries_paused: true });

  // The record of what was sent, newest first, is this member's alone.
  await act(page, 'tab', { tab: 'account' });
  const record = page.locator('.acct-ctl');
  // The reverse of the order in which the commands were sent above.
  await expect(record.locator('.acct-ctl-row .account-row-title')).toHaveText(['暂停开新仓', '恢复智能体运行', '暂停智能体']);
  await expect(record.locator('.acct-ctl-row').first()).toContainText('交易后台已暂停开新仓');
  await record.scrollIntoViewIfNeeded();
  // The callback brings the record into view again, since another window size can move it out of
  // the picture.
  await sizeShots(page, 'controls-record', [[390, 844], [360, 844]], () => record.scrollIntoViewIfNeeded());
  await act(page, 'logout');
  await expect(page.locator('#auth')).toBeVisible({ timeout: 15_000 });
  // Same page and same browser storage, but another member, whose list must be empty although the
  // commands were sent from this device.
  await signIn(page, site, SEED.newcomer);
  await act(page, 'tab', { tab: 'account' });
  await expect(page.locator('.acct-ctl')).toContainText('还没有从这台设备发出的命令');
});

async function openCycle(page: Page, symbol: string) {
  await act(page, 'cycle-open', { symbol });
  await expect(page.locator('#view')).toContainText(`${symbol}`);
  // The exit button belongs to the round's controls, so once it shows, callers can use the buttons
  // next to it.
  await expect(page.getByRole('button', { name: '立即出场' })).toBeVisible();
}

test('exit one position: a confirm sheet, a pending button, then the position is gone, also after a reload', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  const symbol = heldSymbol();
  // Fixes the starting point: without one listed round here, the count of 0 at the end would prove
  // nothing.
  expect(await roundsOf(page, symbol)).toBe(1);
  await openCycle(page, symbol);
  await page.getByRole('button', { name: '立即出场' }).click();
  await expect(sheet(page)).toContainText(`交易后台将把 ${symbol} 整仓按市价卖出`);
  await page.waitForTimeout(350);
  await sizeShots(page, 'controls-exit-sheet', [[390, 844], [360, 844], [390, 500]]);
  // Placed while the sheet is already open, so it meets the confirmation. The 1.5 seconds keep the
  // button in its pending state long enough to be checked and photographed.
  site.sb.peers.trade.addFault({ path: CONTROLS, delayMs: 1500, times: 1 });
  await sheet(page).getByRole('button', { name: '确认出场' }).click();
  await expect(page.getByRole('button', { name: '发送中…' })).toBeDisabled();
  await sizeShots(page, 'controls-exit-pending', [[390, 844], [360, 844]]);
  await toastSeen(page, `交易后台已受理 ${symbol} 整仓卖出`);
  expect(commands()).toEqual([{ action: 'exit', symbol, request_id: expect.any(String) }]);
  // The round is over: its screen closes and the positions are read again.
  await expect(page.getByRole('button', { name: '立即出场' })).toHaveCount(0);
  // Polled because the positions are loaded again after the answer, and the old list may still be
  // showing at first.
  await expect.poll(() => roundsOf(page, symbol)).toBe(0);

  await page.reload();
  expect(await roundsOf(page, symbol)).toBe(0);
});

test("one symbol's new entries: paused through a sheet, shown as the backend reports them, resumed at once", async ({ page }) => {
  await signIn(page, site, SEED.trader);
  const symbol = heldSymbol();
  await openCycle(page, symbol);
  await page.getByRole('button', { name: '暂停开新仓' }).click();
  await expect(sheet(page)).toContainText(`${symbol} 不再开新仓`);
  await sheet(page).getByRole('button', { name: '确认暂停' }).click();
  await toastSeen(page, `交易后台已暂停 ${symbol} 开新仓`);
  await expect(page.locator('.cycle-ctl-note')).toHaveText(`交易后台回报：${symbol} 已暂停开新仓`);
  await page.getByRole('button', { name: '恢复开新仓' }).click();
  await toastSeen(page, `交易后台已恢复 ${symbol} 开新仓`);
  await expect(page.getByRole('button', { name: '暂停开新仓' })).toBeVisible();
  // Both commands carry the symbol, which limits them to this one position's entries.
  expect(commands().map((c) => [c.action, c.symbol])).toEqual([['pause_entries', symbol], ['resume_entries', symbol]]);
});

test('an exit the backend cannot apply shows its state and says it changed elsewhere', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  const symbol = heldSymbol();
  await openCycle(page, symbol);
  // Closed from another device meanwhile.
  site.sb.peers.trade.controls.command({ action: 'exit', symbol, request_id: 'elsewhere' });
  // The page still offers the exit, because the command above went straight to the backend and the
  // page has not heard of it.
  await page.getByRole('button', { name: '立即出场' }).click();
  await sheet(page).getByRole('button', { name: '确认出场' }).click();
  await toastSeen(page, /交易后台未执行：没有这个持仓.*已在别处改变/);
  // The 409 reloads the positions: let that load end before the page closes (closing mid-load stalls the teardown).
  const reloaded = () => site.sb.peers.trade.requests.filter((r) => r.path.endsWith('/spot-plan/profit-ranking')).length;
  // The first load of the screen accounts for one request, so a second one is the reload being
  // waited for.
  await expect.poll(reloaded).toBeGreaterThan(1);
  // Any of these outcomes shows that the reload has drawn something. first() is needed because
  // several may match at once.
  await expect(page.locator('#view .cycle-ctl, #view .load-fail, #view .card').first()).toBeVisible();
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
});

test('no answer within the limit: "结果未知", the state is read back, and the retry sends the same request once', async ({ page }) => {
  // Installed before the first page load, so the timers the app starts are already under the
  // test's control.
  await page.clock.install();
  await signIn(page, site, SEED.trader);
  await openRunning(page);
  site.sb.peers.trade.addFault({ path: CONTROLS, delayMs: 12_000, times: 1 });
  // The page's clock passes the 20-second limit at once; the backend's real delay only has to outlast that.
  await status(page).getByRole('switch').click();
  await sheet(page).getByRole('button', { name: '确认暂停' }).click();
  await expect(status(page)).toContainText('正在发送「暂停智能体」');
  await expect(status(page).getByRole('switch')).toBeDisabled();
  await sizeShots(page, 'controls-pending', [[390, 844], [360, 844]]);
  // The command must have arrived before the clock jumps. Otherwise the limit could pass with
  // nothing sent, and the retry would be the first request.
  await expect.poll(() => commands().length).toBe(1);

  // Takes the page 21 seconds ahead, just beyond its limit of 20, while the real answer is still
  // being held.
  await page.clock.fastForward(21_000);
  await toastSeen(page, '结果未知：没有收到交易后台的应答，已重新读取当前状态');
  // What the backend says now, never what was asked.
  await expect(status(page)).toContainText('运行中');
  await expect(status(page)).toContainText('「暂停智能体」结果未知');
  await expect(page.locator('#toasts')).not.toContainText('交易后台已暂停智能体');
  await sizeShots(page, 'controls-unknown', [[390, 844], [360, 844]]);

  await status(page).getByRole('button', { name: '重新发送' }).click();
  await toastSeen(page, '交易后台已暂停智能体');
  await expect(status(page)).toContainText('已暂停');
  await expect(status(page)).not.toContainText('结果未知');
  const sent = commands();
  expect(sent).toHaveLength(2);
  // Both posts carry the same id, so the backend can tell that the second is a repeat and not a
  // new order.
  expect(sent[1]!.request_id).toBe(sent[0]!.request_id);
  // One request, one entry: what the backend answered in the end.
  await act(page, 'tab', { tab: 'account' });
  await expect(page.locator('.acct-ctl-row')).toHaveCount(1);
  await expect(page.locator('.acct-ctl-row')).toContainText('交易后台已暂停智能体');
});

test('the record keeps "结果未知" when the page closes before the answer', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await openRunning(page);
  site.sb.peers.trade.addFault({ path: CONTROLS, delayMs: 5000, times: 1 });
  // Noted before the click, so it is slightly earlier than the real end of the delay. The extra
  // 500 ms added at the end cover that gap.
  const heldUntil = Date.now() + 5000;
  await status(page).getByRole('switch').click();
  await sheet(page).getByRole('button', { name: '确认暂停' }).click();
  // Reloading sooner could cancel the request before it got out, and the record would then
  // describe a command nobody received.
  await expect.poll(() => commands().length).toBe(1);
  await page.reload();
  await act(page, 'tab', { tab: 'account' });
  await expect(page.locator('.acct-ctl-row .account-row-title')).toHaveText('暂停智能体');
  // The entry exists although no answer ever reached the page, so it must have been stored when
  // the command was sent.
  await expect(page.locator('.acct-ctl-row')).toContainText('结果未知');
  // The held answer to the closed page ends before this page closes (closing beside it stalls the teardown).
  await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), Math.max(0, heldUntil - Date.now()) + 500);
});

test('controls that fail to read show "—" with a retry, never the switch as a wish', async ({ page }) => {
  // Set before signing in so that it meets the first read. It applies once, which lets the retry
  // below succeed.
  site.sb.peers.trade.addFault({ path: CONTROLS, status: 503, body: '', times: 1 });
  await signIn(page, site, SEED.trader);
  await openRunning(page);
  await expect(status(page)).toContainText('运行状态未知');
  await expect(status(page)).toContainText('HTTP 503');
  // With the state unknown there is no switch at all, since either position would claim something
  // the backend has not said.
  await expect(status(page).getByRole('switch')).toHaveCount(0);
  await status(page).getByRole('button', { name: '重试' }).click();
  await expect(status(page)).toContainText('交易后台回报运行中');
});

test.describe('a trading backend without controls', () => {
  test('keeps the honest behaviour: the switch and the round buttons say they are not available, and send nothing', async ({ page }) => {
    // Turned off before the page loads, so the app learns from its first read that there are no
    // controls.
    site.sb.peers.trade.controls.setOn(false);
    await signIn(page, site, SEED.trader);
    await openRunning(page);
    await expect(status(page)).toContainText('这个交易后台没有提供控制接口');
    await status(page).getByRole('switch').click();
    await expect(lastToast(page)).toHaveText('在线账户暂不支持此操作');
    await openCycle(page, heldSymbol());
    await page.getByRole('button', { name: '立即出场' }).click();
    await expect(lastToast(page)).toHaveText('在线账户暂不支持此操作');
    await expect(sheet(page)).toHaveCount(0);
    // The clicks above were answered by toasts alone, and nothing may have gone out behind them.
    expect(commands()).toEqual([]);
    await shot(page, 'controls-off-cycle');
  });
});

test.describe('the demo', () => {
  const app = useApp();
  test('keeps its local pause', async ({ page }) => {
    await openDemo(page, app, 'page=ai&aiview=running');
    await page.locator('.agt-status').getByRole('switch').click();
    await page.getByRole('button', { name: '确认暂停' }).click();
    // Unlike the messages for a signed-in member, this one does not mention the trading backend,
    // because none has confirmed the pause.
    await expect(lastToast(page)).toHaveText('已暂停：不开新仓，持仓照常出场');
  });
});
