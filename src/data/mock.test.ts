// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setClock } from '../base/clock';
import { buildDemoData, MRV_DATA } from './demo';
import { createApi, routeKey, type ApiConfig } from './mock';

/**
 * No delay, so cases that do not test waiting finish at once; mock mode never sends anything to
 * this base.
 */
const mockCfg = (): ApiConfig => ({ mode: 'mock', base: 'http://127.0.0.1:1', token: '', mockDelay: 0 });

// The clock, the console spy and the fake timers are shared by the whole module, so each case must
// hand them back.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('mock mode', () => {
  it('answers deep copies, so an edit does not reach the demo set or the next answer', async () => {
    const api = createApi(mockCfg(), MRV_DATA);
    const first = (await api.get('/positions')) as { pnl: number }[];
    // Both edits go deep, one into a list item and one into a nested list, so a shallow copy would
    // let them through to the demo set.
    first[0]!.pnl = 999;
    const plan = (await api.get('/ai-plan')) as { picks: unknown[] };
    plan.picks.length = 0;
    expect(MRV_DATA.positions[0]?.pnl).toBe(-1.27);
    expect(((await api.get('/positions')) as { pnl: number }[])[0]?.pnl).toBe(-1.27);
    expect(((await api.get('/ai-plan')) as { picks: unknown[] }).picks).toHaveLength(10);
  });

  it.each([
    ['/account', 'account'],
    ['/account?x=1&y=2', 'account'],
    ['/compute/transactions?page=2', 'walletTx'],
    ['/dca?', 'dca'],
  ] as const)('GET %s answers the demo %s', async (path, key) => {
    const data = buildDemoData();
    const api = createApi(mockCfg(), data);
    expect(await api.get(path)).toEqual(data[key]);
  });

  // The route key includes the method, so a POST to /account is as unknown as a path that does not
  // exist, although GET /account is a route.
  it('answers nothing for an unknown route and leaves a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = createApi(mockCfg(), MRV_DATA);
    await expect(api.get('/nope?a=1')).resolves.toBeUndefined();
    await expect(api.post('/account', {})).resolves.toBeUndefined();
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[mock] 未定义接口：GET /nope', '[mock] 未定义接口：POST /account']);
  });

  // An unreadable or absent amount is read as 0, and 0 falls back to 100; only a nonzero number
  // such as 300 survives.
  it.each([
    ['amount 0', { amount: 0 }, 100],
    ['a text', { amount: 'abc' }, 100],
    ['no body', undefined, 100],
    ['a body without amount', {}, 100],
    ['a list body', [300], 100],
    ['amount 300', { amount: 300 }, 300],
  ])('POST /compute/topup with %s answers the amount %i', async (_label, body, amount) => {
    // The order id is built from the app clock, so the clock is pinned to make the id predictable.
    setClock(() => 1765350000123);
    const api = createApi(mockCfg(), MRV_DATA);
    expect(await api.post('/compute/topup', body)).toEqual({
      ok: true, orderId: 'TOPUP-1765350000123', amount, payUrl: null, note: '真实环境返回收银台链接',
    });
  });

  it('waits the configured delay; parallel requests share it', async () => {
    vi.useFakeTimers();
    const api = createApi({ ...mockCfg(), mockDelay: 120 }, MRV_DATA);
    let done = 0;
    // The three requests start together and each sets its own timer, so all are due at 120 ms; run
    // one after another they would need 360 ms.
    const all = Promise.all(['/account', '/pool', '/kb'].map((p) => api.get(p).then(() => done++)));
    await vi.advanceTimersByTimeAsync(119);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await all;
    expect(done).toBe(3);
  });

  // The wait is the delay less the time already passed, never below 0: 120 - 50 leaves 70, while
  // 120 - 400 counts as 0.
  it.each([
    ['asked 50 ms before the call', 50, 70],
    ['asked as long ago as the delay', 120, 0],
    ['asked longer ago than the delay', 400, 0],
  ])('counts the delay from when the app asked: %s', async (_l, ago, left) => {
    vi.useFakeTimers();
    // Ties the app clock to the faked `Date`, so the age the request layer computes agrees with
    // the timers moved here.
    setClock(() => Date.now());
    const api = createApi({ ...mockCfg(), mockDelay: 120 }, MRV_DATA);
    let done = false;
    const answer = api.get('/account', Date.now() - ago).then(() => (done = true));
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(done).toBe(false);
    }
    // Completes the remaining wait, 69 + 1 for the 70 ms case. With nothing left to wait the
    // answer still goes through a 0 ms timer, which fires only when the fake time is advanced.
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(done).toBe(true);
  });

  it('forms route keys without the query part', () => {
    // The cut is at the first "?", so a second one inside the query makes no difference.
    expect(routeKey('GET', '/a/b?c=1?d')).toBe('GET /a/b');
  });
});

describe('real mode against a local server', () => {
  let server: Server;
  let base = '';
  // What the server received, in order of arrival; the list is shared by every case in this block.
  const seen: { method?: string | undefined; url?: string | undefined; auth?: string | undefined; type?: string | undefined; body: string }[] = [];

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((ok) => {
      let b = '';
      req.on('data', (c: Buffer) => (b += c.toString('utf8')));
      req.on('end', () => ok(b));
    });

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The request is recorded only after its body has been read to the end, and the answer
      // follows that, so a caller holding an answer can rely on its entry being in `seen`.
      void readBody(req).then((body) => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, type: req.headers['content-type'], body });
        const path = (req.url ?? '').split('?')[0];
        const send = (status: number, text: string) => {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(text);
        };
        // Only the `data` part of such an envelope reaches the caller; an object without `data`,
        // as from /plain, is passed on whole.
        if (path === '/wrapped') return send(200, JSON.stringify({ code: 0, data: { balance: 5 }, msg: 'ok' }));
        if (path === '/list') return send(200, JSON.stringify([{ a: 1 }, { a: 2 }]));
        if (path === '/plain') return send(200, JSON.stringify({ balance: 7 }));
        if (path === '/account') return send(500, '{"msg":"boom"}');
        if (path === '/html') return send(200, '<html>not json</html>');
        if (path === '/empty') return send(204, '');
        return send(200, JSON.stringify({ echo: body ? JSON.parse(body) : null }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // `base` is filled in afterwards.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  // A function rather than a shared instance, because `base` is still empty when the block is
  // being set up.
  const realApi = (token = '') => createApi({ mode: 'real', base, token, mockDelay: 0 }, MRV_DATA);

  it.each([
    ['/wrapped', { balance: 5 }],
    ['/list', [{ a: 1 }, { a: 2 }]],
    ['/plain', { balance: 7 }],
    ['/empty', null],
  ])('GET %s answers the unwrapped value', async (path, expected) => {
    expect(await realApi().get(path)).toEqual(expected);
  });

  it('fails a non-success status with method, path and status', async () => {
    // The pattern is anchored at both ends, so the server's own "boom" must not appear in the
    // error.
    await expect(realApi().get('/account')).rejects.toThrow(/^GET \/account → 500$/);
  });

  it('fails a body that is not JSON', async () => {
    await expect(realApi().get('/html')).rejects.toThrow('GET /html →');
  });

  it('fails when the server cannot be reached', async () => {
    const api = createApi({ mode: 'real', base: 'http://127.0.0.1:1', token: '', mockDelay: 0 }, MRV_DATA);
    await expect(api.get('/account')).rejects.toThrow();
  });

  it('sends the JSON body, the content type, the bearer token only when set, and the query as given', async () => {
    // Earlier cases have left their requests here, and the comparison below is on the whole list.
    seen.length = 0;
    expect(await realApi('t0k').post('/compute/topup?src=app', { amount: 300 })).toEqual({ echo: { amount: 300 } });
    // A GET passes no body, so the server reads "", yet the content type is still sent; with an
    // empty token the authorization header is left out.
    await realApi().get('/plain?x=1');
    expect(seen).toEqual([
      { method: 'POST', url: '/compute/topup?src=app', auth: 'Bearer t0k', type: 'application/json', body: '{"amount":300}' },
      { method: 'GET', url: '/plain?x=1', auth: undefined, type: 'application/json', body: '' },
    ]);
  });
});
