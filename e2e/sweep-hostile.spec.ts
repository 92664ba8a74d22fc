// The sweep again, over data written to hurt: every text a markup or script
// payload, numbers as text, null, huge or negative, records as lists and lists
// as records; from the trading backend, the member back office, the model, a
// stored snapshot file, the device's own store and the start address. Nothing
// may run (a payload that runs sets window.__pwned or opens a dialog), every
// screen draws its defaults, and texts show as the text they are.
import { test, expect, type Page } from './page-kit';
import { SEED } from '../sandbox/member';
import { HOSTILE_REPLY, PAYLOADS, PAYLOAD_MARKS, hostileServiceAnswers, hostileSnapshot } from '../sandbox/hostile';
import { MRV_DATA } from '../src/data/demo';
import { serveDataService, serveSnapshot, watch, type Watch } from './sweep-kit';
import { acceptStartLink, act, fault, seedMember, seedStore, shot, started, useSite, visit } from './page-kit';
import { sweepApp } from './sweep-stops';

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ mode: 'parallel' });

const site = useSite({ hostile: true });

const P = PAYLOADS;

/**
 * Whether the page shows at least one payload as plain text. The text of the
 * screen area is read whole: cards out of sight are skipped by the browser until
 * they come near, and their text is not in `innerText` meanwhile.
 */
async function payloadTextShown(page: Page): Promise<boolean> {
  return page.evaluate((marks) => {
    const text = `${document.body.innerText}\n${document.getElementById('view')?.textContent ?? ''}`;
    return marks.some((m) => text.includes(m));
  }, PAYLOAD_MARKS);
}

/**
 * The page comes to show a payload as plain text. A screen's cards skip their
 * drawing until the next frame has seen which are on screen, and the rendered
 * text leaves skipped cards out, so it is read once that frame has come.
 */
async function expectPayloadShown(page: Page): Promise<void> {
  await expect.poll(() => payloadTextShown(page)).toBe(true);
}

async function sweepHostile(page: Page, w: Watch, run: string): Promise<void> {
  const res = await sweepApp(page, w, { run, optional: 'all' });
  expect(res.stops.length).toBeGreaterThan(25);
}

for (const theme of ['light', 'dark'] as const) {
  test(`hostile trading backend and member back office (${theme})`, async ({ page }) => {
    test.setTimeout(120_000);
    const w = await watch(page);
    await seedMember(page, site.sb, SEED.trader);
    await visit(page, `${site.url}/?theme=${theme}`);
    await expect.poll(() => site.sb.peers.trade.requests.some((r) => r.path.endsWith('/profit-ranking'))).toBe(true);
    await sweepHostile(page, w, `hostile-trading-${theme}`);
    // The member's name is markup; it reads as written.
    await act(page, 'tab', { tab: 'account' });
    await expect(page.locator('#view')).toContainText(P[0]!);
    await act(page, 'goto', { route: 'profile' });
    await expectPayloadShown(page);
    await act(page, 'tab', { tab: 'monitor' });
    await expectPayloadShown(page);
    expect(w.problems).toEqual([]);
  });

  test(`hostile stored snapshot file (${theme}${theme === 'dark' ? ', 360 px wide' : ''})`, async ({ page }) => {
    test.setTimeout(120_000);
    // Narrower, so long texts have even less room: they still wrap or end inside their cards.
    if (theme === 'dark') await page.setViewportSize({ width: 360, height: 800 });
    const w = await watch(page);
    await serveSnapshot(page, hostileSnapshot());
    await visit(page, `${site.url}/?snapshot=1&demo=1&theme=${theme}`);
    await sweepHostile(page, w, `hostile-snapshot-${theme}`);
    expect(w.problems).toEqual([]);
  });
}

test('hostile data service in real mode', async ({ page }) => {
  test.setTimeout(120_000);
  const base = `${site.url}/ds`;
  // The trading backend's paths are not found there: the app goes on to the data service.
  const w = await watch(page, { mayFail: (url) => url.startsWith(`${base}/api/`) });
  await serveDataService(page, base, hostileServiceAnswers({ ...MRV_DATA }));
  await visit(page, `${site.url}/?demo=1&api=real&base=${encodeURIComponent(base)}&theme=dark`);
  await expect.poll(() => payloadTextShown(page)).toBe(true);
  await sweepHostile(page, w, 'hostile-service-dark');
  expect(w.problems).toEqual([]);
});

test('hostile member back office over the empty account', async ({ page }) => {
  test.setTimeout(120_000);
  const w = await watch(page, { mayFail: (url) => url.includes('/trade/') });
  await seedMember(page, site.sb, SEED.newcomer);
  await visit(page, `${site.url}/?theme=dark`);
  await sweepHostile(page, w, 'hostile-empty-dark');
  await act(page, 'tab', { tab: 'account' });
  await expect(page.locator('#view')).toContainText(P[0]!);
  expect(w.problems).toEqual([]);
});

/** Records of the device's own store, each field a payload or the wrong shape. */
function hostileStore(): Record<string, string> {
  const profile = { name: P[0], avatar: 'javascript:window.__pwned=13', email: P[3], chain: P[1], addr: P[2] };
  return {
    'mrv.prefs': JSON.stringify({
      dcaRatio: '0.5<b>',
      dcaSymbol: P[0],
      dcaMode: P[1],
      dcaMin: 'abc',
      dcaEnabled: 'yes',
      strategy: [P[0]],
      stParams: { rolling: { enabled: P[0], fields: { capital: P[1], pick: [P[2]] }, name: P[2] }, dca: [], coinm: null, grid: 'x', [P[0]!]: {} },
      riskProfile: P[0],
      profile,
      agentRunning: 'false',
      agentCapital: '1e400',
      notify: [1, 2],
    }),
    'mrv.ai.cfg': JSON.stringify({ enabled: true, base: 'javascript:window.__pwned=14', model: P[1], temperature: 'hot' }),
    'mrv.ai.key': P[0]!,
    'mrv.api.base': 'javascript:window.__pwned=15',
    'mrv.crmeb.member': JSON.stringify({ uid: P[0], name: P[1], email: P[2], money: 'lots', invite_code: P[5] }),
    'mrv-theme': P[1]!,
    'mrv.source': '{"x":1}',
  };
}

/** Start-address parameters carrying payloads. */
function hostileQuery(): string {
  const q = new URLSearchParams({ demo: '1', symbol: P[0]!, skey: P[1]!, aiview: P[2]!, page: P[3]!, theme: P[4]!, ask: P[5]!, first: '1', _: P[6]! });
  return `?${q.toString()}`;
}

test('hostile records in the device store and payloads in the start address', async ({ page }) => {
  test.setTimeout(120_000);
  // The stored trading address is not one the app can reach, so that load fails on purpose.
  const w = await watch(page, { mayFail: (url) => url.startsWith('javascript:') });
  await seedStore(page, hostileStore());
  await visit(page, `${site.url}/${hostileQuery()}`);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The question from the address went to the assistant and came back as text.
  await act(page, 'goto', { route: 'chat' });
  await expect(page.locator('#view .chat-row.me')).toContainText(P[5]!);
  await expect(page.locator('#view .chat-row.ai').last()).not.toContainText('思考中');
  await shot(page, 'sweep-hostile-store-chat');
  await sweepHostile(page, w, 'hostile-store-light');
  expect(w.problems).toEqual([]);
});

test('a hostile session record shows the empty account with its texts as written', async ({ page }) => {
  const w = await watch(page);
  const user = { uid: P[0], name: P[0], phone: P[1], email: P[2], joined: P[3] };
  await seedStore(page, {
    'mrv.auth': JSON.stringify({ loggedIn: true, mode: 'empty', source: P[0], account: P[1], uid: P[2], user, createdAt: P[4], backendDraft: { base: P[4], token: P[0], lastError: P[1] } }),
  });
  await visit(page, `${site.url}/?theme=dark`);
  const res = await sweepApp(page, w, { run: 'hostile-session-dark', optional: 'all' });
  expect(res.stops.length).toBeGreaterThan(25);
  expect(w.problems).toEqual([]);
});

test('a hostile model reply and a hostile sign-in failure read as text', async ({ page }) => {
  const w = await watch(page);
  const aibase = encodeURIComponent(site.sb.urls.model);
  await visit(page, `${site.url}/?demo=1&api=mock&aikey=sk-test&aibase=${aibase}&page=chat`);
  await acceptStartLink(page);
  await page.locator('#chatInput').fill(P[0]!);
  await page.getByRole('button', { name: '发送' }).click();
  const reply = page.locator('#view .chat-row.ai .chat-text').last();
  await expect(reply).toContainText(PAYLOAD_MARKS[0]!);
  // The link to a script address is no link: it shows as written; the fenced markup shows as code text.
  await expect(reply).toContainText(`[查看详情](javascript:window.__pwned=12) ${PAYLOADS[1]!}`);
  await expect(reply.locator('a')).toHaveCount(0);
  await expect(reply.locator('pre code')).toHaveText(HOSTILE_REPLY.split('\n')[3]!);
  await expect(page.locator('#view .chat-stop:not([hidden])')).toHaveCount(0);
  w.at('hostile-model');
  await shot(page, 'sweep-hostile-model-reply');
  await w.inspect();

  // A sign-in refused with a message that is markup.
  await fault(site.sb.urls.member, { path: '/api/login', body: { status: 400, msg: P[0] } });
  const login = await page.context().newPage();
  const w2 = await watch(login);
  await login.goto(`${site.url}/?invite=${encodeURIComponent(P[1]!)}`);
  await started(login);
  await act(login, 'auth-tab', { tab: 'login' });
  await login.locator('#auAccount').fill(SEED.trader.account);
  await login.locator('#auPwd').fill(SEED.trader.password);
  await login.locator('#auth [data-act="auth-submit"]').click();
  await expect(login.locator('#auth')).toContainText(P[0]!);
  w2.at('hostile-signin');
  await shot(login, 'sweep-hostile-signin');
  await w2.inspect();
  expect([...w.problems, ...w2.problems]).toEqual([]);
});

test('the watch itself reports a payload that ran, injected markup and a blocked assignment', async ({ page }) => {
  const w = await watch(page);
  await visit(page, `${site.url}/?demo=1&api=mock`);
  await page.evaluate(() => {
    const view = document.getElementById('view')!;
    (window as unknown as { __pwned: number }).__pwned = 1;
    const img = document.createElement('img');
    img.src = 'x';
    const link = document.createElement('a');
    link.href = 'javascript:void 0';
    view.append(img, link);
    try {
      view.innerHTML = '<b>x</b>';
    } catch {
      /* refused by the page's policy */
    }
  });
  await w.inspect();
  const found = w.problems.join('\n');
  for (const what of ['payload ran', 'injected <img src=x>', 'script address a[href=javascript:', 'policy']) expect(found).toContain(what);
});
