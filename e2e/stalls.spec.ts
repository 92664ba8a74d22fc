// A backend that accepts connections and never answers, behind the app's own
// origin as in a deployment: every request is aborted at its own limit, so the
// browser's few connections per host come free again and the member back
// office, pictures and the next refresh on that origin work once it recovers.
import { test, expect, type Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { SEED } from '../sandbox/member';
import { serveApp, type ProxyRule, type Served } from './serve';
import { memberToken, seedStore, started, shot } from './sweep-kit';

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

const MEMBER_PREFIXES = ['/api/login', '/api/logout', '/api/user', '/api/spread', '/api/app', '/api/mrv'];
/** Far beyond the test: only an aborted request lets its connection go. */
const NEVER = 600_000;

let sb: Sandbox;
let app: Served;

test.beforeAll(async () => {
  const proxies: ProxyRule[] = [{ prefix: '/trade', target: 'http://127.0.0.1:9', strip: true }, ...MEMBER_PREFIXES.map((prefix) => ({ prefix, target: 'http://127.0.0.1:9' }))];
  app = await serveApp({ proxies });
  sb = await startSandbox({ trade: 0, member: 0, model: 0, tradeBase: `${app.url}/trade` });
  for (const p of proxies) p.target = p.prefix === '/trade' ? sb.urls.trade : sb.urls.member;
});
test.afterAll(async () => {
  await Promise.all([app.close(), sb.close()]);
});
test.afterEach(() => sb.reset());

const toastSeen = (page: Page, text: string) => expect(page.locator('#toasts .toast').filter({ hasText: text }).first()).toBeVisible({ timeout: 12_000 });
const traderCalls = () => sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length;

test('a stalled trading backend: the app goes ahead at 8 s, and once it recovers the back office and the next refresh work', async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  sb.peers.trade.addFault({ path: '/api/traders/*', delayMs: NEVER });
  await seedStore(page, { 'mrv.crmeb.token': await memberToken(sb, SEED.trader) });
  await page.goto(`${app.url}/`);
  // Six requests hold the browser's connections to this origin; the rest of the batch waits behind them.
  await expect.poll(traderCalls, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
  await page.clock.fastForward(8000);
  await started(page);
  await toastSeen(page, '网络较慢，部分数据没加载出来，下拉可刷新');

  // The backend recovers; the stalled requests reach their own limit and are aborted.
  sb.peers.trade.faults.splice(0);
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
  await seedStore(page, { 'mrv.crmeb.token': await memberToken(sb, SEED.trader) });
  await page.goto(`${app.url}/`);
  await started(page);
  await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
  const before = sb.peers.trade.requests.filter((r) => r.path === '/api/my-traders').length;
  // A slow backend keeps the first load running while the other taps land.
  sb.peers.trade.addFault({ path: '/api/my-traders', delayMs: 600, times: 1 });
  const refresh = page.locator('#appbar [data-act="refresh"]');
  for (let i = 0; i < 3; i++) await refresh.click();
  await toastSeen(page, '已刷新');
  await page.waitForTimeout(800);
  expect(sb.peers.trade.requests.filter((r) => r.path === '/api/my-traders').length - before).toBe(1);
  await expect(page.locator('#toasts .toast').filter({ hasText: '已刷新' })).toHaveCount(1);
});
