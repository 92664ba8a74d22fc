// A signed-in member against the sandbox peers, as a new user tries it: only the
// member's own figures, failures told as failures, binding that reaches the
// trading account, and two members one after the other on one device.
import { test, expect, type Page } from './page-kit';
import { SEED, BIND_KEYS } from '../sandbox/member';
import { fault, signIn, sizeShots, started, toastSeen, useSite, visit } from './page-kit';

// Demo figures and names a member must never see as their own.
const DEMO_NAME = '林晓舟';
/**
 * Matches a shortened address, meaning 0x, six hex digits and an ellipsis, as in "0x12ab34…", or
 * the demo address by its first digits however it is cut. Case does not matter.
 */
const DEMO_ADDR = /0x[0-9a-f]{6}…|0x7a3f/i;

const site = useSite({ behind: 'deployment' });

const shots = (page: Page, name: string) => sizeShots(page, `member-${name}`);
/**
 * Waits until the tab is marked current, so that text read straight afterwards belongs to the new
 * tab and not to the one being left.
 */
const tab = async (page: Page, key: string) => {
  await page.locator(`#tabbar [data-tab="${key}"]`).click();
  await expect(page.locator(`#tabbar [data-tab="${key}"]`)).toHaveAttribute('aria-current', 'page');
};
// The whole text, also of cards still skipped out of sight (innerText leaves them out).
const viewText = async (page: Page) => (await page.locator('#view').textContent()) ?? '';

/**
 * Done only once the sign-in field shows. Callers read the storage or sign in the next member
 * right after this, and would otherwise race the sign-out.
 */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'account');
  await page.locator('.account-logout').click();
  await expect(page.locator('#auAccount')).toBeVisible({ timeout: 15_000 });
}

/** Nothing of the demo person or the demo money on the tabs a member opens first. */
async function noDemoData(page: Page): Promise<void> {
  for (const key of ['monitor', 'engine', 'account']) {
    await tab(page, key);
    const text = await viewText(page);
    // The tab's key is passed as the message, so a failure names the tab on which the demo text
    // was found.
    expect(text, key).not.toContain(DEMO_NAME);
    expect(text, key).not.toMatch(DEMO_ADDR);
  }
}

for (const refuses of [true, false]) {
  test(`a member without a trading account sees the empty account, never an anonymous session (trading peer ${refuses ? 'refuses' : 'allows'} them)`, async ({ page }) => {
    // Set before signing in, since the start that follows is when the app could ask for an
    // anonymous session. The allowing peer is the harder case: there such a session would succeed
    // and show someone else's account without any error.
    site.sb.peers.trade.allowAnonymous(!refuses);
    await signIn(page, site, SEED.newcomer);
    // A member without a trading account is taken to the binding screen first. Other tests here
    // that sign in the newcomer rely on this landing, either filling in the form at once or
    // stepping back from it.
    await expect(page).toHaveURL(/\?page=bind&first=1$/);
    await page.locator('#appbar [data-act="back"]').click();
    await expect(page.locator('.mon-bind')).toContainText('还没有交易账户');
    // Having no account is a state of its own: the card invites the member to bind, and the
    // failure panel, which offers a retry, must not appear beside it.
    await expect(page.locator('.load-fail')).toHaveCount(0);
    await shots(page, `newcomer-dashboard-${refuses ? 'shared' : 'open'}`);
    // Nothing was asked of the trading backend, and no trading token is kept.
    expect(site.sb.peers.trade.requests.map((r) => r.path)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('mrv.api.token'))).toBeNull();
    await noDemoData(page);
    await tab(page, 'engine');
    // The member's own wallet (empty), no totals that no bill gave.
    await expect(page.locator('.engine-hero-amount')).toHaveText('$0.00');
    // A top-up without a trading session would say nothing of whose it is: none is sent.
    await page.locator('.engine-hero [data-act="topup"]').click();
    await page.locator('#overlay [data-act="topup-confirm"]').click();
    // The refusal comes from the app itself. The request list checked next is still empty, so the
    // order was stopped before anything was sent.
    await toastSeen(page, '绑定交易所后才能充值：充值单要带上你的交易账户凭证');
    expect(site.sb.peers.trade.requests.map((r) => r.path)).toEqual([]);
    await tab(page, 'account');
    await expect(page.locator('.account-name')).toHaveText('用户35000102');
    await expect(page.locator('.account-menu-row').first()).toContainText('未绑定');
    await shots(page, 'newcomer-account');
    // A new start still asks no trading backend.
    await visit(page, `${site.url}/`);
    // The peer's list adds up over the test, so an empty list here covers the sign-in, the tabs,
    // the refused top-up and this new start together.
    expect(site.sb.peers.trade.requests.map((r) => r.path)).toEqual([]);
    // The remaining screens are walked in one of the two variants only.
    if (refuses) {
      await tab(page, 'ai');
      await page.locator('[data-act="ai-view"][data-view="running"]').click();
      await expect(page.locator('.agt-status-state')).toHaveText('未运行');
      await expect(page.locator('.agt-log')).toContainText('暂无运行日志');
      // Money of 0 is drawn as a gain from 0 up, never as a loss; nothing running is not drawn as running.
      const zeroToned = page.locator('#view .loss').filter({ hasText: /^[+-]?\$?0(\.00)?%?$/ })
        .or(page.locator('#view .profit').filter({ hasText: /^0 个在跑$/ }));
      // The whole text has to be a zero: "$0.00", "-$0" and "+0%" match, "$0.50" does not. The
      // second half of the locator catches a count of zero running agents drawn in the profit
      // colour.
      await expect(zeroToned).toHaveCount(0);
      await shots(page, 'newcomer-running');
      await tab(page, 'monitor');
      // A locator is looked up anew at each use, so the same one now searches the dashboard.
      await expect(zeroToned).toHaveCount(0);
      await visit(page, `${site.url}/?page=coin&symbol=ETH`);
      await expect(page.locator('.coin-head-title b')).toHaveText('ETH');
      await expect(page.locator('#view')).not.toContainText('1,562.80');
      await shots(page, 'newcomer-coin');
    }
  });
}

test('a bound member whose trading load fails sees the failure with a retry, and a failed refresh keeps the figures', async ({ page }) => {
  // Failing for good: a failed plan request is asked once more after a new trading session.
  const tradeFaults = site.sb.peers.trade.faults;
  // The wildcard fails the requests below /api/traders/ and leaves the sign-in and the trading
  // session working, so the member is known to be bound while the figures are missing.
  await fault(site.sb.urls.trade, { path: '/api/traders/*', status: 502, body: '' });
  await signIn(page, site, SEED.trader);
  await expect(page.locator('.load-fail')).toContainText('交易后台暂时连不上：HTTP 502');
  // A failed load must not be taken for a missing account, or a bound member would be asked to
  // bind again.
  await expect(page.locator('.mon-bind')).toHaveCount(0);
  // Never loaded: missing, not zero.
  await expect(page.locator('.mon-equity-amount')).toHaveText('—');
  await expect(page.locator('.mon-equity-count')).toHaveText('—');
  await expect(page.locator('.mon-equity-figs .fig-value')).toHaveText(['—', '—', '—']);
  await shots(page, 'trader-load-failed');
  // Emptied in place: this is the array the peer answers from, so the next request gets through.
  // Assigning a new array to the local name could not do that.
  tradeFaults.splice(0);
  await page.locator('[data-act="trade-retry"]').click();
  await toastSeen(page, '已刷新');
  await expect(page.locator('.load-fail')).toHaveCount(0);
  await expect(page.locator('.mon-flow-line')).toBeVisible();
  // Kept as text to compare with after the failed refresh. The first half of the test has no
  // earlier figures and shows dashes; from here on there are some, and they have to stay.
  const before = await page.locator('.mon-equity-amount').innerText();
  await fault(site.sb.urls.trade, { path: '/api/traders/*', status: 502, body: '' });
  await page.locator('#appbar [data-act="refresh"]').click();
  await toastSeen(page, /^刷新失败：HTTP 502/);
  await expect(page.locator('.mon-equity-amount')).toHaveText(before);
  // The failure panel belongs to an account that never loaded. After a failed refresh the toast
  // alone tells of it, and the old figures stay on screen.
  await expect(page.locator('.load-fail')).toHaveCount(0);
  await shots(page, 'trader-refresh-failed');
});

test('a failing wallet request reads "—" with a notice and a retry; the identity stays the member\'s', async ({ page }) => {
  // The fault is set after signing in, so the sign-in runs undisturbed and the reload is the first
  // load to meet the failing wallet.
  await signIn(page, site, SEED.trader);
  await fault(site.sb.urls.member, { path: '/api/app/wallet', status: 502, body: '<html>502</html>' });
  await page.reload();
  await started(page);
  await tab(page, 'engine');
  await expect(page.locator('.engine-hero-amount')).toHaveText('—');
  await expect(page.locator('.load-notice')).toContainText('算力钱包没有取到');
  // The line of totals is left out altogether, since both of its sums would have to come from the
  // wallet that did not answer.
  await expect(page.locator('.engine-hero-sub')).toHaveCount(0);
  await shots(page, 'wallet-failed');
  await tab(page, 'account');
  await expect(page.locator('.account-name')).toHaveText('林沐');
  await tab(page, 'engine');
  // Besides ending the session, the reset clears the wallet fault, which is why the balance can be
  // read after the next sign-in.
  await fetch(`${site.sb.urls.member}/__reset`, { method: 'POST' }).catch(() => undefined);
  // The reset also ended the member's back-office session: sign in again to get the wallet.
  await signIn(page, site, SEED.trader);
  await tab(page, 'engine');
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await expect(page.locator('.engine-hero-sub')).toHaveText('累计充值 $200.00 · 已扣 $1.37');
  // The ledger holds the wallet's own bills, never trade fills as compute fees.
  await page.locator('[data-act="goto"][data-route="wallet"]').first().click();
  await expect(page.locator('.wallet-tx')).toHaveCount(4);
  await expect(page.locator('.wallet-ledger')).not.toContainText('加仓');
});

test('a fee bill that does not answer reads "—" with a notice and a retry, and a tapped refresh names it', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await fault(site.sb.urls.member, { path: '/api/app/fees', status: 502, body: '<html>502</html>' });
  await page.reload();
  await started(page);
  await tab(page, 'engine');
  await expect(page.locator('.load-notice')).toHaveText(/算力费账单没有取到：会员后台返回异常（HTTP 502）\s*重试/);
  // The wallet answered; the bill did not and is never replaced by the trading estimate.
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  await expect(page.locator('.engine-charge')).toHaveCount(0);
  await expect(page.locator('.engine-charges')).toContainText('账单暂时取不到');
  await shots(page, 'fees-failed');
  await page.locator('#appbar [data-act="refresh"]').click();
  // One toast carries both results: the trading data was refreshed, the bill was not. Reporting
  // plain success would hide that the screen still lacks the bill.
  await toastSeen(page, '已刷新交易数据，算力费账单没有取到：会员后台返回异常（HTTP 502）');
  await page.locator('[data-act="goto"][data-route="fees"]').first().click();
  await expect(page.locator('.fees-summary .fig-value').first()).toHaveText('—');
  await expect(page.locator('.fees-detail')).toContainText('账单暂时取不到');
  await shots(page, 'fees-screen-failed');
  // The fault is lifted before the tap, and this retry reloads the wallet and the bills without a
  // page load; the notice has to go and the summary turn from a dash into an amount.
  site.sb.peers.member.faults.splice(0);
  await page.locator('[data-act="member-retry"]').click();
  await toastSeen(page, '算力钱包与账单已更新');
  await expect(page.locator('.load-notice')).toHaveCount(0);
  await expect(page.locator('.fees-summary .fig-value').first()).toHaveText('$1.67');
});

test('team counts come with the load; a level the back office does not give reads "—"', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await tab(page, 'account');
  await expect(page.locator('.account-team .card-h')).toContainText('直推 3 · 二级 7');
  // The total is the sum of both levels: 3 direct and 7 second-level members make 10.
  await expect(page.locator('.account-figs')).toContainText('10 人');
  // Only the second level fails. The first keeps its 3, which shows that the two counts are loaded
  // and reported apart.
  await fault(site.sb.urls.member, { path: '/api/spread/count/2', status: 502, body: '<html>502</html>' });
  await page.reload();
  await started(page);
  await tab(page, 'account');
  await expect(page.locator('.account-team .card-h')).toContainText('直推 3 · 二级 —');
  // Named once on the screen that shows it, with a retry.
  await expect(page.locator('.load-notice')).toHaveText(/团队人数没有取到：会员后台返回异常（HTTP 502）\s*重试/);
  // The index starts at 0, so this is the third figure. It turns into a dash as well: with 3 known
  // and the other level missing, a number here would pass a partial count off as the whole team.
  await expect(page.locator('.account-figs .fig').nth(2)).toContainText('—');
  await shots(page, 'team-count-failed');
  await page.locator('#appbar [data-act="refresh"]').click();
  await toastSeen(page, '已刷新交易数据，团队人数没有取到：会员后台返回异常（HTTP 502）');
});

test('a member without a trading account binds and then sees the trading account load', async ({ page }) => {
  await signIn(page, site, SEED.newcomer);
  await page.locator('#bindKey').fill(BIND_KEYS.valid);
  await page.locator('#bindSecret').fill(BIND_KEYS.secret);
  await page.getByRole('button', { name: '校验并绑定' }).click();
  await toastSeen(page, '绑定成功，正在同步账户…');
  // The pattern is anchored at both ends, so the address must have lost its page and first
  // parameters. The longer timeout leaves room for the account sync that the toast announces.
  await expect(page).toHaveURL(new RegExp(`^${site.url}/$`), { timeout: 15_000 });
  await started(page);
  await expect(page.locator('.mon-flow-line')).toBeVisible();
  await expect(page.locator('.mon-bind')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('mrv.api.token'))).toMatch(/^trd_/);
  // The trading token has to come from the member's own session. A request to this path would mean
  // that the app had fallen back to an anonymous one.
  expect(site.sb.peers.trade.requests.some((r) => r.path === '/api/local-session')).toBe(false);
  await tab(page, 'account');
  await expect(page.locator('.account-menu-row').first()).toContainText('已绑定');
  await shots(page, 'bound-account');
});

test('a trade session that fails in passing at sign-in is reported and retried, never first-time binding', async ({ page }) => {
  // With times set to 2 the fault runs out by itself, so the retry further down succeeds without
  // anything being cleared.
  await fault(site.sb.urls.member, { path: '/api/app/trade-session', status: 503, body: '', times: 2 });
  await signIn(page, site, SEED.trader);
  // A 503 says nothing about whether the member has an account, so it must not lead to the
  // first-time binding screen that a newcomer gets.
  await expect(page).not.toHaveURL(/first=1/);
  await expect(page.locator('.load-fail')).toContainText('交易后台暂时连不上');
  await expect(page.locator('.mon-bind')).toHaveCount(0);
  await shots(page, 'trade-session-failed');
  await page.locator('[data-act="trade-retry"]').click();
  await toastSeen(page, '已刷新');
  await expect(page.locator('.mon-flow-line')).toBeVisible();
  await expect(page.locator('.load-fail')).toHaveCount(0);
});

test('a member token the back office no longer accepts leads to the sign-in layer, also with a session record', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  // The back office forgets its sessions: the stored token is refused.
  site.sb.peers.member.reset();
  await page.reload();
  await expect(page.locator('#auAccount')).toBeVisible({ timeout: 15_000 });
  // The layer says why it is back.
  await expect(page.locator('.auth-error')).toHaveText('登录已失效：登录状态已过期，请重新登录');
  // Both the session record and the refused token have to go. If either stayed, the next start
  // could take the member for signed in again.
  expect(await page.evaluate(() => localStorage.getItem('mrv.auth'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('mrv.crmeb.token'))).toBeNull();
});

test('money actions: the top-up is sent and its answer decides the toast; the rest say they are not available online', async ({ page, context }) => {
  await signIn(page, site, SEED.trader);
  await tab(page, 'engine');
  await page.locator('.engine-hero [data-act="topup"]').click();
  // Listening starts before the tap and is deliberately not awaited here: the cashier may open at
  // once, and a listener added after the tap could miss it.
  const popup = context.waitForEvent('page');
  await page.locator('#overlay [data-act="topup-confirm"]').click();
  await toastSeen(page, '已创建充值单 100 USDT，正在打开收银台');
  // The order says whose it is: the member's uid, and the member's trading token as the bearer.
  const tradeToken = await page.evaluate(() => localStorage.getItem('mrv.api.token'));
  // The list must hold exactly one order, though the order may carry further fields. The amount of
  // 100 is what the sheet offers when nothing is typed.
  expect(site.sb.peers.trade.topups).toMatchObject([{ amount: 100, uid: '35000101', bearer: tradeToken }]);
  const cashier = await popup;
  await expect(cashier.locator('h1')).toHaveText('沙盒收银台');
  await cashier.close();
  // No service answering is a failure, said as one.
  await fault(site.sb.urls.trade, { path: '/compute/topup', status: 503, body: '' });
  await page.locator('.engine-hero [data-act="topup"]').click();
  await page.locator('#overlay [data-act="topup-confirm"]').click();
  await toastSeen(page, /^充值单创建失败：/);
  await page.locator('.engine-hero [data-act="withdraw"]').click();
  await toastSeen(page, '在线账户暂不支持此操作');
  // The balance is still the one from sign-in: neither the order just created, nor the failed one,
  // nor the refused withdrawal may change it on screen.
  await expect(page.locator('.engine-hero-amount')).toHaveText('$128.60');
  // A setting the backend takes: the toast is its answer.
  await tab(page, 'ai');
  await page.locator('[data-act="ai-view"][data-view="running"]').click();
  await page.locator('[data-act="risk-profile"]').first().click();
  // Only the start of the toast is fixed. It must name the backend as the one that saved the
  // choice, unlike the agent switch below, which is refused.
  await toastSeen(page, /^交易后台已保存：风险偏好「保守」/);
  await page.locator('[data-act="agent-toggle"]').click();
  await toastSeen(page, '在线账户暂不支持此操作');
  // Subsidy payouts have no online service yet either: nothing is sent, the balance stays.
  for (const [route, act] of [['withdraw', 'wd-submit'], ['transfer', 'tf-submit']] as const) {
    await visit(page, `${site.url}/?page=${route}`);
    await page.locator(`[data-act="${act}"]`).click();
    await toastSeen(page, '在线账户暂不支持此操作');
  }
  await shots(page, 'transfer-refused');
});

test('a coin link names its own symbol for a trader whose backend gives no coin profile', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  // The symbol is given in lower case on purpose; the heading has to show it as SOL.
  await visit(page, `${site.url}/?page=coin&symbol=sol`);
  await expect(page.locator('.coin-head-title b')).toHaveText('SOL');
  await expect(page.locator('.coin-pool')).toContainText('AI 评分');
});

test('an e-mail typed on the profile screen stays this device\'s: the member card shows the back office\'s, also after a reload', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await visit(page, `${site.url}/?page=profile`);
  await page.locator('[data-act="email-modal"]').click();
  await page.locator('#pf-email').fill('other@morvane.test');
  await page.locator('[data-act="email-save"]').click();
  await toastSeen(page, '邮箱已保存在本机，登录邮箱不变');
  await expect(page.locator('#view')).toContainText('other@morvane.test');
  await page.locator('#appbar [data-act="back"]').click();
  // The first pass looks at the card in the running app, the second after a new start, when the
  // locally saved address could slip in while the member's data loads.
  for (const again of [false, true]) {
    if (again) {
      await visit(page, `${site.url}/`);
    }
    await tab(page, 'account');
    // The card shows the account the member signed in with, while the profile screen above shows
    // the typed address. The two values have to stay apart.
    await expect(page.locator('.account-crm .card-title')).toContainText(`UID 35000101 · ${SEED.trader.account}`);
    await expect(page.locator('.account-crm')).not.toContainText('other@morvane.test');
  }
  await page.locator('.account-crm').screenshot({ path: 'test-results/member-card-email.png' });
});

test('two members one after the other on one device: each finds only their own records; the theme stays', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await visit(page, `${site.url}/?page=profile`);
  // The new name is stored on this device only, which makes it the mark to look for: it must be
  // hidden from the second member and be back for the first.
  await page.locator('#pf-name').fill('林沐改名');
  await page.locator('[data-act="profile-save"]').click();
  await toastSeen(page, '资料已保存在本机');
  await page.locator('#appbar [data-act="theme"]').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await visit(page, `${site.url}/`);
  await signOut(page);
  // Credentials are removed at sign-out, whereas the theme and the saved profile name have to
  // outlast it, so clearing the whole storage would break the checks below.
  for (const k of ['mrv.auth', 'mrv.api.token', 'mrv.crmeb.token', 'mrv.ai.key']) {
    expect(await page.evaluate((key) => localStorage.getItem(key), k), k).toBeNull();
  }
  // Nor the member's own model key.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mrv.ai.key')))).toEqual([]);

  await signIn(page, site, SEED.newcomer);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The newcomer has landed on the binding screen, so one step back is needed before the tab bar
  // can be used.
  await page.locator('#appbar [data-act="back"]').click();
  await tab(page, 'account');
  await expect(page.locator('.account-name')).toHaveText('用户35000102');
  expect(await viewText(page)).not.toContain('林沐改名');
  await shots(page, 'second-member-account');
  await signOut(page);

  await signIn(page, site, SEED.trader);
  await tab(page, 'account');
  // The name is found again after another member's session in between, so the record has to be
  // kept per member and not under one shared entry.
  await expect(page.locator('.account-name')).toHaveText('林沐改名');
});
