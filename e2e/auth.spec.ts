// Sign-in, registration, exchange binding, the connection screen and pull to
// refresh, against the sandbox peers behind a server that proxies like a
// deployment: "/trade" to the trading backend, the member paths to the back office.
import { test, expect, type Page } from './page-kit';
import { SEED, BIND_KEYS } from '../sandbox/member';
import { build } from '../src/data/mapping';
import { MRV_DATA } from '../src/data/demo';
import { fmt } from '../src/ui/format';
import { CONFIG } from '../src/config';
import { setTheme, signIn, started, toastSeen, useSite, visit } from './page-kit';

const site = useSite({ behind: 'deployment' });

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/auth-${name}.png` });

/** The dashboard figures the trading sandbox's answers map to. */
async function liveAccount(): Promise<Record<string, number>> {
  // The helper signs its own requests with a fresh token and sends them straight to the sandbox,
  // not through the page. They reach the same peer as the page's calls, so a test that counts
  // requests has to take its count before calling this.
  const token = site.sb.peers.trade.issueToken();
  const get = async (path: string): Promise<unknown> =>
    (await fetch(site.sb.urls.trade + path, { headers: { Authorization: `Bearer ${token}` } })).json();
  // The first trader is the one examined; the sandbox must have at least one, or the next line
  // throws.
  const traders = (await get('/api/my-traders')) as { trader_id: string }[];
  const at = `/api/traders/${traders[0]!.trader_id}`;
  // The names on the left match the paths by position only. Reordering one list without the other
  // would feed build the wrong parts without a type error, since every answer is unknown.
  const [overview, positions, pool, dca, backup, equity, events, ranking] = await Promise.all(
    ['/spot-plan/overview', '/spot-plan/positions', '/spot-plan/pool', '/spot-plan/dca', '/backup', '/spot-plan/equity', '/spot-plan/events', '/spot-plan/profit-ranking'].map((p) => get(at + p)),
  );
  // Uses the app's own mapping, so the tests that compare with it prove that the page shows the
  // mapped answers, not that the mapping itself is right.
  const snap = build({ trader: traders[0], overview, positions, pool, dca, backup, equity, events, ranking });
  return snap.account as unknown as Record<string, number>;
}

/**
 * Rebuilds the dashboard's sum line with the app's formatter, so expected and shown text round
 * alike. A missing figure becomes 0 here, while the page shows a dash for it.
 */
const flowLine = (a: Record<string, number>) =>
  `总资金 ${fmt.usd(a.capital ?? 0, 0)} + 已实现 ${fmt.signedUsd(a.realized ?? 0)} − 占用 ${fmt.usd(a.used ?? 0)} = 可用 ${fmt.usd(a.available ?? 0)}`;

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A missing entry is parsed as the text "null", so the result is null and not an exception.
 */
const session = async (page: Page) => JSON.parse((await stored(page, 'mrv.auth')) ?? 'null') as Record<string, unknown> | null;

test('a new member registers with the code from the link, is refused each bad key and binds a good one', async ({ page }) => {
  test.setTimeout(90_000);
  const email = 'fresh.member@mail.morvane.test';
  // The code is given untidy on purpose: "mrv-8 88" has to arrive in the field as "MRV888", in
  // capitals and without the dash and the space.
  await visit(page, `${site.url}/?invite=${encodeURIComponent('mrv-8 88')}`);
  await expect(page.locator('.auth-seg .on')).toHaveText('注册');
  await expect(page.locator('#auInvite')).toHaveValue('MRV888');
  await shot(page, 'register-light');

  await page.locator('#auAccount').fill(email);
  await page.locator('#auPwd').fill('fresh-pass-1');
  // Submitted before a code was requested, to see the form point to the missing step.
  await page.locator('.auth-submit').click();
  await expect(page.locator('.auth-error')).toHaveText('请先点「获取验证码」，填邮箱收到的 6 位码');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await toastSeen(page, '验证码已发送，请查收邮件');
  // Read from the member sandbox in place of a mailbox. It has to come after the toast, which
  // shows that the request has been answered.
  const code = site.sb.peers.member.codes.get(email);
  expect(code).toMatch(/^\d{6}$/);
  await page.locator('#auCode').fill(code!);
  await page.locator('#auPwd').fill('fresh-pass-1');
  await page.getByRole('button', { name: '注册并进入' }).click();

  // The new account is sent straight to the binding screen; first=1 goes with the hint checked
  // below that a binding comes first.
  await expect(page).toHaveURL(/\?page=bind&first=1$/, { timeout: 15_000 });
  await started(page);
  await expect(page.locator('#appbar')).toContainText('绑定交易所');
  await expect(page.locator('.bind-first')).toContainText('先绑定交易所，才能开策略');
  await expect(page.locator('.bind-bound')).toContainText('还没有绑定交易所账户');
  // No trading account yet: no binding, so nothing is asked of any trading backend.
  expect(await session(page)).toMatchObject({ loggedIn: true, mode: 'empty', account: email });
  expect((await session(page))?.backend).toBeUndefined();
  await setTheme(page, 'light');
  await shot(page, 'bind-first-light');
  await setTheme(page, 'dark');
  await shot(page, 'bind-first-dark');
  await setTheme(page, 'light');

  // Each row holds the key, the secret and the advice expected. Only one of the two inputs is
  // wrong in a row, so the advice can be put down to that one.
  const refusals: [string, string, string][] = [
    [BIND_KEYS.invalid, BIND_KEYS.secret, `币安拒绝了这把密钥：① Key/Secret 是否复制完整 ② 是否开了现货权限 ③ 服务器 IP ${CONFIG.tradeServerIp} 是否加进白名单`],
    [BIND_KEYS.malformed, BIND_KEYS.secret, 'API Key 格式不对，检查是否整段复制（别多空格）'],
    [BIND_KEYS.valid, BIND_KEYS.badSecret, '签名校验失败：Secret Key 不对，重新复制一次'],
    [BIND_KEYS.noSpot, BIND_KEYS.secret, '这把 Key 没有现货交易权限：币安后台勾上「允许现货交易」'],
    [BIND_KEYS.noIp, BIND_KEYS.secret, `服务器 IP 不在白名单：币安 → API 管理 → 限制访问 IP，加 ${CONFIG.tradeServerIp}`],
    [BIND_KEYS.withdraw, BIND_KEYS.secret, '该密钥开启了提现，已拒绝绑定'],
  ];
  for (const [key, secret, advice] of refusals) {
    await page.locator('#bindKey').fill(key);
    await page.locator('#bindSecret').fill(secret);
    await page.getByRole('button', { name: '校验并绑定' }).click();
    // The six texts all differ, so a note left over from the previous row cannot satisfy the check
    // and the assertion waits for the new one.
    await expect(page.locator('.bind-note')).toHaveText(advice);
  }
  // An empty field is answered with a toast, unlike the refusals above, which appear as a note in
  // the form.
  await page.locator('#bindSecret').fill('');
  await page.getByRole('button', { name: '校验并绑定' }).click();
  await toastSeen(page, '先填 API Key 和 Secret Key');
  // The typed key and secret live only in their fields.
  await page.locator('#bindSecret').fill(BIND_KEYS.secret);
  // Serialised markup holds attributes but not what was typed into an input. Finding the secret
  // here would mean that the page had written it into the document.
  const html = await page.evaluate(() => document.documentElement.outerHTML);
  expect(html).not.toContain(BIND_KEYS.secret);

  // The good secret is still in its field, so only the key has to be replaced.
  await page.locator('#bindKey').fill(BIND_KEYS.valid);
  await page.getByRole('button', { name: '校验并绑定' }).click();
  await toastSeen(page, '绑定成功，正在同步账户…');
  await expect(page).toHaveURL(new RegExp(`^${site.url}/$`), { timeout: 15_000 });
  await started(page);
  // The expected line is fetched once from the sandbox; the assertion then retries until the page
  // has loaded and drawn the same figures.
  await expect(page.locator('.mon-flow-line')).toHaveText(flowLine(await liveAccount()));
  // Copies the whole storage into one string, so the two checks below cover every entry and not
  // just the known ones.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(everything).not.toContain(BIND_KEYS.valid);
  expect(everything).not.toContain(BIND_KEYS.secret);

  await visit(page, `${site.url}/?page=bind`);
  await expect(page.locator('.bind-first')).toHaveCount(0);
  await expect(page.locator('.bind-account')).toContainText('币安现货 · 主账户');
  // Only the ends of the key are shown: "ABCDEFGHIJ" would read "ABCD****GHIJ".
  await expect(page.locator('.bind-account-desc')).toHaveText(`${BIND_KEYS.valid.slice(0, 4)}****${BIND_KEYS.valid.slice(-4)} · 只交易权限`);
  // Changing the binding is refused while the agent is running, and the account stays bound for
  // the shots that follow.
  await page.getByRole('button', { name: '换绑' }).click();
  await toastSeen(page, '换绑前需先停止运行');
  await page.locator('.bind-bound').scrollIntoViewIfNeeded();
  await shot(page, 'bind-bound-light');
  await setTheme(page, 'dark');
  await shot(page, 'bind-bound-dark');
});

test('a member with a trading account signs in and sees the live figures', async ({ page }) => {
  await visit(page, `${site.url}/`);
  await expect(page.locator('.auth-seg .on')).toHaveText('登录');
  await shot(page, 'login-light');
  await page.locator('#auAccount').fill(SEED.trader.account);
  // The wrong password goes first; the same form must then accept the right one without being
  // reloaded.
  await page.locator('#auPwd').fill('wrong-password');
  await page.locator('.auth-submit').click();
  await expect(page.locator('.auth-error')).toHaveText(`账号或密码错误（会员后台 ${site.url}）`);
  await shot(page, 'login-error-light');

  await page.locator('#auPwd').fill(SEED.trader.password);
  // Enter in the password field signs in, as on any login form.
  await page.locator('#auPwd').press('Enter');
  await expect(page).toHaveURL(/\?_=\d+$/, { timeout: 15_000 });
  await started(page);
  await expect(page.locator('.mon-flow-line')).toBeVisible();
  // The token the back office issued is used as is, at the address it named.
  const token = await stored(page, 'mrv.api.token');
  expect(token).toMatch(/^trd_/);
  // The base is the public address under this server, not the sandbox's own, so the page's calls
  // pass through the proxy.
  expect(await stored(page, 'mrv.api.base')).toBe(`${site.url}/trade`);
  // Filtering makes a copy at this moment, so the requests liveAccount sends further down are not
  // counted.
  const traderCalls = site.sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/'));
  // The nine plan parts and the controls.
  expect(traderCalls.length).toBe(10);
  expect(traderCalls.every((r) => r.authorization === `Bearer ${token}`)).toBe(true);
  // With an issued token in hand, the page has no need to ask the backend for a local session.
  expect(site.sb.peers.trade.requests.some((r) => r.path === '/api/local-session')).toBe(false);
  await expect(page.locator('.mon-flow-line')).toHaveText(flowLine(await liveAccount()));
  await shot(page, 'dashboard-live');
});

test('a member token the back office rejects leads to the sign-in layer', async ({ page }) => {
  // Storage belongs to an origin, so a page of the same site has to be open before the token can
  // be planted. A plain legal page serves for that without starting the app.
  await page.goto(`${site.url}/legal/terms/index.html`);
  await page.evaluate(() => localStorage.setItem('mrv.crmeb.token', 'mbr_expired'));
  await page.goto(`${site.url}/?theme=dark`);
  await expect(page.locator('#auth')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#splash')).toBeHidden();
  await expect(page.locator('.auth-submit')).toHaveText('登录');
  // The full list is compared: the app asks once who the token belongs to, is refused and sends
  // the back office nothing else.
  expect(site.sb.peers.member.requests.map((r) => r.path)).toEqual(['/api/user']);
  await shot(page, 'login-dark');
  await page.getByRole('tab', { name: '注册' }).click();
  await shot(page, 'register-dark');
});

test('?demo=1 shows the demo data without signing in', async ({ page }) => {
  // Whatever listens on the default trading port must not decide this test.
  await page.route(/:3027\//, (r) => r.abort('connectionrefused'));
  await visit(page, `${site.url}/?demo=1`);
  await expect(page.locator('#auth')).toBeHidden();
  await expect(page.locator('.mon-flow-line')).toHaveText(flowLine(MRV_DATA.account as unknown as Record<string, number>));
  // The demo must not touch the back office at all, so even a single request fails this.
  expect(site.sb.peers.member.requests).toEqual([]);
});

test('a trading backend slower than 8 s gives the slow-network toast and figures that read "—", not zeros', async ({ page }) => {
  test.setTimeout(60_000);
  // The delay of 11 s is longer than the 8 s the page waits. The pattern covers the calls about
  // one trader but not "/api/my-traders", so the trader is found and only its figures stay away.
  site.sb.peers.trade.addFault({ path: '/api/traders/*', delayMs: 11_000 });
  await signIn(page, site, SEED.trader);
  await toastSeen(page, '网络较慢，部分数据没加载出来，下拉可刷新');
  // The account never loaded: missing, not an empty account.
  await expect(page.locator('.mon-flow-line')).toHaveText('总资金 — + 已实现 — − 占用 — = 可用 —');
  await shot(page, 'dashboard-slow');
});

test('sign-out with the back office down still signs out', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  await visit(page, `${site.url}/?page=backend`);
  // The request is aborted inside the browser, so it never gets to the sandbox; the last check of
  // this test relies on that.
  await page.route('**/api/logout', (r) => r.abort('connectionrefused'));
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('#auth')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(`${site.url}/`);
  // All five entries have to go, session, trading connection and member data alike, although the
  // back office never confirmed the sign-out.
  for (const k of ['mrv.auth', 'mrv.api.base', 'mrv.api.token', 'mrv.crmeb.token', 'mrv.crmeb.member']) expect(await stored(page, k)).toBeNull();
  expect(site.sb.peers.member.requests.some((r) => r.path === '/api/logout')).toBe(false);
});

test('the connection screen connects and disconnects', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, site, SEED.trader);
  await visit(page, `${site.url}/?page=backend`);
  // A locator is looked up again on each use, so this one stays valid through the connects and
  // disconnects below.
  const status = page.locator('.be-status');
  await expect(status).toContainText('已连接');
  await expect(status).toContainText(`${site.url}/trade`);
  await expect(status.locator('.pill')).toHaveText('实时数据');
  await expect(page.locator('#beToken')).toHaveAttribute('type', 'password');
  await setTheme(page, 'light');
  await shot(page, 'backend-connected-light');
  await setTheme(page, 'dark');
  await shot(page, 'backend-connected-dark');
  await setTheme(page, 'light');

  await page.getByRole('button', { name: '断开' }).click();
  await toastSeen(page, '已断开后台');
  await expect(status).toContainText('未连接');
  await expect(status.locator('.pill')).toHaveText('空账户');
  await expect(page.getByRole('button', { name: '断开' })).toHaveCount(0);
  // After a disconnect the backend is stored as null. For the new member above, who never had one,
  // the field is absent.
  expect(await session(page)).toMatchObject({ mode: 'empty', backend: null });
  expect(await stored(page, 'mrv.api.base')).toBeNull();

  await page.locator('#beBase').fill('http://127.0.0.1:9/');
  await page.getByRole('button', { name: '连接并同步' }).click();
  await toastSeen(page, /^没连上后台（.+），账户仍是空的$/);
  await expect(page.locator('.be-draft')).toBeVisible();
  // A failed try keeps the draft for correction, with the trailing slash already removed from the
  // address.
  await expect(page.locator('#beBase')).toHaveValue('http://127.0.0.1:9');
  await shot(page, 'backend-failed-light');
  await setTheme(page, 'dark');
  await shot(page, 'backend-failed-dark');

  // Entered with a trailing slash as well; the session check at the end expects the base without
  // it.
  await page.locator('#beBase').fill(`${site.url}/trade/`);
  await page.getByRole('button', { name: '连接并同步' }).click();
  await toastSeen(page, '已连接后台，数据已同步');
  await expect(page.locator('#tabbar [data-tab="monitor"]')).toHaveClass(/active/);
  await expect(page.locator('.mon-flow-line')).toHaveText(flowLine(await liveAccount()));
  // No token was typed, so the connection is stored with an empty one and still counts as
  // connected.
  expect(await session(page)).toMatchObject({ mode: 'backend', backend: { base: `${site.url}/trade`, token: '' } });
});

test('pulling the dashboard down reloads it, by mouse and by touch', async ({ page }) => {
  await signIn(page, site, SEED.trader);
  // Each load of the dashboard asks for the list of traders once, so the number of these requests
  // counts the reloads.
  const loads = () => site.sb.peers.trade.requests.filter((r) => r.path === '/api/my-traders').length;
  const before = loads();
  const box = (await page.locator('#screen').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 60px below the top edge of the scrolling area, so the drag begins inside it.
  const y = box.y + 60;

  // A short drag is not a pull.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Sent in small steps, because a drag is followed through its intermediate moves. 30px stays
  // below the pull distance, while the 120px used next is enough.
  await page.mouse.move(x, y + 30, { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  // The pause before this gives an unwanted reload time to show up in the request log.
  expect(loads()).toBe(before);

  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 120, { steps: 8 });
  // Read with the button still down: the prompt to let go appears before the release, and the
  // release starts the reload.
  await expect(page.locator('.ptr')).toHaveText('松开刷新');
  await shot(page, 'pull-armed');
  await page.mouse.up();
  await toastSeen(page, '已刷新');
  expect(loads()).toBe(before + 1);

  // The page.mouse calls produce mouse events only, so real touch events go through Chromium's
  // debugging protocol, which ties this test to that browser.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  // Both pulls end in the same toast text; the pause keeps the second apart from the first.
  await page.waitForTimeout(2500);
  await touch('touchStart', 0);
  // Seven moves, from 10 to 130px in steps of 20, ending well past the distance that armed the
  // pull by mouse.
  for (let dy = 10; dy <= 130; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 130);
  await toastSeen(page, '已刷新');
  // Counted from the start of the test: one reload by mouse and one by touch, and none from the
  // short drag.
  expect(loads()).toBe(before + 2);
});
