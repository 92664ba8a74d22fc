// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './index';
import { BIND_KEYS, exchangeRefusal, SEED } from './member';
import { replyFor } from './model';
import { TRADER_ID } from './trade';

/**
 * Exercises the sandbox end to end over HTTP. One sandbox serves the whole suite: it starts once,
 * each test calls its trading, member and model peers through fetch, and a reset after each test
 * puts the shared state back. Faults are set over HTTP as well, while a few tests use the peer
 * objects in `sb.peers` to flip a switch, issue a token or look at recorded orders. The last but
 * one group leaves the peers alone and scans the app's sources instead.
 */
let sb: Sandbox;
// Port 0 makes the system pick a free port, so the addresses exist only after this hook. Tests
// therefore read `sb.urls` while they run, not while the describe blocks are being collected.
beforeAll(async () => {
  sb = await startSandbox({ trade: 0, member: 0, model: 0 });
});
afterAll(() => sb.close());
// A fault set without `times` stays in its peer's list until a reset. Without this hook, the cut
// on `/api/app/send-code` would still hit later tests that use the path.
afterEach(() => sb.reset());

/**
 * The caller's headers are spread last, so they can add to or replace the content type. fetch
 * resolves for 4xx and 5xx answers too, which lets callers assert on refusals without catching
 * anything.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * `peer` is a base URL. The peer handles this path before it logs requests or looks up faults, so
 * setting a fault neither uses up an earlier one nor shows in the request log. The response is
 * returned because one test checks a refusal.
 */
const fault = (peer: string, f: unknown) => post(`${peer}/__fault`, f);

/**
 * Logs in anew on each call, so no test leans on a token issued before a reset. The token sits
 * under `data` in the back office's envelope.
 */
async function memberToken(account = SEED.trader.account, password = SEED.trader.password): Promise<string> {
  const env = (await (await post(`${sb.urls.member}/api/login`, { account, password })).json()) as { data: { token: string } };
  return env.data.token;
}

describe('faults and CORS', () => {
  it('answers the preflight of a page from another origin', async () => {
    // The peer answers any OPTIONS request before it reads the body, takes a fault or looks for a
    // route, so the path needs no OPTIONS handler of its own.
    const res = await fetch(`${sb.urls.member}/api/user`, { method: 'OPTIONS', headers: { Origin: 'http://app.example', 'Access-Control-Request-Headers': 'authori-zation' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A browser sends a custom header across origins only if the preflight names it; the `*` for
    // the origin does not cover headers.
    expect(res.headers.get('access-control-allow-headers')).toContain('Authori-zation');
  });

  it('applies a fault the given number of times, by exact path or prefix, until reset', async () => {
    // The empty body still replaces the normal one, because the peer tests whether `body` is
    // present, not whether it is truthy. `times` goes 2 → 1 → 0 and the fault is removed at 0, so
    // the third request reaches the route: 503, 503, 200.
    await fault(sb.urls.trade, { path: '/api/local-session', status: 503, body: '', times: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await post(`${sb.urls.trade}/api/local-session`, {})).status);
    expect(codes).toEqual([503, 503, 200]);
    // The final `*` makes this a prefix match, which covers `/backup` below. A string body goes
    // out unchanged, so a client can be handed broken JSON. With no `times`, the fault lasts until
    // the reset.
    await fault(sb.urls.trade, { path: `/api/traders/${TRADER_ID}/*`, status: 500, body: '{"oops":' });
    const res = await fetch(`${sb.urls.trade}/api/traders/${TRADER_ID}/backup`);
    expect([res.status, await res.text()]).toEqual([500, '{"oops":']);
    await post(`${sb.urls.trade}/__reset`, {});
    // 401 is the route's own answer to a request without a token, which shows that the fault is
    // gone.
    expect((await fetch(`${sb.urls.trade}/api/traders/${TRADER_ID}/backup`)).status).toBe(401);
  });

  it('delays and cuts answers', async () => {
    // `times: 1` matters for the second half: the peer takes the first matching fault, so a delay
    // still in the list would hide the cut added after it.
    await fault(sb.urls.member, { path: '/api/app/send-code', delayMs: 300, times: 1 });
    const t0 = Date.now();
    await post(`${sb.urls.member}/api/app/send-code`, { email: 'a@b.cn' });
    // Ten milliseconds of slack, since a timer and `Date.now()` do not round alike and a 300 ms
    // wait can measure slightly less.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await fault(sb.urls.member, { path: '/api/app/send-code', cut: true });
    // The peer announces the full Content-Length, sends half the bytes and drops the connection.
    // The failure may surface in fetch or while the body is read, so both are chained into one
    // promise.
    await expect(post(`${sb.urls.member}/api/app/send-code`, { email: 'a@b.cn' }).then((r) => r.text())).rejects.toThrow();
  });

  it('refuses a fault without a path', async () => {
    // A fault is accepted only with a non-empty string `path`; otherwise the peer answers 400 and
    // adds nothing to its list.
    expect((await fault(sb.peers.model.url, { status: 500 })).status).toBe(400);
  });
});

describe('trading backend', () => {
  it('needs its own token for everything but the local session', async () => {
    expect((await fetch(`${sb.urls.trade}/api/my-traders`)).status).toBe(401);
    const { token } = (await (await post(`${sb.urls.trade}/api/local-session`, {})).json()) as { token: string };
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    const traders = (await (await fetch(`${sb.urls.trade}/api/my-traders`, auth)).json()) as { trader_id: string }[];
    expect(traders[0]!.trader_id).toBe(TRADER_ID);
    const overview = (await (await fetch(`${sb.urls.trade}/api/traders/${TRADER_ID}/spot-plan/overview`, auth)).json()) as Record<string, unknown>;
    expect(overview).toMatchObject({ open_count: 26, max_units: 20 });
    // The token is valid here, so the 404 comes from the unknown trader id and not from the login
    // check.
    expect((await fetch(`${sb.urls.trade}/api/traders/other/spot-plan/overview`, auth)).status).toBe(404);
  });
});

describe('trading backend controls', () => {
  // A function, because `sb` is still unset when this describe body runs.
  const at = () => `${sb.urls.trade}/api/traders/${TRADER_ID}`;
  /** The few fields these tests read of the answers. */
  interface Answer {
    actions: string[];
    state: { running: boolean };
    settings: { version: number; capital: number; groups: Record<string, unknown> };
    error?: string;
    positions: { symbol: string; stage: string }[];
    open_count: number;
    capital: number;
    ratio: number;
  }
  // Opens a local session and binds its token to two helpers. `get` drops the status, while `send`
  // returns it with the body. Both parse the answer as JSON, so refusals sent through them must
  // carry a JSON body too.
  async function session(): Promise<{ auth: Record<string, string>; get: (p: string) => Promise<Answer>; send: (p: string, b: unknown) => Promise<[number, Answer]> }> {
    const { token } = (await (await post(`${sb.urls.trade}/api/local-session`, {})).json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    return {
      auth,
      get: async (p) => (await (await fetch(at() + p, { headers: auth })).json()) as Answer,
      send: async (p, b) => {
        const r = await post(at() + p, b, auth);
        return [r.status, (await r.json()) as Answer];
      },
    };
  }
  // Strips the quote suffix so the names compare with the base symbols the controls use: `ETHUSDT`
  // becomes `ETH`.
  const open = (answer: Answer): string[] =>
    answer.positions.filter((p) => p.stage !== 'closed').map((p) => p.symbol.replace(/USDT$/, ''));

  it('lists its actions, state and settings, and reflects each command in later answers', async () => {
    const s = await session();
    const first = await s.get('/controls');
    expect(first.actions).toEqual(['pause', 'resume', 'pause_entries', 'resume_entries', 'exit', 'settings']);
    expect(first.state).toEqual({ running: true, entries_paused: false, entries_paused_symbols: [] });
    expect(first.settings).toMatchObject({ version: 1, capital: 10000, dca: { ratio: 0.1, enabled: true } });
    // Takes the symbol from the live list, so the test does not depend on which coins the seed
    // holds open.
    const symbol = open(await s.get('/spot-plan/positions'))[0]!;
    // The rows run in order on one state. r4 names `ETHUSDT`, is read as `ETH` and undoes r3,
    // while the general pause from r2 stays on. r7 repeats r6 under a new id on purpose: under the
    // old id it would get the remembered 200 instead of being tried again.
    const steps: [unknown, number, unknown][] = [
      [{ action: 'pause', request_id: 'r1' }, 200, { running: false }],
      [{ action: 'pause_entries', request_id: 'r2' }, 200, { entries_paused: true }],
      [{ action: 'pause_entries', symbol: 'ETH', request_id: 'r3' }, 200, { entries_paused_symbols: ['ETH'] }],
      [{ action: 'resume_entries', symbol: 'ETHUSDT', request_id: 'r4' }, 200, { entries_paused: true, entries_paused_symbols: [] }],
      [{ action: 'resume', request_id: 'r5' }, 200, { running: true }],
      [{ action: 'exit', symbol, request_id: 'r6' }, 200, { running: true }],
      // Nothing left to close, and a symbol it never heard of: refused with the state in force.
      [{ action: 'exit', symbol, request_id: 'r7' }, 409, { running: true }],
      [{ action: 'pause_entries', symbol: 'NOPE', request_id: 'r8' }, 409, { entries_paused: true }],
    ];
    for (const [body, status, state] of steps) {
      const [code, answer] = await s.send('/controls', body);
      // `objectContaining` lets a row name only the state fields it is about.
      expect([code, answer.state]).toEqual([status, expect.objectContaining(state as object)]);
      if (status === 409) expect(answer.error).toBeTruthy();
    }
    expect(open(await s.get('/spot-plan/positions'))).not.toContain(symbol);
    // The overview's count has to follow the exit as well, so it is compared with the list and not
    // with a fixed number.
    expect((await s.get('/spot-plan/overview')).open_count).toBe(open(await s.get('/spot-plan/positions')).length);
  });

  // The rows stop at different checks. The first fails on the request id, the next two on the
  // action or its symbol, and x3 on the missing version. x4 to x6 carry the current version 1, so
  // they pass that check and are refused for their content: a ratio of 10 exceeds 1, 50 is below
  // 100, and `capitol` is no known key.
  it.each([
    ['no request id', '/controls', { action: 'pause' }],
    ['an unknown action', '/controls', { action: 'stop', request_id: 'x1' }],
    ['an exit without a symbol', '/controls', { action: 'exit', request_id: 'x2' }],
    ['settings without a version', '/settings', { request_id: 'x3', capital: 5000 }],
    ['a DCA share in percent', '/settings', { request_id: 'x4', version: 1, dca: { ratio: 10 } }],
    ['a capital below 100', '/settings', { request_id: 'x5', version: 1, capital: 50 }],
    ['a field it does not know', '/settings', { request_id: 'x6', version: 1, capitol: 5000 }],
  ])('refuses %s with a 400 and changes nothing', async (_n, path, body) => {
    const s = await session();
    const [code] = await s.send(path, body);
    expect(code).toBe(400);
    // Reads everything back, since the 400 alone would not show that state and settings stayed as
    // seeded.
    expect(await s.get('/controls')).toMatchObject({ state: { running: true }, settings: { version: 1, capital: 10000 } });
  });

  it('answers a repeated request id with the first answer and applies it once', async () => {
    const s = await session();
    const a = await s.send('/controls', { action: 'pause', request_id: 'same' });
    // The resume in between makes the check meaningful: without it the agent would be paused
    // whether or not the repeat was applied.
    await s.send('/controls', { action: 'resume', request_id: 'other' });
    // The repeat is answered as the first time, and the agent stays resumed.
    expect(await s.send('/controls', { action: 'pause', request_id: 'same' })).toEqual(a);
    expect((await s.get('/controls')).state.running).toBe(true);
    const c = await s.send('/settings', { request_id: 'cap', version: 1, capital: 20000 });
    // The repeat still says version 1 although the settings are now at 2. Handled as a new request
    // it would be a 409; the remembered 200 comes back instead, and the version stays at 2 rather
    // than reaching 3.
    expect(await s.send('/settings', { request_id: 'cap', version: 1, capital: 20000 })).toEqual(c);
    expect((await s.get('/controls')).settings.version).toBe(2);
  });

  it('merges changed settings field by field, bumps the version and refuses a stale one', async () => {
    const s = await session();
    // Names one value at each depth. Its neighbours must survive: `dca.enabled`, the grid group's
    // capital of 1500 and its `range_pct` of 8.
    const [code, answer] = await s.send('/settings', { request_id: 's1', version: 1, capital: 20000, dca: { ratio: 0.25 }, groups: { grid: { fields: { grids: 20 } } } });
    expect(code).toBe(200);
    expect(answer.settings).toMatchObject({ version: 2, capital: 20000, dca: { ratio: 0.25, enabled: true, symbol: 'BTC' } });
    expect(answer.settings.groups.grid).toMatchObject({ enabled: false, capital: 1500, fields: { grids: 20, range_pct: 8 } });
    // The reading paths must show the new values too, not only the settings answer.
    expect((await s.get('/spot-plan/overview')).capital).toBe(20000);
    expect((await s.get('/spot-plan/dca')).ratio).toBe(0.25);
    // Version 1 is out of date after the first change. The 409 carries the settings in force,
    // still with capital 20000, so a client can redo its edit on top of them.
    const [stale, conflict] = await s.send('/settings', { request_id: 's2', version: 1, capital: 5000 });
    expect([stale, conflict.error, conflict.settings.version, conflict.settings.capital]).toEqual([409, 'version', 2, 20000]);
  });

  it('answers 404 on every control path when switched off, and reads as before', async () => {
    const s = await session();
    sb.peers.trade.controls.setOn(false);
    expect((await fetch(`${at()}/controls`, { headers: s.auth })).status).toBe(404);
    expect((await s.send('/controls', { action: 'pause', request_id: 'o1' }))[0]).toBe(404);
    expect((await s.send('/settings', { request_id: 'o2', version: 1, capital: 5000 }))[0]).toBe(404);
    // Other paths keep answering while the controls are off, and the seeded capital shows that the
    // refused change was not applied.
    expect((await s.get('/spot-plan/overview')).capital).toBe(10000);
  });
});

describe('member back office', () => {
  it.each([
    ['a valid-looking pair', BIND_KEYS.valid, BIND_KEYS.secret, ''],
    ['an invalid key', BIND_KEYS.invalid, BIND_KEYS.secret, '-2015'],
    ['a bad signature', BIND_KEYS.valid, BIND_KEYS.badSecret, '-1022'],
    ['a malformed key', BIND_KEYS.malformed, BIND_KEYS.secret, '-2014'],
    ['a key without the server IP', BIND_KEYS.noIp, BIND_KEYS.secret, 'whitelist'],
    ['a key without spot trading', BIND_KEYS.noSpot, BIND_KEYS.secret, 'PERMISSION'],
  ])('answers the exchange check for %s', (_n, key, secret, piece) => {
    // Calls the check directly, without HTTP or a login. An empty string means the pair is
    // accepted.
    const msg = exchangeRefusal(key, secret);
    // The empty case needs its own branch, because `toContain('')` passes for any string.
    if (piece) expect(msg).toContain(piece);
    else expect(msg).toBe('');
  });

  it('gives a member a trading account once a key pair is bound', async () => {
    const tok = await memberToken(SEED.newcomer.account, SEED.newcomer.password);
    const h = { 'Authori-zation': `Bearer ${tok}` };
    const before = (await (await fetch(`${sb.urls.member}/api/app/trade-session`, { headers: h })).json()) as { status: number; msg: string };
    // This 400 is the `status` field inside the JSON envelope, not the HTTP status code.
    expect(before).toMatchObject({ status: 400, msg: '还没有交易账户' });
    const bad = (await (await post(`${sb.urls.member}/api/app/bind-exchange`, { apiKey: BIND_KEYS.invalid, secret: BIND_KEYS.secret }, h)).json()) as { msg: string };
    // The pattern ties the back office's own prefix to the exchange's code, so losing either one
    // fails the test.
    expect(bad.msg).toMatch(/^绑定校验没通过：.*-2015/);
    const ok = (await (await post(`${sb.urls.member}/api/app/bind-exchange`, { apiKey: BIND_KEYS.valid, secret: BIND_KEYS.secret, label: '币安主账户' }, h)).json()) as { status: number };
    expect(ok.status).toBe(200);
    const after = (await (await fetch(`${sb.urls.member}/api/app/trade-session`, { headers: h })).json()) as { data: { base: string; token: string } };
    // This request lacks the `x-mrv-origin` header that the dev proxy adds, so the base is the
    // trading peer's own address and not a `/trade` path on the page's origin.
    expect(after.data.base).toBe(sb.urls.trade);
    // A token handed out by the back office has to open the trading peer, which ties the two peers
    // together.
    expect((await fetch(`${sb.urls.trade}/api/my-traders`, { headers: { Authorization: `Bearer ${after.data.token}` } })).status).toBe(200);
  });

  it('reads the token only from the hyphenated header', async () => {
    const tok = await memberToken();
    // The token itself is good and only the header name differs, so the refusal can only come from
    // the header.
    const plain = (await (await fetch(`${sb.urls.member}/api/user`, { headers: { Authorization: `Bearer ${tok}` } })).json()) as { status: number };
    expect(plain.status).toBe(410000);
  });
});

describe('model service', () => {
  // An empty `key` sends no Authorization header at all, which is how the "no key" row is made.
  const ask = (body: unknown, key = 'sk-test') => post(`${sb.urls.model}/chat/completions`, body, key ? { Authorization: `Bearer ${key}` } : {});
  const q = '定投今天买了多少？';

  it('answers a streamed request in pieces cut inside characters and lines', async () => {
    const res = await ask({ model: 'deepseek-chat', stream: true, messages: [{ role: 'system', content: 's' }, { role: 'user', content: q }] });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    // Used without `stream`, this decoder takes each piece as complete text and throws when one
    // ends or starts in the middle of a character. The second decoder keeps such leftover bytes
    // for the next piece and so rebuilds the text.
    const strict = new TextDecoder('utf-8', { fatal: true });
    const dec = new TextDecoder();
    let text = '';
    let splitInsideChar = false;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      try {
        strict.decode(value);
      } catch {
        splitInsideChar = true;
      }
      text += dec.decode(value, { stream: true });
    }
    // Guards the test's own premise: if the pieces fell on character borders, the rest would pass
    // without trying the hard case.
    expect(splitInsideChar).toBe(true);
    // The filter on `data: {` leaves out the closing `[DONE]` line, which is not JSON; `slice(6)`
    // drops `data: ` and keeps the brace.
    const deltas = text
      .split('\n')
      .filter((l) => l.startsWith('data: {'))
      .map((l) => (JSON.parse(l.slice(6)) as { choices: { delta: { content?: string } }[] }).choices[0]!.delta.content ?? '');
    expect(deltas.join('')).toBe(replyFor(q));
    expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });

  it('answers a plain request with the question in the reply', async () => {
    const body = (await (await ask({ messages: [{ role: 'user', content: q }] })).json()) as { choices: { message: { content: string } }[] };
    expect(body.choices[0]!.message.content).toContain(q);
  });

  it.each([
    ['no key', { messages: [{ role: 'user', content: 'x' }] }, '', 401],
    ['a refused key', { messages: [{ role: 'user', content: 'x' }] }, 'sk-bad-1', 401],
    ['no messages', { model: 'm' }, 'sk-test', 400],
  ])('reports %s as {error:{message}}', async (_n, body, key, status) => {
    const res = await ask(body, key);
    expect(res.status).toBe(status);
    const err = (await res.json()) as { error: { message: string } };
    expect(err.error.message.length).toBeGreaterThan(0);
  });

  it('cuts a stream short when told', async () => {
    // For a stream, the peer sends the first half of the pieces, at least one, and then drops the
    // connection: of 10 pieces, 5 go out.
    await fault(sb.peers.model.url, { path: '/v1/chat/completions', cut: true });
    const res = await post(`${sb.urls.model}/v1/chat/completions`, { stream: true, messages: [{ role: 'user', content: q }] }, { Authorization: 'Bearer k' });
    // Reading a dropped stream rejects. The error is turned into a string so that the same check
    // holds whether reading fails or returns partial text.
    const text = await res.text().catch((e: Error) => `!${e.message}`);
    expect(text).not.toContain('[DONE]');
  });
});

describe('the app bundle', () => {
  it('never imports sandbox code', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const offenders: string[] = [];
    // Collects the offending paths instead of stopping at the first, so a failure lists them
    // together. `src` is relative to the working directory, so the run has to start at the project
    // root.
    const walk = async (dir: string): Promise<void> => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        const p = join(dir, e.name);
        // Test files are exempt and may import the sandbox. For other `.ts` files, a `from` clause
        // whose quoted path contains `sandbox/` counts, such as `'../sandbox/peer'`.
        if (e.isDirectory()) await walk(p);
        else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && /from\s+['"][^'"]*sandbox\//.test(await readFile(p, 'utf8'))) offenders.push(p);
      }
    };
    await walk('src');
    expect(offenders).toEqual([]);
  });
});

describe('trading backend as a shared server', () => {
  it('refuses anonymous local sessions when told to, still takes the back office tokens, and allows them again on reset', async () => {
    sb.peers.trade.allowAnonymous(false);
    expect((await post(`${sb.urls.trade}/api/local-session`, {})).status).toBe(403);
    const token = sb.peers.trade.issueToken();
    expect((await fetch(`${sb.urls.trade}/api/my-traders`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    // Resets inside the test, ahead of the hook, because the return of anonymous sessions is
    // itself what is checked.
    sb.reset();
    expect((await post(`${sb.urls.trade}/api/local-session`, {})).status).toBe(200);
  });

  it('answers a member\'s top-up order with a cashier address it serves, and refuses one that says not whose it is or has no amount', async () => {
    const token = sb.peers.trade.issueToken();
    const bearer = { Authorization: `Bearer ${token}` };
    const res = (await (await post(`${sb.urls.trade}/compute/topup`, { amount: 300, uid: '35000101' }, bearer)).json()) as { data: { ok: boolean; amount: number; payUrl: string } };
    expect(res.data).toMatchObject({ ok: true, amount: 300 });
    // Opens the address without a token, as following a plain link would.
    expect((await fetch(res.data.payUrl)).status).toBe(200);
    // The recorded order keeps the bearer token next to the uid, so it can be traced to the
    // session that placed it.
    expect(sb.peers.trade.topups).toMatchObject([{ amount: 300, uid: '35000101', bearer: token }]);
    // Each refused order lacks one thing: the token, then the uid, then a numeric amount. The
    // final count of 1 shows that none of them was recorded.
    expect((await post(`${sb.urls.trade}/compute/topup`, { amount: 300, uid: '35000101' })).status).toBe(401);
    expect((await post(`${sb.urls.trade}/compute/topup`, { amount: 300 }, bearer)).status).toBe(400);
    expect((await post(`${sb.urls.trade}/compute/topup`, { amount: 'lots', uid: '35000101' }, bearer)).status).toBe(400);
    expect(sb.peers.trade.topups).toHaveLength(1);
  });
});
