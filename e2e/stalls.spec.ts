// A backend that accepts connections and never answers, behind the app's own
// origin as in a deployment: every request is aborted at its own limit, so the
// browser's few connections per host come free again and the member back
// office, pictures and the next refresh on that origin work once it recovers.
import { test, expect } from './page-kit';
import { SEED } from '../sandbox/member';
import { seedMember, shot, started, toastSeen, useSite, visit } from './page-kit';
import { webDir } from './serve';

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

/** Far beyond the test: only an aborted request lets its connection go. */
const NEVER = 600_000;

const site = useSite({ behind: 'deployment' });

const traderCalls = () => site.sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length;

test('a stalled trading backend: the app goes ahead at 8 s, and once it recovers the back office and the next refresh work', async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  site.sb.peers.trade.addFault({ path: '/api/traders/*', delayMs: NEVER });
  await seedMember(page, site.sb, SEED.trader);
  await page.goto(`${site.url}/`);
  // Four plan requests at a time hold connections to this origin; the rest of the batch waits behind them.
  await expect.poll(traderCalls, { timeout: 15_000 }).toBe(4);
  await page.clock.fastForward(8000);
  await started(page);
  await toastSeen(page, '网络较慢，部分数据没加载出来，下拉可刷新');

  // The backend recovers; the stalled requests reach their own limit and are aborted.
  site.sb.peers.trade.faults.splice(0);
  await page.clock.fastForward(20_000);

  // The member back office on the same origin answers again …
  const wallet = await page.evaluate(async () => {
    const t = localStorage.getItem('mrv.crmeb.token') ?? '';
    const r = await fetch('/api/app/wallet', { headers: { 'Authori-zation': `Bearer ${t}` } });
    return ((await r.json()) as { status?: number }).status;
  });
  expect(wallet).toBe(200);
  // … and so does the next refresh, with the member's own figures.
  await page.locator('#appbar [data-act="refresh"]').click();
  await toastSeen(page, '已刷新');
  await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
  await shot(page, 'stalls-recovered');
});

test('three quick taps on refresh run one load', async ({ page }) => {
  await seedMember(page, site.sb, SEED.trader);
  await visit(page, `${site.url}/`);
  await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
  const before = site.sb.peers.trade.requests.filter((r) => r.path === '/api/my-traders').length;
  // A slow backend keeps the first load running while the other taps land.
  site.sb.peers.trade.addFault({ path: '/api/my-traders', delayMs: 600, times: 1 });
  const refresh = page.locator('#appbar [data-act="refresh"]');
  for (let i = 0; i < 3; i++) await refresh.click();
  await toastSeen(page, '已刷新');
  await page.waitForTimeout(800);
  expect(site.sb.peers.trade.requests.filter((r) => r.path === '/api/my-traders').length - before).toBe(1);
  await expect(page.locator('#toasts .toast').filter({ hasText: '已刷新' })).toHaveCount(1);
});

test.describe('the served build', () => {
  const web = useSite({ behind: 'deployment', root: webDir() });
  const stalledCalls = () => web.sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length;

  test('with the plan requests stalled, a screen whose code has not arrived yet still opens at once', async ({ page }) => {
    test.setTimeout(40_000);
    await page.clock.install();
    web.sb.peers.trade.addFault({ path: '/api/traders/*', delayMs: NEVER });
    await seedMember(page, web.sb, SEED.trader);
    await page.goto(`${web.url}/`);
    await expect.poll(stalledCalls, { timeout: 15_000 }).toBe(4);
    await page.clock.fastForward(8000);
    await started(page);
    // The first visit: no stored code, so the account screen's file comes over the same origin now.
    const asked = Date.now();
    await page.locator('#tabbar [data-tab="account"]').click();
    await expect(page.locator('#tabbar [data-tab="account"]')).toHaveAttribute('aria-current', 'page', { timeout: 5000 });
    await expect(page.locator('#view .account-id')).toBeVisible({ timeout: 5000 });
    expect(Date.now() - asked).toBeLessThan(5000);
    expect(stalledCalls()).toBe(4);
    await shot(page, 'stalls-code-arrives');
  });
});
