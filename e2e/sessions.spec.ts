// A bound member's sessions heal: a trading token that is refused or a trader
// list that fails is renewed by the member back office (never by an anonymous
// local session), and a member token the back office refuses brings the sign-in
// layer with its reason, while an outage stays a passing failure.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import type { Fault } from '../sandbox/peer';
import { TRADER_ID } from '../sandbox/trade';
import { act, fault, shot, signIn, sizeShots, started, submitSignIn, toastSeen, useSite, visit } from './page-kit';

const site = useSite({ behind: 'deployment' });

const refresh = (page: Page) => page.locator('#appbar [data-act="refresh"]').click();
/**
 * Each request becomes one string such as "POST /api/local-session", so the tests can rule out
 * that exact method and path with a plain list check.
 */
const tradePaths = () => site.sb.peers.trade.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Counts requests from the whole run so far, sign-in included, so a test has to take a reading
 * first and compare the difference.
 */
const askedSession = () => site.sb.peers.member.requests.filter((r) => r.path === '/api/app/trade-session').length;

/**
 * Each entry pairs the words for the test title with a function that breaks the trading side. That
 * function runs after sign-in and before the refresh, so the page already holds a working session
 * when the failure arrives. The two faults carry times: 1, which leaves the retry after renewal
 * free to succeed.
 */
const healing: [string, (page: Page) => Promise<void>][] = [
  [
    'tokens expired on a server that refuses anonymous sessions',
    async () => {
      // With anonymous sessions refused as well, an expired token leaves the member back office as
      // the one way to a new one.
      site.sb.peers.trade.allowAnonymous(false);
      site.sb.peers.trade.expireTokens();
    },
  ],
  ['one failed trader list', () => fault(site.sb.urls.trade, { path: '/api/my-traders', status: 502, body: 'bad gateway', times: 1 })],
  ['a refused plan request', () => fault(site.sb.urls.trade, { path: `/api/traders/${TRADER_ID}/spot-plan/overview`, status: 401, times: 1 })],
];

for (const [what, breakIt] of healing) {
  test(`a bound member's refresh heals through the back office: ${what}`, async ({ page }) => {
    await signIn(page, site, SEED.trader);
    await expect(page.locator('.mon-banner-text')).toHaveText('智能体运行中 · 数据来自你的交易后台');
    // Read only after the banner shows live data, so that session requests made during sign-in are
    // already in the count.
    const before = askedSession();
    await breakIt(page);
    await refresh(page);
    await toastSeen(page, /^已刷新/);
    await expect(page.locator('.mon-banner-text')).toHaveText('智能体运行中 · 数据来自你的交易后台');
    // Exactly one renewal is allowed: if sign-in asked once, the count must be 2 after the
    // refresh. A page that kept its broken session would stay at 1, and one that renewed for every
    // failing request would go past 2.
    expect(askedSession()).toBe(before + 1);
    // Never an anonymous session, whose figures would be another account's.
    expect(tradePaths()).not.toContain('POST /api/local-session');
  });
}

/**
 * The two ways a refusal can arrive. The first carries it in the body's own status field with a
 * message for the user; the second is a bare HTTP 401 with an empty body, so there is no message
 * to show.
 */
const refusals: [string, Fault][] = [
  ['an envelope saying the login expired', { path: '/api/app/wallet', body: { status: 410000, msg: '登录状态已过期，请重新登录' } }],
  ['HTTP 401', { path: '/api/app/fees', status: 401, body: '' }],
];

for (const [what, f] of refusals) {
  test(`a member token refused mid-session brings the sign-in layer with a reason: ${what}`, async ({ page }) => {
    await signIn(page, site, SEED.trader);
    await fault(site.sb.urls.member, f);
    await refresh(page);
    await expect(page.locator('#auth')).toBeVisible({ timeout: 15_000 });
    // Only the opening words are shared by both refusals, hence the anchored prefix here and the
    // full text further down for the envelope alone.
    await expect(page.locator('.auth-error')).toHaveText(/^登录已失效/);
    // Nothing of the member stays usable on the device.
    const keys = await page.evaluate(() => ['mrv.auth', 'mrv.crmeb.token', 'mrv.api.token'].map((k) => localStorage.getItem(k)));
    // getItem gives null only for a key that is absent, so a token overwritten with an empty
    // string would fail here.
    expect(keys).toEqual([null, null, null]);
    if (what.startsWith('an envelope')) {
      await expect(page.locator('.auth-error')).toHaveText('登录已失效：登录状态已过期，请重新登录');
      await sizeShots(page, 'sessions-refused-token');
    }
  });
}

test('an outage of the back office stays a passing failure: no sign-in layer, the figures stay', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await fault(site.sb.urls.member, { path: '/api/app/wallet', status: 502, body: '' });
  await refresh(page);
  await toastSeen(page, /算力钱包/);
  // The toast has to be awaited first. A hidden layer passes at once, so checking before the
  // failed wallet call was handled would prove nothing.
  await expect(page.locator('#auth')).toBeHidden();
  await expect(page.locator('.mon-banner-text')).toHaveText('智能体运行中 · 数据来自你的交易后台');
  await shot(page, 'sessions-outage');
});

test('another member signed in from another tab: this page writes nothing of theirs and follows them', async ({ page, context }) => {
  await signIn(page, site, SEED.trader);
  await expect(page.locator('.mon-banner-text')).toHaveText('智能体运行中 · 数据来自你的交易后台');
  // The second tab signs the trader out and the newcomer in.
  const other = await context.newPage();
  // Both pages belong to one browser context and so share localStorage; that is how the sign-out
  // and sign-in here reach the first tab.
  await visit(other, `${site.url}/`);
  await act(other, 'logout');
  await expect(other.locator('#auAccount')).toBeVisible({ timeout: 15_000 });
  await submitSignIn(other, SEED.newcomer);
  await expect(other).toHaveURL(/\?page=bind&first=1$/, { timeout: 15_000 });
  // The first tab starts again for the member signed in now.
  await expect(page.locator('.mon-bind')).toContainText('还没有交易账户', { timeout: 15_000 });
  await started(page);
  await page.locator('#tabbar [data-tab="account"]').click();
  await expect(page.locator('.account-name')).toHaveText('用户35000102');
  // A missing entry is parsed as the text 'null' and gives null, which then fails the match below
  // instead of throwing inside the page.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('mrv.auth') ?? 'null') as { uid?: string; mode?: string } | null);
  expect(session).toMatchObject({ uid: '35000102', mode: 'empty' });
  expect(tradePaths()).not.toContain('POST /api/local-session');
  await shot(page, 'sessions-followed-tab');
});

test('a top-up whose trading token expired goes out again once the back office renewed it, still saying whose it is', async ({ page, context }) => {
  // Set before sign-in and left on, so the renewed token checked at the end cannot have come from
  // an anonymous session.
  site.sb.peers.trade.allowAnonymous(false);
  await signIn(page, site, SEED.trader);
  site.sb.peers.trade.expireTokens();
  await page.locator('#tabbar [data-tab="engine"]').click();
  await page.locator('.engine-hero [data-act="topup"]').click();
  // Waiting starts before the click, because the cashier page may open before a later listener
  // would be in place.
  const popup = context.waitForEvent('page');
  await page.locator('#overlay [data-act="topup-confirm"]').click();
  await toastSeen(page, '已创建充值单 100 USDT，正在打开收银台');
  await (await popup).close();
  const renewed = await page.evaluate(() => localStorage.getItem('mrv.api.token'));
  // The array match also fixes the length, so the refused first attempt must not have left a
  // second order. The bearer has to equal the token now in the store, which shows that the
  // accepted order went out with the renewed one.
  expect(site.sb.peers.trade.topups).toMatchObject([{ amount: 100, uid: '35000101', bearer: renewed }]);
  expect(tradePaths()).not.toContain('POST /api/local-session');
});
