// Every figure a member sees is the service's, its last good answer marked so,
// or "—" with the reason: one part failing or slow at a time, against the sandbox peers.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { fault, signIn, sizeShots, started, toastSeen, useSite } from './page-kit';

const site = useSite({ behind: 'deployment' });

const shots = (page: Page, name: string) => sizeShots(page, `provenance-${name}`, [[390, 844], [360, 844]]);
const tab = async (page: Page, key: string) => {
  await page.locator(`#tabbar [data-tab="${key}"]`).click();
  await expect(page.locator(`#tabbar [data-tab="${key}"]`)).toHaveAttribute('aria-current', 'page');
};
const refresh = (page: Page) => page.locator('#appbar [data-act="refresh"]').click();

test('a slow back office: the compute tab never shows the trading estimate as the bill, and the bill comes with a retry', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, site, SEED.trader);
  await fault(site.sb.urls.member, { path: '/api/app/fees', delayMs: 12_000, times: 1 });
  await page.reload();
  await started(page);
  await tab(page, 'engine');
  // The estimate of the trading backend would read $51.14 over 13 rows; the member's bill is $1.67 over 3.
  await expect(page.locator('.load-notice')).toContainText('算力费账单没有取到：加载超时');
  await expect(page.locator('.engine-period .fig-value').first()).toHaveText('—');
  await expect(page.locator('#view')).not.toContainText('51.14');
  await expect(page.locator('.engine-charge')).toHaveCount(0);
  // The wallet answered in time and stands.
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await shots(page, 'bill-slow');
  await page.locator('.load-notice [data-act="member-retry"]').click();
  await toastSeen(page, '算力钱包与账单已更新');
  await expect(page.locator('.engine-period .fig-value').first()).toHaveText('$1.67');
  await expect(page.locator('#view')).not.toContainText('51.14');
});

test('a wallet read that fails on refresh keeps the last balance and the movements, marked with their time', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await tab(page, 'engine');
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await fault(site.sb.urls.member, { path: '/api/app/wallet', status: 502, body: '<html>502</html>' });
  await refresh(page);
  await toastSeen(page, '已刷新交易数据，算力钱包没有取到：会员后台返回异常（HTTP 502）');
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await expect(page.locator('.load-notice')).toHaveText(/算力钱包没有取到：会员后台返回异常（HTTP 502），显示的是 刚刚 的数据\s*重试/);
  await page.locator('[data-act="goto"][data-route="wallet"]').first().click();
  await expect(page.locator('.wallet-tx')).toHaveCount(4);
  await expect(page.locator('.wallet-ledger')).not.toContainText('暂无流水');
  await expect(page.locator('.load-notice')).toContainText('显示的是 刚刚 的数据');
  await shots(page, 'wallet-kept');
});

test('a slow wallet beside good trading data: the refresh says what arrived and what did not, never "刷新失败"', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, site, SEED.trader);
  await fault(site.sb.urls.member, { path: '/api/app/wallet', delayMs: 11_000, times: 1 });
  await refresh(page);
  await toastSeen(page, '已刷新交易数据，算力钱包没有取到：加载超时');
  await expect(page.locator('#toasts')).not.toContainText('刷新失败');
  await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
});

test('the trading load fails for a bound member: every tab says so once, with "—", never "未运行 · 绑定交易所后" or zeros', async ({ page }) => {
  await fault(site.sb.urls.trade, { path: '/api/traders/*', status: 502, body: '' });
  await signIn(page, site, SEED.trader);
  await expect(page.locator('.load-fail')).toContainText('交易后台暂时连不上：HTTP 502');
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
  await expect(page.locator('#view')).not.toContainText('$0');
  await shots(page, 'trade-failed-running');
  await page.goto(`${site.url}/?page=dca`);
  await started(page);
  await expect(page.locator('.load-fail')).toContainText('交易后台暂时连不上');
  await expect(page.locator('#view')).not.toContainText('累计 0 次');
  // The backend comes back: a retry brings the figures.
  site.sb.peers.trade.faults.splice(0);
  await page.locator('[data-act="trade-retry"]').click();
  await toastSeen(page, '已刷新');
  await expect(page.locator('.load-fail')).toHaveCount(0);
});
