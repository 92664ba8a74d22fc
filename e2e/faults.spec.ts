// Failing everything the app leans on: a store that throws or is full, and
// every outside request failing each way (refused, status 500, a body that is
// not JSON, an empty body, too slow for its time limit, cut in the middle).
// The documented fallbacks and texts appear, nothing waits forever, no stored
// record is lost or damaged, and the app stays usable afterwards.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { serveSnapshot, snapshotFile, watch, type Watch } from './sweep-kit';
import { acceptStartLink, act, closedPort, fault, memberToken, seedMember, seedStore, shot, started, useSite, visit } from './page-kit';
import { sweepApp } from './sweep-stops';

// Requests handled by a service worker can bypass page.route, which the snapshot tests depend on,
// so workers are blocked.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });
// Parallel tests may run in separate worker processes, and each of those runs beforeAll for itself
// and holds its own value of closed.
test.describe.configure({ mode: 'parallel' });

const site = useSite();
/** A port nobody listens on: requests to it are refused. */
let closed = '';
// Runs after the tests have been declared, so closed has to be read inside a function or a test
// body, not while the tests are being listed.
test.beforeAll(async () => {
  closed = `http://${await closedPort()}`;
});

/**
 * Longer than the app's limits of 8, 9 and 30 seconds met below, so it is the app's own limit that
 * ends the wait and not a late answer.
 */
const SLOW = 60_000;
/**
 * Expected when the snapshot file fails, and ruled out when a member's trading data fails to load.
 */
const EMPTY_ACCOUNT = '还没有交易账户';
// A member with a trading account whose trading data did not load: the failure, not "no trading account".
const SEED_TRADER_UID = '35000101';
const TRADE_DOWN = '交易后台暂时连不上';
/**
 * Shown both for a slow trading backend and for a snapshot file that cannot be used.
 */
const SLOW_TOAST = '网络较慢，部分数据没加载出来，下拉可刷新';
/**
 * Kept as a string, so the later comparison also notices a record that was parsed and written back
 * differently.
 */
const PREFS = JSON.stringify({ riskProfile: '进取', dcaRatio: 0.3, notify: { trade: false, alert: true, credit: true } });

/** Every record of the page's store. */
const storeOf = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    // Copied into a plain object, which can be handed back from the page to the test. The loop
    // runs without a pause, so the indexes cannot shift under it.
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });

/** Taps through the tabs and a screen or two: nothing is broken and the bars answer. */
async function stillUsable(page: Page, w: Watch, name: string): Promise<void> {
  // Closes a layer a test may have left open, which would otherwise catch the taps on the tab bar.
  await page.keyboard.press('Escape');
  // Starting on monitor and ending the loop there means each tap changes the tab, so no check can
  // pass on a state left from before.
  await act(page, 'tab', { tab: 'monitor' });
  for (const tab of ['ai', 'engine', 'account', 'monitor']) {
    await page.locator(`#tabbar [data-tab="${tab}"]`).click();
    await expect(page.locator('#tabbar .tb-btn.active')).toHaveAttribute('data-tab', tab);
  }
  await act(page, 'goto', { route: 'backend' });
  await expect(page.locator('#appbar h1')).toHaveText('连接后台');
  await shot(page, `faults-${name}`);
  await page.getByRole('button', { name: '返回' }).click();
  // Problems are collected, not judged, here; the calling test compares w.problems with an empty
  // list afterwards.
  w.at(name);
  await w.inspect({ texts: false });
}

test.describe('a store that fails', () => {
  test('throwing on every read and write: the whole app still works, theme switch included', async ({ page }) => {
    // The sweep at the end visits more than thirty stops, which needs more than the usual time.
    test.setTimeout(120_000);
    // An init script runs before the page's own scripts, so even the app's first read meets the
    // failing store.
    await page.addInitScript(() => {
      const fail = (): never => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      // Replacing the methods on the prototype makes both localStorage and sessionStorage throw.
      for (const m of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) Storage.prototype[m] = fail;
    });
    const w = await watch(page);
    await visit(page, `${site.url}/?demo=1&api=mock`);
    await page.getByRole('button', { name: '主题' }).click();
    // The theme must change on the page itself, since nothing can be saved and read back.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // Choices that save preferences still take effect on screen.
    await act(page, 'tab', { tab: 'ai' });
    await act(page, 'ai-view', { view: 'decision' });
    const sw = page.locator('#view [data-act="st-toggle"][aria-checked="true"]').first();
    // The locator looks for a switch that is on and is evaluated anew at each use, so after the
    // click it would find a different one. The key pins down the switch that was tapped.
    const key = await sw.getAttribute('data-key');
    await sw.click();
    // Switching off takes a second tap in the overlay before it counts.
    await page.locator('#overlay [data-act="st-off"]').click();
    await expect(page.locator(`#view [data-act="st-toggle"][data-key="${key}"]`)).toHaveAttribute('aria-checked', 'false');
    // A store that refuses every write keeps no earlier conversation, so there is none to delete.
    const res = await sweepApp(page, w, { run: 'faults-store-throws', optional: ['chat-history-delete'] });
    // Guards against a sweep that ends early and finds no problems simply because it saw little.
    expect(res.stops.length).toBeGreaterThan(30);
    expect(w.problems).toEqual([]);
  });

  test('a store the page may not even open (blocked site data): the app starts and answers', async ({ page }) => {
    await page.addInitScript(() => {
      // Here the property itself throws, before any method can be called, so code that guards only
      // getItem or setItem would still fail. sessionStorage stays usable.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    const w = await watch(page);
    await visit(page, `${site.url}/?demo=1&api=mock`);
    await page.getByRole('button', { name: '主题' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await stillUsable(page, w, 'store-blocked');
    expect(w.problems).toEqual([]);
  });

  test('a full store: nothing already stored is lost or damaged, and the member still sees the trading data', async ({ page }) => {
    // A token issued by the sandbox, so the start goes through as a real member and the trading
    // data can load.
    const token = await memberToken(site.sb, SEED.trader);
    // These are the values the app must leave untouched, character for character, although the
    // steps below try to change several of them.
    const seeded: Record<string, string> = {
      'mrv.crmeb.token': token,
      'mrv-theme': 'light',
      'mrv.prefs': JSON.stringify({ riskProfile: '保守', dcaRatio: 0.2, profile: { name: '旧昵称' } }),
      'mrv.ai.cfg': JSON.stringify({ enabled: false, base: 'http://127.0.0.1:9/v1', model: 'm' }),
    };
    // The records are passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    await page.addInitScript((recs) => {
      // The script runs again on each page load. The mark keeps a reload from writing the records
      // anew, which would hide a loss.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(recs)) localStorage.setItem(k, v);
      }
      // Replaced after the seeding, since the seeding itself needs a working setItem. Reads and
      // removals keep working, so a record could still be lost by deletion.
      Storage.prototype.setItem = function setItem(this: Storage, k: string, v: string): void {
        // Writes to sessionStorage are dropped silently; the quota error is raised for
        // localStorage.
        if (this === sessionStorage) return;
        void k;
        void v;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    }, seeded);
    const w = await watch(page);
    await visit(page, `${site.url}/`);
    // Signing in must carry on in memory: a token or session that cannot be saved may not turn
    // into an account without trading data.
    await expect(page.locator('#view')).not.toContainText(EMPTY_ACCOUNT);
    await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
    // Writers of every kind: theme, group switch, risk profile, profile, model settings.
    await page.getByRole('button', { name: '主题' }).click();
    await act(page, 'tab', { tab: 'ai' });
    await act(page, 'ai-view', { view: 'running' });
    await page.locator('#view [data-act="risk-profile"]').last().click();
    await act(page, 'goto', { route: 'profile' });
    await act(page, 'ai-settings');
    await page.locator('#overlay [data-act="ai-save"]').click();
    await expect(page.locator('#toasts')).toContainText('已保存');
    await stillUsable(page, w, 'store-full');
    const after = await storeOf(page);
    // Reading still works in this test, so the store can be compared directly. The key is given as
    // the message and names the record that changed; records beyond the four seeded ones are not
    // checked.
    for (const [k, v] of Object.entries(seeded)) expect(after[k], k).toBe(v);
    expect(w.problems).toEqual([]);
  });
});

/**
 * The name goes into test titles and, with spaces turned into dashes, into screenshot names, so it
 * has to be unique within the list. The fault is spread into the order sent to a sandbox peer.
 */
interface Failure {
  name: string;
  fault: Record<string, unknown>;
}

/** The ways a request fails at a peer; the path is filled in per backend. */
const WAYS: Failure[] = [
  { name: 'status 500', fault: { status: 500, body: { error: 'boom' } } },
  { name: 'a body that is not JSON', fault: { body: '<html>502 Bad Gateway</html>' } },
  { name: 'an empty body', fault: { body: '' } },
  { name: 'cut in the middle', fault: { cut: true } },
];

test.describe('the trading backend fails', () => {
  // Tells the watch which failing addresses are expected. As a function it reads closed at the
  // time of the request, when beforeAll has filled it in.
  const trade = (url: string): boolean => url.startsWith(site.sb.urls.trade) || url.startsWith(closed);

  for (const way of WAYS) {
    test(`${way.name}: the member is told the trading backend is down, on the empty account, and the app stays usable`, async ({ page }) => {
      // Ordered before the visit, because the app asks for this data while starting. The list at
      // /api/my-traders lies outside the pattern and still answers, so the failure hits the data
      // of the individual traders.
      await fault(site.sb.urls.trade, { path: '/api/traders/*', ...way.fault });
      const w = await watch(page, { mayFail: trade });
      const token = await memberToken(site.sb, SEED.trader);
      await seedStore(page, { 'mrv.crmeb.token': token, 'mrv.prefs': PREFS });
      await visit(page, `${site.url}/`);
      // The two checks belong together: the failure is named, and the member is not told that no
      // account exists.
      await expect(page.locator('#view')).toContainText(TRADE_DOWN);
      await expect(page.locator('#view')).not.toContainText(EMPTY_ACCOUNT);
      await stillUsable(page, w, `trade-${way.name.replace(/\s+/g, '-')}`);
      // Read after the walk through the app, so a write made by one of those screens would show up
      // too.
      const kept = await storeOf(page);
      expect(kept['mrv.crmeb.token']).toBe(token);
      // Stored before preferences were kept per member: now the signed-in member's own record.
      expect(kept[`mrv.prefs.${SEED_TRADER_UID}`]).toBe(PREFS);
      // A missing record becomes null and fails the comparison instead of breaking the parser.
      // Other fields of the session are left open.
      expect(JSON.parse(kept['mrv.auth'] ?? 'null')).toMatchObject({ loggedIn: true, mode: 'backend' });
      expect(w.problems).toEqual([]);
    });
  }

  test('refused: the member is told the trading backend is down', async ({ page }) => {
    // The member side answers normally but hands out the closed port as the trading address, so
    // sign-in succeeds and the refusal comes from the trading connection.
    await fault(site.sb.urls.member, { path: '/api/app/trade-session', body: { status: 200, msg: 'ok', data: { base: closed, token: 'trd_refused' } } });
    const w = await watch(page, { mayFail: trade });
    await seedMember(page, site.sb, SEED.trader);
    await visit(page, `${site.url}/`);
    await expect(page.locator('#view')).toContainText(TRADE_DOWN);
    await stillUsable(page, w, 'trade-refused');
    expect(w.problems).toEqual([]);
  });

  test('past the 8-second limit: the empty account and the slow-network toast, then a refresh brings the data', async ({ page }) => {
    // Installed before the page loads, so the app's timers are set on the controlled clock.
    await page.clock.install();
    // One delayed answer; later requests for the list are served at once.
    await fault(site.sb.urls.trade, { path: '/api/my-traders', delayMs: SLOW, times: 1 });
    const w = await watch(page, { mayFail: trade });
    await seedMember(page, site.sb, SEED.trader);
    // goto and started are called separately so that the clock can be moved between them.
    await page.goto(`${site.url}/`);
    // The jump must wait until the request has arrived. Moving the clock earlier would use up the
    // 8 seconds before the app starts counting them.
    await expect.poll(() => site.sb.peers.trade.requests.some((r) => r.path === '/api/my-traders')).toBe(true);
    // Moves the page's clock by 8 seconds without waiting that long. The peer's 60-second delay
    // runs outside the page and is not shortened.
    await page.clock.fastForward(8000);
    await started(page);
    await expect(page.locator('#toasts')).toContainText(SLOW_TOAST);
    // The notice also gives the reason, so a time-out reads differently from a refused connection.
    await expect(page.locator('#view')).toContainText(`${TRADE_DOWN}：加载超时`);
    await stillUsable(page, w, 'trade-slow');
    expect(w.problems).toEqual([]);
  });

  test('an anonymous demo start with the backend unreachable shows the demo data', async ({ page }) => {
    const w = await watch(page, { mayFail: trade });
    // Stored before, so the link's address is one the app already uses and applies at once.
    await seedStore(page, { 'mrv.api.base': closed });
    await visit(page, `${site.url}/?demo=1&base=${encodeURIComponent(closed)}`);
    // The same count the demo dashboard shows without any backend.
    await expect(page.locator('.mon-equity-count')).toHaveText('20/20');
    await stillUsable(page, w, 'demo-unreachable');
    expect(w.problems).toEqual([]);
  });
});

test.describe('the snapshot file fails', () => {
  // The three fail at different points: by status, while parsing, and after parsing. The last one
  // is valid JSON, so only a look at its content can reject it.
  for (const [name, status, body] of [
    ['missing', 404, 'not found'],
    ['not JSON', 200, '{"overview":'],
    ['without its keys', 200, '{"overview":{}}'],
  ] as const) {
    test(`${name}: the empty account and the slow-network toast`, async ({ page }) => {
      // Matched by the end of the address, so any other failing request still counts as a problem.
      const w = await watch(page, { mayFail: (u) => u.endsWith('/_api/snapshot.json') });
      // Set up before the visit, because the file is requested during the start.
      await page.route('**/_api/snapshot.json', (r) => r.fulfill({ status, contentType: 'application/json', body }));
      await visit(page, `${site.url}/?snapshot=1&demo=1`);
      await expect(page.locator('#toasts')).toContainText(SLOW_TOAST);
      await expect(page.locator('#view')).toContainText(EMPTY_ACCOUNT);
      await stillUsable(page, w, `snapshot-${name.replace(/\s+/g, '-')}`);
      expect(w.problems).toEqual([]);
    });
  }

  test('a good file after a bad one: refresh keeps the screen when the file fails again', async ({ page }) => {
    const w = await watch(page);
    // The first load must succeed, so there are figures on screen that a failed refresh could
    // destroy.
    await serveSnapshot(page, snapshotFile());
    await visit(page, `${site.url}/?snapshot=1&demo=1`);
    await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
    // Joins the text of the cards, so one comparison covers the figures, while a status line
    // outside the cards may change.
    const figures = () => page.locator('#view').evaluate((v) => [...v.querySelectorAll('.card')].map((c) => c.textContent ?? '').join('\n'));
    const before = await figures();
    // The good answer is removed before the refusing one is added, so no handler is left that
    // could still serve the file.
    await page.unroute('**/_api/snapshot.json');
    await page.route('**/_api/snapshot.json', (r) => r.abort('connectionrefused'));
    w.at('snapshot-refresh-fails');
    await page.locator('#appbar [data-act="refresh"]').click();
    // A check that something is absent passes at once if it comes too early. The pause gives a
    // wrong success message time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('#toasts')).not.toContainText('已刷新');
    await expect(page.locator('.fresh')).toContainText('更新失败 · 重试');
    expect(await figures()).toBe(before);
    // The refused file is the one failure this test asks for.
    expect(w.problems.filter((p) => !p.includes('_api/snapshot.json'))).toEqual([]);
  });
});

test.describe('the member back office fails', () => {
  // The page reaches the member service through its own site under /api/, so failures are
  // recognised by that address although the fault is set at the sandbox peer.
  const member = (url: string): boolean => url.startsWith(site.url + '/api/') || url.startsWith(closed);

  for (const way of WAYS) {
    test(`${way.name} on the profile at start-up: the sign-in layer, the token kept for the next try`, async ({ page }) => {
      // Limited to the profile, so the sandbox can still issue the token on the next line.
      await fault(site.sb.urls.member, { path: '/api/user', ...way.fault });
      const token = await memberToken(site.sb, SEED.trader);
      const w = await watch(page, { mayFail: member });
      await seedStore(page, { 'mrv.crmeb.token': token });
      await visit(page, `${site.url}/`);
      await expect(page.locator('#auth')).toBeVisible();
      await expect(page.locator('#auAccount')).toBeVisible();
      w.at(`member-${way.name}`);
      await shot(page, `faults-member-${way.name.replace(/\s+/g, '-')}`);
      await w.inspect({ texts: false });
      // A failed profile request says nothing about the token itself, so the app may not discard
      // it as if it had been rejected.
      expect(await page.evaluate(() => localStorage.getItem('mrv.crmeb.token'))).toBe(token);
      expect(w.problems).toEqual([]);
    });
  }

  test('past the 9-second limit at start-up: the sign-in layer, not a wait', async ({ page }) => {
    await page.clock.install();
    // The profile request is what holds up the start of a page with a stored token; delaying it
    // once is enough to reach the limit.
    await fault(site.sb.urls.member, { path: '/api/user', delayMs: SLOW, times: 1 });
    const token = await memberToken(site.sb, SEED.trader);
    const w = await watch(page, { mayFail: member });
    await seedStore(page, { 'mrv.crmeb.token': token });
    await page.goto(`${site.url}/`);
    // As with the trading limit, the request must be under way before the clock is moved.
    await expect.poll(() => site.sb.peers.member.requests.some((r) => r.path === '/api/user')).toBe(true);
    await page.clock.fastForward(9000);
    await started(page);
    await expect(page.locator('#auAccount')).toBeVisible();
    // Running out of time counts like the other failures: the token stays for the next start.
    expect(await page.evaluate(() => localStorage.getItem('mrv.crmeb.token'))).toBe(token);
    w.at('member-restore-slow');
    await w.inspect({ texts: false });
    expect(w.problems).toEqual([]);
  });

  test('refused at start-up: the sign-in layer, and signing in reports the failure', async ({ page }) => {
    // Set before the app's scripts run, so the app takes the closed port as its address from the
    // start. The value is passed in because the function runs in the page.
    await page.addInitScript((bff) => {
      (window as unknown as { MRV_ENV: unknown }).MRV_ENV = { trade: `${bff}/trade`, bff };
    }, closed);
    const w = await watch(page, { mayFail: member });
    // Any text will do, since no server is reached that could judge it. Its presence makes the app
    // try to restore a session.
    await seedStore(page, { 'mrv.crmeb.token': 'mbr_whatever' });
    await visit(page, `${site.url}/`);
    await expect(page.locator('#auth')).toBeVisible();
    await page.locator('#auAccount').fill(SEED.trader.account);
    await page.locator('#auPwd').fill(SEED.trader.password);
    await page.locator('#auth [data-act="auth-submit"]').click();
    await expect(page.locator('#auth')).toContainText('网络不通');
    w.at('member-refused');
    await shot(page, 'faults-member-refused');
    await w.inspect({ texts: false });
    expect(w.problems).toEqual([]);
  });

  test('past the 9-second limit at sign-in: the time-out text, and the next try goes through', async ({ page }) => {
    await page.clock.install();
    // The delay sits on the sign-in request, so the start is not held up and visit can be used
    // despite the installed clock.
    await fault(site.sb.urls.member, { path: '/api/login', delayMs: SLOW, times: 1 });
    const w = await watch(page, { mayFail: member });
    await visit(page, `${site.url}/`);
    await page.locator('#auAccount').fill(SEED.trader.account);
    await page.locator('#auPwd').fill(SEED.trader.password);
    await page.locator('#auth [data-act="auth-submit"]').click();
    await expect.poll(() => site.sb.peers.member.requests.some((r) => r.path === '/api/login')).toBe(true);
    await page.clock.fastForward(9000);
    await expect(page.locator('#auth')).toContainText('请求超时（9 秒）');
    w.at('member-slow');
    await shot(page, 'faults-member-slow');
    // The form still holds what was typed, so the second attempt needs no new input, and its
    // request is no longer delayed.
    await page.locator('#auth [data-act="auth-submit"]').click();
    await started(page);
    await expect(page.locator('#auth')).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('#tabbar .tb-btn')).toHaveCount(4);
    await w.inspect({ texts: false });
    expect(w.problems).toEqual([]);
  });

  test('the wallet and fee bill failing leave the loaded figures in place', async ({ page }) => {
    // Two kinds of failure at once, a status 500 and a broken connection, so neither may hide the
    // other or stop the rest from loading.
    await fault(site.sb.urls.member, { path: '/api/app/wallet', status: 500, body: 'oops' });
    await fault(site.sb.urls.member, { path: '/api/app/fees', cut: true });
    const w = await watch(page, { mayFail: member });
    await seedMember(page, site.sb, SEED.trader);
    await visit(page, `${site.url}/`);
    // The trading figures come from another backend and must appear regardless.
    await expect(page.locator('.mon-equity-count')).toHaveText(/^\d+\/\d+/);
    await act(page, 'tab', { tab: 'engine' });
    // Both failures told; what they would have given reads "—", never $0.00.
    await expect(page.locator('.load-notice')).toHaveCount(1);
    // One notice names both missing parts, which is why a single .load-notice is expected above.
    await expect(page.locator('.load-notice')).toContainText('算力钱包、算力费账单没有取到');
    await expect(page.locator('.engine-hero-amount')).toHaveText('—');
    await stillUsable(page, w, 'member-wallet');
    expect(w.problems).toEqual([]);
  });
});

test.describe('the model fails', () => {
  // A case either gives a fault for the sandbox model or another base address. The base is a
  // function because this list is built before beforeAll has set closed. With clock, the page's
  // time is moved by that many milliseconds.
  const cases: { name: string; fault?: Record<string, unknown>; base?: () => string; clock?: number; text: RegExp }[] = [
    { name: 'refused', base: () => `${closed}/v1`, text: /网络请求失败：浏览器访问不了 127\.0\.0\.1:\d+/ },
    { name: 'status 500', fault: { status: 500, body: { error: { message: 'upstream down' } } }, text: /HTTP 500/ },
    // A streamed answer skips lines it cannot read, so these end as an answer without content.
    { name: 'a body that is not JSON', fault: { status: 200, body: '<html>' }, text: /（模型没有返回内容）/ },
    { name: 'an empty body', fault: { status: 200, body: '' }, text: /（模型没有返回内容）/ },
    { name: 'past the 30-second limit', fault: { delayMs: SLOW, times: 1 }, clock: 30_000, text: /请求超时（30 秒）/ },
    // The model answered and the line broke: what arrived stays, marked.
    { name: 'cut in the middle', fault: { cut: true, times: 1 }, text: /（连接中断，以上为已收到的部分）/ },
  ];
  for (const c of cases) {
    test(`${c.name}: the failure and the local answer, then the next question works`, async ({ page }) => {
      // The remaining cases run on real time; only the limit of 30 seconds needs a controlled
      // clock, and it must be in place before the page loads.
      if (c.clock) await page.clock.install();
      if (c.fault) await fault(site.sb.peers.model.url, { path: '/v1/chat/completions', ...c.fault });
      const base = c.base?.() ?? site.sb.urls.model;
      // Failures are expected from the chosen model address alone, whichever of the two it is.
      const w = await watch(page, { mayFail: (u) => u.startsWith(base) });
      // The mock mode keeps the trading backend out of the picture. The base is encoded because it
      // is an address inside an address.
      await visit(page, `${site.url}/?demo=1&api=mock&page=chat&aikey=sk-test&aibase=${encodeURIComponent(base)}`);
      await acceptStartLink(page);
      await page.locator('#chatInput').fill('今天账户怎么样？');
      await page.getByRole('button', { name: '发送' }).click();
      if (c.clock) {
        // Waits until the question has reached the model, so the 30 seconds are counted from a
        // request that is really pending.
        await expect.poll(() => site.sb.peers.model.requests.length).toBeGreaterThan(0);
        await page.clock.fastForward(c.clock);
      }
      const answer = page.locator('#view .chat-row.ai').last();
      await expect(answer).toContainText(c.text);
      await expect(answer).not.toHaveText('思考中…');
      // A stop button still visible would mean the app believes an answer is on its way.
      await expect(page.locator('#view .chat-stop:not([hidden])')).toHaveCount(0);
      w.at(`model-${c.name}`);
      await shot(page, `faults-model-${c.name.replace(/\s+/g, '-')}`);
      // Still answering: the fault was for one request or the local engine takes over again.
      const rows = await page.locator('#view .chat-row.ai').count();
      await page.locator('#chatInput').fill('XRP 现在什么情况？');
      await page.getByRole('button', { name: '发送' }).click();
      // Exactly one more answer row: the second question is neither swallowed nor answered twice.
      // Where the fault has no times limit, the model is still failing at this point.
      await expect(page.locator('#view .chat-row.ai')).toHaveCount(rows + 1);
      await w.inspect({ texts: false });
      expect(w.problems).toEqual([]);
    });
  }
});
