// Every figure a member sees is the service's, its last good answer marked so,
// or "—" with the reason: one part failing or slow at a time, against the sandbox peers.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { fault, signIn, sizeShots, started, toastSeen, useSite, visit } from './page-kit';
import { serveDataService } from './sweep-kit';
import { MRV_DATA } from '../src/data/demo';

const site = useSite({ behind: 'deployment' });

const shots = (page: Page, name: string) => sizeShots(page, `provenance-${name}`, [[390, 844], [360, 844]]);
/**
 * Waits for the tab to be marked current, so the checks after it do not read the screen being
 * left.
 */
const tab = async (page: Page, key: string) => {
  await page.locator(`#tabbar [data-tab="${key}"]`).click();
  await expect(page.locator(`#tabbar [data-tab="${key}"]`)).toHaveAttribute('aria-current', 'page');
};
const refresh = (page: Page) => page.locator('#appbar [data-act="refresh"]').click();

test('a slow back office: the compute tab never shows the trading estimate as the bill, and the bill comes with a retry', async ({ page }) => {
  // The held answer alone takes 12 s, so the test gets more time than usual.
  test.setTimeout(60_000);
  await signIn(page, site, SEED.trader);
  // Armed after sign-in, so the reload's bill request is the one held back. It counts once, which
  // leaves the later retry with a normal answer.
  await fault(site.sb.urls.member, { path: '/api/app/fees', delayMs: 12_000, times: 1 });
  await page.reload();
  await started(page);
  await tab(page, 'engine');
  // The estimate of the trading backend would read $51.14 over 13 rows; the member's bill is $1.67 over 3.
  await expect(page.locator('.load-notice')).toContainText('算力费账单没有取到：加载超时');
  // Without a bill the figure is a dash; neither a zero nor the other backend's estimate may take
  // its place.
  await expect(page.locator('.engine-period .fig-value').first()).toHaveText('—');
  await expect(page.locator('#view')).not.toContainText('51.14');
  await expect(page.locator('.engine-charge')).toHaveCount(0);
  // The wallet answered in time and stands.
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await shots(page, 'bill-slow');
  // Asks for the member's part again, without a page reload; the dash then turns into $1.67.
  await page.locator('.load-notice [data-act="member-retry"]').click();
  await toastSeen(page, '算力钱包与账单已更新');
  await expect(page.locator('.engine-period .fig-value').first()).toHaveText('$1.67');
  await expect(page.locator('#view')).not.toContainText('51.14');
});

test('a wallet read that fails on refresh keeps the last balance and the movements, marked with their time', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await tab(page, 'engine');
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  // No `times` here, so the wallet goes on failing while the test moves to the wallet screen. The
  // body is HTML rather than JSON, and the message must name the status instead of a parse error.
  await fault(site.sb.urls.member, { path: '/api/app/wallet', status: 502, body: '<html>502</html>' });
  await refresh(page);
  await toastSeen(page, '已刷新交易数据，算力钱包没有取到：会员后台返回异常（HTTP 502）');
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  // The balance stays, but the notice says that it is the answer from just now (刚刚). The open end
  // of the pattern takes in the retry button's label.
  await expect(page.locator('.load-notice')).toHaveText(/算力钱包没有取到：会员后台返回异常（HTTP 502），显示的是 刚刚 的数据\s*重试/);
  await page.locator('[data-act="goto"][data-route="wallet"]').first().click();
  // The four movements come from the answer before the fault; a failed read must not be shown as
  // an empty ledger.
  await expect(page.locator('.wallet-tx')).toHaveCount(4);
  await expect(page.locator('.wallet-ledger')).not.toContainText('暂无流水');
  await expect(page.locator('.load-notice')).toContainText('显示的是 刚刚 的数据');
  await shots(page, 'wallet-kept');
});

test('a slow wallet beside good trading data: the refresh says what arrived and what did not, never "刷新失败"', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, site, SEED.trader);
  // 8.5 s is longer than the refresh waits, yet the answer still arrives during the test. That
  // covers both halves: the timeout message first, then the notice going away by itself.
  await fault(site.sb.urls.member, { path: '/api/app/wallet', delayMs: 8_500, times: 1 });
  await refresh(page);
  await toastSeen(page, '已刷新交易数据，算力钱包没有取到：加载超时');
  // The trading half did arrive, so the message for a refresh that failed as a whole would be
  // untrue.
  await expect(page.locator('#toasts')).not.toContainText('刷新失败');
  await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
  // The wallet's late answer is laid over the same figures once it comes.
  await tab(page, 'engine');
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await expect(page.locator('.load-notice')).toHaveCount(0, { timeout: 5_000 });
});

test('the trading load fails for a bound member: every tab says so once, with "—", never "未运行 · 绑定交易所后" or zeros', async ({ page }) => {
  // Set before sign-in, so there is no earlier good answer to keep and the screens have to show
  // dashes. The sign-in itself goes to the member peer and still works.
  await fault(site.sb.urls.trade, { path: '/api/traders/*', status: 502, body: '' });
  await signIn(page, site, SEED.trader);
  await expect(page.locator('.load-fail')).toContainText('交易后台暂时连不上：HTTP 502');
  // One notice: no second banner, no "未运行" of an account without trading data.
  await expect(page.locator('.mon-status')).toHaveCount(0);
  // "State unknown" is the only honest label here, since a failed load says nothing about whether
  // the strategy is running.
  await expect(page.locator('.mon-run')).toHaveText('状态未知');
  // The dashboard claims no history and no DCA count.
  await expect(page.locator('#view')).not.toContainText('暂无平仓收益');
  await expect(page.locator('.mon-dca')).toHaveCount(0);
  await shots(page, 'trade-failed-dashboard');
  await tab(page, 'ai');
  await expect(page.locator('.load-fail')).toHaveCount(1);
  await expect(page.locator('#view')).not.toContainText('今日扫描');
  await page.locator('[data-act="ai-view"][data-view="running"]').click();
  await expect(page.locator('.agt-status-state')).toHaveText('状态未知');
  await expect(page.locator('.agt-cap-amount')).toHaveText('—');
  await expect(page.locator('#view')).not.toContainText('绑定交易所后');
  // Also catches longer forms such as "$0.00", because the check looks for the text anywhere in
  // the view.
  await expect(page.locator('#view')).not.toContainText('$0');
  await shots(page, 'trade-failed-running');
  // A full page load, so the screen must reach the same notice from a fresh start and not only
  // from a tab switch.
  await page.goto(`${site.url}/?page=dca`);
  await started(page);
  await expect(page.locator('.load-fail')).toContainText('交易后台暂时连不上');
  await expect(page.locator('#view')).not.toContainText('累计 0 次');
  // The assistant says the figures did not arrive instead of reading the zeros left behind.
  await page.goto(`${site.url}/?page=chat`);
  await started(page);
  await page.locator('#chatInput').fill('今天赚了多少？');
  await page.getByRole('button', { name: '发送' }).click();
  const answer = page.locator('#view .chat-row.ai').last();
  await expect(answer).toContainText('这次没有取到你的交易数据');
  await expect(answer).not.toContainText('$0.00');
  await page.goto(`${site.url}/?page=dca`);
  await started(page);
  // The backend comes back: a retry brings the figures.
  site.sb.peers.trade.faults.splice(0);
  // The peer's fault list was emptied in place just before, so this tap alone has to bring the
  // data back, without a reload.
  await page.locator('[data-act="trade-retry"]').click();
  await toastSeen(page, '已刷新');
  await expect(page.locator('.load-fail')).toHaveCount(0);
});

test('unreadable days in the cumulative profit are skipped: a series rising 0 → 30 shows no drawdown and no fake loss', async ({ page }) => {
  // Readable days give 0, 5, 10, 15 or 20, then 30. Null, the oversized number and 30 February
  // have to be dropped: null taken as 0 would look like a fall from 5, and −50 like a loss. The
  // repeated 6 January rises whichever entry is used, so this data does not settle which one
  // counts. "NaN" only marks a place in the text, because `JSON.stringify` writes an infinite
  // number as null.
  const equity = [
    { day: '2026-01-01', realized: 0 }, { day: '2026-01-02', realized: 5 }, { day: '2026-01-03', realized: null },
    { day: '2026-01-04', realized: 'NaN' }, { day: '2026-01-05', realized: 10 }, { day: '2026-02-30', realized: -50 },
    { day: '2026-01-06', realized: 15 }, { day: '2026-01-06', realized: 20 }, { day: '2026-01-07', realized: 30 },
  ];
  // 1e400 is no number a double holds: JSON reads it as Infinity.
  const body = JSON.stringify({ equity }).replace('"NaN"', '1e400');
  await fault(site.sb.urls.trade, { path: '/api/traders/tr-27001/spot-plan/equity', body });
  await signIn(page, site, SEED.trader);
  await page.locator('.mon-curve [data-act="curve-range"][data-range="all"]').click();
  // A series that never falls has a drawdown of zero, and the total is the last value minus the
  // first, 30 − 0.
  await expect(page.locator('.mon-curve .fig').filter({ hasText: '最大回撤' })).toContainText('$0.00');
  await expect(page.locator('.mon-curve-total')).toHaveText('+$30.00');
  await shots(page, 'curve-unreadable-days');
});

test('a data service whose pool row has no symbol: the market screen draws the rows it can read', async ({ page }) => {
  const base = `${site.url}/ds`;
  // One row lacks the symbol field and one holds null. The first stands at the head with the
  // higher score, so a failure on it would keep the three good rows from being drawn.
  const pool = [{ cls: 'alt', score: 91, price: 1, vol: 2 }, ...MRV_DATA.pool.slice(0, 3), { symbol: null, score: 88 }];
  await serveDataService(page, base, { ...MRV_DATA, pool });
  // The base address is encoded because it is itself a URL placed inside a query value.
  await visit(page, `${site.url}/?demo=1&api=real&base=${encodeURIComponent(base)}&page=market`);
  await expect(page.locator('#view')).not.toContainText('页面渲染失败');
  await expect(page.locator('#view')).toContainText(MRV_DATA.pool[0]!.symbol);
  await shots(page, 'market-keyless-row');
});

test('a trading refresh that fails keeps the figures on the trading screens, marked as the earlier answer', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  // Unlike the test where the first load fails, the fault comes after a good answer, so there are
  // figures to keep.
  await fault(site.sb.urls.trade, { path: '/api/traders/*', status: 502, body: '' });
  await refresh(page);
  await toastSeen(page, /^刷新失败：HTTP 502/);
  await page.locator('#view [data-act="goto"][data-route="dca"]').first().click();
  await expect(page.locator('.load-notice')).toHaveText(/交易数据没有取到：HTTP 502.*，显示的是 刚刚 的数据\s*重试/);
  // `.load-fail` is for having no figures at all; with kept ones only the milder `.load-notice`
  // may show.
  await expect(page.locator('.load-fail')).toHaveCount(0);
  await shots(page, 'dca-stale');
});
