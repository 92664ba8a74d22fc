// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './index';
import { BIND_KEYS, exchangeRefusal, SEED } from './member';
import { replyFor } from './model';
import { TRADER_ID } from './trade';

/**
 * One running sandbox serves the whole suite, so tokens, faults and bound keys set by one test
 * live in the same peers the next test talks to.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ trade: 0, member: 0, model: 0 });
});
afterAll(() => sb.close());
// Faults set without a times count, such as the cut on /api/app/send-code, have no end of their
// own. Resetting after each test keeps them from reaching the next one.
afterEach(() => sb.reset());

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * Sets a fault over HTTP and returns the raw response, so a test can also check a refusal. The
 * peer handles /__fault before it looks up faults, so a fault already in force cannot block this
 * call.
 */
const fault = (peer: string, f: unknown) => post(`${peer}/__fault`, f);

/**
 * Logs in and unwraps the token from the data field of the member peer's JSON envelope. Without
 * arguments it logs in as the seeded trader.
 */
async function memberToken(account = SEED.trader.account, password = SEED.trader.password): Promise<string> {
  const env = (await (await post(`${sb.urls.member}/api/login`, { account, password })).json()) as { data: { token: string } };
  return env.data.token;
}

describe('faults and CORS', () => {
  it('answers the preflight of a page from another origin', async () => {
    // Node's fetch sends no preflight of its own, so the test sends the OPTIONS request by hand.
    // The peer answers it before reading a body, checking faults or running a route, which is why
    // no token is needed.
    const res = await fetch(`${sb.urls.member}/api/user`, { method: 'OPTIONS', headers: { Origin: 'http://app.example', 'Access-Control-Request-Headers': 'authori-zation' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authori-zation');
  });

  it('applies a fault the given number of times, by exact path or prefix, until reset', async () => {
    // Each matching request lowers times by one and the fault is removed at zero: 2 becomes 1,
    // then 0, so the third request reaches the real route and gets 200. The empty body still
    // counts as a replacement because the peer tests for the presence of the key.
    await fault(sb.urls.trade, { path: '/api/local-session', status: 503, body: '', times: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await post(`${sb.urls.trade}/api/local-session`, {})).status);
    expect(codes).toEqual([503, 503, 200]);
    // The final star makes this a prefix match, so it covers /backup below. A string body is sent
    // unchanged, which lets a test deliver broken JSON.
    await fault(sb.urls.trade, { path: `/api/traders/${TRADER_ID}/*`, status: 500, body: '{"oops":' });
    const res = await fetch(`${sb.urls.trade}/api/traders/${TRADER_ID}/backup`);
    expect([res.status, await res.text()]).toEqual([500, '{"oops":']);
    await post(`${sb.urls.trade}/__reset`, {});
    // The 401 is the route's normal answer to a request without a token, so it shows that the
    // fault is gone.
    expect((await fetch(`${sb.urls.trade}/api/traders/${TRADER_ID}/backup`)).status).toBe(401);
  });

  it('delays and cuts answers', async () => {
    // With only delayMs set, the normal answer follows after the wait. times: 1 matters here: the
    // peer uses the first matching fault, so a lasting delay would hide the cut added below for
    // the same path.
    await fault(sb.urls.member, { path: '/api/app/send-code', delayMs: 300, times: 1 });
    const t0 = Date.now();
    await post(`${sb.urls.member}/api/app/send-code`, { email: 'a@b.cn' });
    // The bound sits 10 ms under the delay to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await fault(sb.urls.member, { path: '/api/app/send-code', cut: true });
    // The peer announces the full Content-Length, sends half the bytes and drops the connection.
    // The headers may arrive normally, so the body has to be read for the failure to show.
    await expect(post(`${sb.urls.member}/api/app/send-code`, { email: 'a@b.cn' }).then((r) => r.text())).rejects.toThrow();
  });

  it('refuses a fault without a path', async () => {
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
    // The same numbers as makeTrader's defaults: 26 open positions against a limit of 20. The
    // closed rows are not part of open_count.
    expect(overview).toMatchObject({ open_count: 26, max_units: 20 });
    // The token is valid here, so an unknown trader gives 404 and not 401.
    expect((await fetch(`${sb.urls.trade}/api/traders/other/spot-plan/overview`, auth)).status).toBe(404);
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
    const msg = exchangeRefusal(key, secret);
    // An empty piece stands for an accepted pair. It needs its own branch because toContain('')
    // passes for any string.
    if (piece) expect(msg).toContain(piece);
    else expect(msg).toBe('');
  });

  // The steps depend on their order: the newcomer has no trading account until the valid pair is
  // bound, and the refused attempt in between must not prevent that.
  it('gives a member a trading account once a key pair is bound', async () => {
    const tok = await memberToken(SEED.newcomer.account, SEED.newcomer.password);
    const h = { 'Authori-zation': `Bearer ${tok}` };
    const before = (await (await fetch(`${sb.urls.member}/api/app/trade-session`, { headers: h })).json()) as { status: number; msg: string };
    expect(before).toMatchObject({ status: 400, msg: '还没有交易账户' });
    const bad = (await (await post(`${sb.urls.member}/api/app/bind-exchange`, { apiKey: BIND_KEYS.invalid, secret: BIND_KEYS.secret }, h)).json()) as { msg: string };
    expect(bad.msg).toMatch(/^绑定校验没通过：.*-2015/);
    const ok = (await (await post(`${sb.urls.member}/api/app/bind-exchange`, { apiKey: BIND_KEYS.valid, secret: BIND_KEYS.secret, label: '币安主账户' }, h)).json()) as { status: number };
    expect(ok.status).toBe(200);
    const after = (await (await fetch(`${sb.urls.member}/api/app/trade-session`, { headers: h })).json()) as { data: { base: string; token: string } };
    expect(after.data.base).toBe(sb.urls.trade);
    // The token came from the member peer but is used on the trading peer, so this checks that the
    // two work together.
    expect((await fetch(`${sb.urls.trade}/api/my-traders`, { headers: { Authorization: `Bearer ${after.data.token}` } })).status).toBe(200);
  });

  it('reads the token only from the hyphenated header', async () => {
    const tok = await memberToken();
    const plain = (await (await fetch(`${sb.urls.member}/api/user`, { headers: { Authorization: `Bearer ${tok}` } })).json()) as { status: number };
    // The token itself is good, so the refusal comes from the header it was sent in. The code is
    // read from the JSON envelope, not from the HTTP status.
    expect(plain.status).toBe(410000);
  });
});

describe('model service', () => {
  // An empty key leaves the Authorization header out altogether, which the "no key" case below
  // relies on.
  const ask = (body: unknown, key = 'sk-test') => post(`${sb.urls.model}/chat/completions`, body, key ? { Authorization: `Bearer ${key}` } : {});
  const q = '定投今天买了多少？';

  it('answers a streamed request in pieces cut inside characters and lines', async () => {
    const res = await ask({ model: 'deepseek-chat', stream: true, messages: [{ role: 'system', content: 's' }, { role: 'user', content: q }] });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    // Two decoders read the same pieces. The strict one treats each piece as complete text and
    // throws when a piece ends inside a multi-byte character. The other one keeps the unfinished
    // bytes for the next call and so rebuilds the text correctly.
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
    expect(splitInsideChar).toBe(true);
    // The filter keeps the JSON events and drops blank lines and the closing [DONE] mark. slice(6)
    // removes the "data: " prefix, and a delta without content counts as empty text.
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
    await fault(sb.peers.model.url, { path: '/v1/chat/completions', cut: true });
    const res = await post(`${sb.urls.model}/v1/chat/completions`, { stream: true, messages: [{ role: 'user', content: q }] }, { Authorization: 'Bearer k' });
    // Reading a dropped connection rejects. The catch turns that into a plain string, so the check
    // below runs whether or not the read fails.
    const text = await res.text().catch((e: Error) => `!${e.message}`);
    expect(text).not.toContain('[DONE]');
  });
});

describe('the app bundle', () => {
  // Walks src relative to the working directory, so the tests must be started from the project
  // root. Test files are exempt. Paths are collected rather than failing at the first, so a
  // failure lists them together.
  it('never imports sandbox code', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const offenders: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        const p = join(dir, e.name);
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
    // Set directly on the peer object, not over HTTP. The sb.reset() further down must undo it,
    // which the last expectation checks.
    sb.peers.trade.allowAnonymous(false);
    expect((await post(`${sb.urls.trade}/api/local-session`, {})).status).toBe(403);
    const token = sb.peers.trade.issueToken();
    expect((await fetch(`${sb.urls.trade}/api/my-traders`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    sb.reset();
    expect((await post(`${sb.urls.trade}/api/local-session`, {})).status).toBe(200);
  });

  it('answers a top-up order with a cashier address it serves, and refuses an amount that is no amount', async () => {
    const res = (await (await post(`${sb.urls.trade}/compute/topup`, { amount: 300 })).json()) as { data: { ok: boolean; amount: number; payUrl: string } };
    expect(res.data).toMatchObject({ ok: true, amount: 300 });
    expect((await fetch(res.data.payUrl)).status).toBe(200);
    // Checked before the refused order is sent, so it counts the accepted one alone.
    expect(sb.peers.trade.topups).toHaveLength(1);
    expect((await post(`${sb.urls.trade}/compute/topup`, { amount: 'lots' })).status).toBe(400);
  });
});
