// Where credentials go: the member token, the trading token, the model key and
// an exchange secret the user types. None may show in the address, the
// console or the document's markup (a masked field's value aside), and each
// travels only to the host it belongs to. A start address that points the
// trading backend elsewhere never makes the app hand an existing trading token
// to that other address.
import { test, expect, type Page, type Request } from './page-kit';
import { BIND_KEYS, SEED } from '../sandbox/member';
import { startTrade, type TradePeer } from '../sandbox/trade';
import { watch } from './sweep-kit';
import { acceptStartLink, act, memberToken, seedMember, seedStore, shot, useSite, visit } from './page-kit';

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });
test.describe.configure({ mode: 'parallel' });

const site = useSite();
let other: TradePeer;
test.beforeAll(async () => {
  other = await startTrade(0);
});
test.afterAll(async () => {
  await other.close();
});
test.afterEach(() => other.reset());

interface Sent {
  url: string;
  kind: string;
  headers: Record<string, string>;
  body: string;
}

/** Every request the page makes, with all its headers and its body. */
function record(page: Page): Sent[] {
  const sent: Sent[] = [];
  const pending: Promise<void>[] = [];
  page.on('request', (r: Request) => {
    pending.push(
      r.allHeaders().then(
        (headers) => void sent.push({ url: r.url(), kind: r.resourceType(), headers, body: r.postData() ?? '' }),
        () => void sent.push({ url: r.url(), kind: r.resourceType(), headers: r.headers(), body: r.postData() ?? '' }),
      ),
    );
  });
  Object.defineProperty(sent, 'settled', { value: () => Promise.all(pending) });
  return sent;
}

const settled = (sent: Sent[]): Promise<unknown> => (sent as unknown as { settled: () => Promise<unknown> }).settled();
const origin = (url: string): string => new URL(url).origin;

/** The markup of the whole document and of every field that shows a credential unmasked. */
async function exposed(page: Page, secrets: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const out: string[] = [];
    const html = document.documentElement.outerHTML;
    for (const s of list) if (html.includes(s)) out.push(`markup holds ${s.slice(0, 6)}…`);
    for (const f of document.querySelectorAll('input, textarea')) {
      const el = f as HTMLInputElement;
      for (const s of list) if (el.value.includes(s) && el.type !== 'password') out.push(`#${el.id} shows ${s.slice(0, 6)}… unmasked`);
    }
    return out;
  }, secrets);
}

test('no credential leaks into the address, the console, the markup or a request to another host', async ({ page }) => {
  test.setTimeout(90_000);
  const memberTok = await memberToken(site.sb, SEED.trader);
  const modelKey = 'sk-e2e-model-key-0f3c9a77d1';
  const mockTok = 'mock-e2e-token-5b1d2e';
  const secret = BIND_KEYS.secret;
  const sent = record(page);
  const w = await watch(page);
  await seedStore(page, { 'mrv.crmeb.token': memberTok });
  await visit(page, `${site.url}/?aikey=${modelKey}&aibase=${encodeURIComponent(site.sb.urls.model)}&token=${mockTok}`);
  await acceptStartLink(page);
  await expect.poll(() => site.sb.peers.trade.requests.some((r) => r.path.endsWith('/profit-ranking'))).toBe(true);
  const tradeTok = (await page.evaluate(() => localStorage.getItem('mrv.api.token'))) ?? '';
  expect(tradeTok).toMatch(/^trd_/);

  // Use every credential once: a model question, an exchange binding, the screens that show tokens.
  await act(page, 'goto', { route: 'chat' });
  await page.locator('#chatInput').fill('今天账户怎么样？');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('#view .chat-row.ai .chat-text').last()).toContainText('沙盒模型');
  await act(page, 'ai-settings');
  await expect(page.locator('#aiKey')).toHaveValue(modelKey);
  const secrets = [memberTok, tradeTok, modelKey, secret, mockTok];
  expect(await exposed(page, secrets)).toEqual([]);
  await page.keyboard.press('Escape');
  await act(page, 'tab', { tab: 'monitor' });
  await act(page, 'goto', { route: 'bind' });
  await page.locator('#bindKey').fill(BIND_KEYS.valid);
  await page.locator('#bindSecret').fill(secret);
  expect(await exposed(page, secrets)).toEqual([]);
  await page.locator('[data-act="submit-bind"]').click();
  await expect.poll(() => site.sb.peers.member.requests.some((r) => r.path === '/api/app/bind-exchange')).toBe(true);
  await act(page, 'tab', { tab: 'monitor' });
  await act(page, 'goto', { route: 'backend' });
  await shot(page, 'credentials-backend');
  expect(await exposed(page, secrets)).toEqual([]);

  expect(page.url()).not.toContain(modelKey);
  expect(page.url()).not.toContain(mockTok);
  for (const s of secrets) expect(page.url()).not.toContain(s);
  for (const line of w.consoleLines) for (const s of secrets) expect(line, 'console').not.toContain(s);

  await settled(sent);
  // The start address itself goes to the page's own server; what the app sends is the question.
  const bySelf = sent.filter((r) => r.kind !== 'document');
  const home: [string, string][] = [
    [memberTok, site.url],
    [tradeTok, site.sb.urls.trade],
    [modelKey, origin(site.sb.urls.model)],
    [secret, site.url],
  ];
  for (const [s, owner] of home) {
    const carriers = bySelf.filter((r) => r.url.includes(s) || Object.values(r.headers).some((v) => v.includes(s)) || r.body.includes(s));
    expect(carriers.length, `${s.slice(0, 6)}… is used`).toBeGreaterThan(0);
    for (const r of carriers) {
      expect(origin(r.url), `${s.slice(0, 6)}… went to ${r.url}`).toBe(owner);
      expect(r.url, 'never in an address').not.toContain(s);
    }
  }
  // The mock service's token is for its own server mode; this start never used it.
  expect(bySelf.filter((r) => JSON.stringify(r).includes(mockTok))).toEqual([]);
  expect(w.problems).toEqual([]);
});

test('a start address naming another trading backend never gets the token of the first', async ({ page }) => {
  const sent = record(page);
  // Until the person says yes to the link's backend, a demo start tries the default one.
  const w = await watch(page, { mayFail: (u) => u.startsWith('http://127.0.0.1:3027/') });
  // First start: an anonymous demo start bound to the sandbox gets its own local session there.
  await visit(page, `${site.url}/?demo=1&base=${encodeURIComponent(site.sb.urls.trade)}`);
  await acceptStartLink(page);
  await expect.poll(() => site.sb.peers.trade.requests.filter((r) => r.path.startsWith('/api/traders/')).length).toBe(10);
  const first = (await page.evaluate(() => localStorage.getItem('mrv.api.token'))) ?? '';
  expect(first).toMatch(/^trd_/);

  // Second start: the address points at another backend, which issues its own.
  await visit(page, `${site.url}/?demo=1&api=real&base=${encodeURIComponent(other.url)}`);
  await acceptStartLink(page);
  await expect.poll(() => other.requests.filter((r) => r.path.startsWith('/api/traders/')).length).toBe(10);
  expect(other.requests[0]?.path).toBe('/api/local-session');
  expect(other.requests.some((r) => r.authorization.includes(first))).toBe(false);
  const second = (await page.evaluate(() => localStorage.getItem('mrv.api.token'))) ?? '';
  expect(second).not.toBe(first);

  // Back to the first address: the second token stays with the second backend.
  const before = site.sb.peers.trade.requests.length;
  await visit(page, `${site.url}/?demo=1&base=${encodeURIComponent(site.sb.urls.trade)}`);
  await acceptStartLink(page);
  await expect.poll(() => site.sb.peers.trade.requests.length).toBeGreaterThan(before + 9);
  expect(site.sb.peers.trade.requests.slice(before).some((r) => r.authorization.includes(second))).toBe(false);

  await settled(sent);
  for (const r of sent) {
    const auth = r.headers.authorization ?? '';
    if (auth.includes(first)) expect(origin(r.url)).toBe(site.sb.urls.trade);
    if (auth.includes(second)) expect(origin(r.url)).toBe(other.url);
  }
  expect(w.problems).toEqual([]);
});

test('a signed-in member with a start address naming another backend keeps the session token at home', async ({ page }) => {
  const w = await watch(page);
  await seedMember(page, site.sb, SEED.trader);
  await visit(page, `${site.url}/`);
  const tok = (await page.evaluate(() => localStorage.getItem('mrv.api.token'))) ?? '';
  expect(tok).toMatch(/^trd_/);
  await visit(page, `${site.url}/?base=${encodeURIComponent(other.url)}&api=real`);
  await acceptStartLink(page);
  await expect(page.locator('#tabbar .tb-btn')).toHaveCount(4);
  expect(other.requests.some((r) => r.authorization.includes(tok))).toBe(false);
  expect(w.problems).toEqual([]);
});
