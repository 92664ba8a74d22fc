/*
 * Drives the trading adapter over HTTP against two sandbox backends, or through a stubbed
 * `MRVNative` host, and judges it by the snapshot it returns, the error it throws and the requests
 * the backends logged. Faults queued on a path shape the answers, and the order of the log shows
 * when a session was fetched, a request repeated or a token sent. The tests share the backends and
 * `localStorage`, so the hooks empty the store before a test and reset the backends after it. A
 * renewal bound for a member, and values held while the store refuses writes, outlive that
 * clearing and are undone where they are set.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { startTrade, TRADER_ID, type TradePeer } from '../../sandbox/trade';
import type { Fault } from '../../sandbox/peer';
import { CONFIG } from '../config';
import { baseUrl, load, login, originBase, request, setBase, setMemberRenewal, setSession, TRADE_LIMIT_MS } from './real';

let sb: Sandbox;
/**
 * A second backend with tokens of its own, so a token carried from one address to the other shows
 * up in the log of the one that did not issue it.
 */
let other: TradePeer;
const trade = (): TradePeer => sb.peers.trade;
const fault = (f: Fault): void => trade().addFault(f);
const paths = (p: TradePeer = trade()) => p.requests.map((r) => `${r.method} ${r.path}`);
const token = (): string | null => localStorage.getItem('mrv.api.token');
const at = `/api/traders/${TRADER_ID}`;

beforeAll(async () => {
  sb = await startSandbox({ trade: 0, member: 0, model: 0 });
  other = await startTrade(0);
});
afterAll(async () => {
  await Promise.all([sb.close(), other.close()]);
});
// The order matters: `setBase` writes the address into `localStorage`, so clearing after it would
// send the tests to the page's default address instead of the sandbox.
beforeEach(() => {
  localStorage.clear();
  setBase(sb.urls.trade);
});
// Stubbed globals go too: a `location`, `fetch` or `MRVNative` left behind would reroute the
// requests of the next test.
afterEach(() => {
  sb.reset();
  other.reset();
  vi.unstubAllGlobals();
});

describe('address in force', () => {
  it.each([
    ['an origin with a port', 'http://192.0.2.7:8080', 'http://192.0.2.7:3027'],
    ['an https origin with a port', 'https://app.example.com:8443', 'https://app.example.com:3027'],
    ['an origin without a port', 'https://app.example.com', 'https://app.example.com'],
    ['no origin', '', 'http://127.0.0.1:3027'],
  ])('%s', (_n, origin, want) => {
    // Protocol and hostname are the same in each row, so the origin alone decides: the first row
    // keeps `http:` although the protocol says `https:`. A port is swapped for 3027, an origin
    // without one stays as it is, and an empty one gives the loopback address.
    expect(originBase({ protocol: 'https:', hostname: '', origin })).toBe(want);
  });

  it('takes the stored address without its trailing "/", else the page origin', async () => {
    setBase(`${sb.urls.trade}/`);
    expect(localStorage.getItem('mrv.api.base')).toBe(sb.urls.trade);
    // Written past `setBase`, which already strips the slash when storing, so this checks that
    // `baseUrl` strips it on reading as well.
    localStorage.setItem('mrv.api.base', `${sb.urls.trade}/`);
    expect(baseUrl()).toBe(sb.urls.trade);
    await load();
    expect(paths()[0]).toBe('POST /api/local-session');
    setBase('');
    expect(baseUrl()).toBe('http://localhost:3027');
  });

  it('uses the local-network proxy when opened from a file', () => {
    setBase('');
    // A page opened from a file has the text "null" as its origin, not an empty string, so a check
    // for an empty origin would not catch this case.
    vi.stubGlobal('location', { protocol: 'file:', origin: 'null', hostname: '' });
    expect(baseUrl()).toBe(CONFIG.localProxy.replace(/\/$/, ''));
  });
});

describe('load', () => {
  it('gets a session, lists the traders and maps the nine resources and the controls', async () => {
    const snap = await load();
    expect(snap.source).toBe('real');
    // 26 positions against 20 slots: the account is full and 6 are counted as overflow, while all
    // 26 stay in the list.
    expect(snap.account).toMatchObject({ positions: 26, slots: 20, full: true, overflow: { count: 6 } });
    expect(snap.positions).toHaveLength(26);
    expect(snap.pool!.length).toBeGreaterThanOrEqual(40);
    const log = trade().requests;
    expect(log[0]).toMatchObject({ method: 'POST', path: '/api/local-session', authorization: '', body: '{}' });
    const bearer = `Bearer ${token()}`;
    expect(log.slice(1).every((r) => r.authorization === bearer)).toBe(true);
    // The first two requests are the session and the trader list. The other ten, nine plan parts
    // and the controls, run up to four at a time, so their arrival order is not fixed and both
    // sides are sorted before comparing.
    expect(paths().slice(2).sort()).toEqual(
      ['overview', 'positions', 'pool', 'history', 'dca', 'equity', 'events', 'profit-ranking']
        .map((p) => `GET ${at}/spot-plan/${p}`)
        .concat(`GET ${at}/backup`, `GET ${at}/controls`)
        .sort(),
    );
    expect(snap.controls).toMatchObject({ kind: 'known', path: at, state: { running: true }, settings: { version: 1 } });
  });

  // A controls read that fails becomes a part of kind `unknown` instead of rejecting the load. In
  // the last row the answer takes 2500 ms, while the load waits 1500 ms for it once the plan is
  // mapped, so the late text is used and the figures still arrive.
  it.each([
    ['a backend without controls', { status: 404 }, { kind: 'none' }],
    ['one that refuses the method', { status: 405 }, { kind: 'none' }],
    ['a failing read', { status: 502, body: '' }, { kind: 'unknown', error: 'HTTP 502' }],
    ['a broken answer', { body: '{"state":' }, { kind: 'unknown', error: '返回解析失败' }],
    ['an answer past the wait for it', { delayMs: 2500 }, { kind: 'unknown', error: '交易后台未及时应答' }],
  ])('still loads the plan with %s, and says what it knows of the controls', async (_n, f, part) => {
    fault({ path: `${at}/controls`, ...f });
    const snap = await load();
    expect(snap.positions).toHaveLength(26);
    expect(snap.controls).toMatchObject(part);
  });

  it('on a 401 from the trader list drops the token, gets a new session and retries once', async () => {
    // With a token in place `load` skips its opening session request, so the second POST in the
    // log can only come from the retry after the 401.
    await login();
    const first = token();
    fault({ path: '/api/my-traders', status: 401, times: 1 });
    await load();
    expect(token()).not.toBe(first);
    expect(paths().slice(0, 4)).toEqual([
      'POST /api/local-session',
      'GET /api/my-traders',
      'POST /api/local-session',
      'GET /api/my-traders',
    ]);
  });

  it('starts with a new session when the stored token has expired at the backend', async () => {
    // Stored with no owner record, this token counts as belonging to the address in force. The
    // load therefore starts with the trader list, and it is the refusal that brings the new
    // session.
    localStorage.setItem('mrv.api.token', 'expired-token');
    await expect(load()).resolves.toMatchObject({ source: 'real' });
    expect(paths().slice(0, 3)).toEqual(['GET /api/my-traders', 'POST /api/local-session', 'GET /api/my-traders']);
  });

  it('fails with the second failure of the trader list', async () => {
    // Two failures use up the first try and the single retry. The error of the second try is what
    // the caller sees; there is no third.
    fault({ path: '/api/my-traders', status: 503, times: 2 });
    await expect(load()).rejects.toThrow(new Error('HTTP 503 /api/my-traders'));
  });

  // The three bodies end at the same check: no first trader, or one without `trader_id`, reads as
  // an empty id. The load stops there, before any plan path is built from it.
  it.each([
    ['an empty list', []],
    ['no list', {}],
    ['a trader without id', [{ name: '无 id' }]],
  ])('fails with "后端没有交易员" on %s', async (_n, body) => {
    fault({ path: '/api/my-traders', body });
    await expect(load()).rejects.toThrow(new Error('后端没有交易员'));
  });

  it('still loads without the DCA, backup, equity, events and ranking paths', async () => {
    // These five have an entry in `FALLBACK`, so a 404 hands the mapping an empty object or list,
    // and the values below are what it makes of that. The other four plan parts have none and fail
    // the load.
    for (const p of ['spot-plan/dca', 'backup', 'spot-plan/equity', 'spot-plan/events', 'spot-plan/profit-ranking']) {
      fault({ path: `${at}/${p}`, status: 404, body: '' });
    }
    const snap = await load();
    expect(snap.dca).toMatchObject({ enabled: false, symbol: 'BTC', records: [] });
    expect(snap.coinm).toMatchObject({ budget: 500, active: [], records: [] });
    expect(snap.calendar).toEqual([]);
    expect(snap.walletTx).toEqual([]);
    expect(snap.fees).toEqual([]);
  });

  // History is required although the mapping is not given its answer: its request sits among the
  // four without a fallback, so a 404 there rejects the load. A refused local session fails
  // earlier still, before the trader list, and is not retried because that first call has no
  // catch.
  it.each([
    ['history missing', { path: `${at}/spot-plan/history`, status: 404 }, `HTTP 404 ${at}/spot-plan/history`],
    ['overview broken', { path: `${at}/spot-plan/overview`, body: '{"date":' }, '返回解析失败'],
    ['the local session refused', { path: '/api/local-session', status: 503 }, '本地会话失败 HTTP 503'],
  ])('fails with %s', async (_n, f, text) => {
    fault(f);
    await expect(load()).rejects.toThrow(new Error(text));
  });

  it('a 401 on a plan resource removes the token and reports the expired session', async () => {
    // No member renewal is bound here, so a failed plan request is not sent again and the 401
    // reaches the caller. The token is dropped, which makes the next load begin with a new
    // session.
    fault({ path: `${at}/spot-plan/pool`, status: 401 });
    await expect(load()).rejects.toThrow(new Error('登录已过期'));
    expect(token()).toBeNull();
  });

  it('passes a transport failure on in plain words', async () => {
    // Starting a backend and closing it again yields an address where nothing listens any more, so
    // the connection itself fails rather than an HTTP answer coming back.
    const closed = await startTrade(0);
    await closed.close();
    setBase(closed.url);
    await expect(load()).rejects.toThrow('连不上服务器，请检查网络和地址');
  });

  it('asks for the trader id it was given, escaped', async () => {
    fault({ path: '/api/my-traders', body: [{ trader_id: '../x?y' }] });
    // A string given to `toThrow` matches as a part of the message. The required plan requests run
    // together and any of them may fail first, so the expected text ends before the name of the
    // part.
    await expect(load()).rejects.toThrow('HTTP 404 /api/traders/..%2Fx%3Fy/spot-plan/');
  });
});

describe('the token only goes to the address it came from', () => {
  it('gets a new session for a new address instead of sending the old token', async () => {
    await load();
    const fromA = token()!;
    setBase(other.url);
    await load();
    expect(other.requests.some((r) => r.authorization.includes(fromA))).toBe(false);
    expect(other.requests[0]).toMatchObject({ path: '/api/local-session', authorization: '' });
    // Back at the first address: its old token was replaced, so it gets a new session too.
    const fromB = token()!;
    setBase(sb.urls.trade);
    // Empties the log in place, so `requests[0]` below is the first request after the return and
    // not one from the first load.
    trade().requests.splice(0);
    await load();
    expect(trade().requests.some((r) => r.authorization.includes(fromB))).toBe(false);
    expect(trade().requests[0]!.path).toBe('/api/local-session');
  });

  it('sends a token bound with its address, and one stored without an owner to the address in force', async () => {
    setSession(`${other.url}/`, other.issueToken());
    await load();
    expect(paths(other)[0]).toBe('GET /api/my-traders');
    // Written by other code (address and token together, no owner record).
    localStorage.clear();
    localStorage.setItem('mrv.api.base', sb.urls.trade);
    localStorage.setItem('mrv.api.token', trade().issueToken());
    await load();
    expect(paths()[0]).toBe('GET /api/my-traders');
  });

  it('does not send a request without the token of its address', async () => {
    await login();
    setBase(other.url);
    // `request` does not fetch a session by itself as `load` does: it goes out with an empty
    // authorization, is refused, and the token of the first address stays unsent.
    await expect(request('/api/my-traders')).rejects.toThrow('登录已过期');
    expect(other.requests[0]!.authorization).toBe('');
  });
});

describe('a store that refuses writes', () => {
  it('keeps the address and token for the page life, and still sends the token only to its address', async () => {
    const t = trade().issueToken();
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // `beforeEach` stored the address while writing still worked. With it removed and `setItem`
      // throwing, the address and token read below can only come from what the page holds itself.
      localStorage.removeItem('mrv.api.base');
      setSession(sb.urls.trade, t);
      expect(token()).toBeNull();
      expect(baseUrl()).toBe(sb.urls.trade);
      await load();
      expect(paths()).not.toContain('POST /api/local-session');
      expect(trade().requests.every((r) => r.authorization === `Bearer ${t}`)).toBe(true);
      setBase(other.url);
      await load();
      expect(other.requests.some((r) => r.authorization.includes(t))).toBe(false);
    } finally {
      full.mockRestore();
      // Clearing `localStorage` does not reach the values held by the page, so they are replaced
      // with empty ones here, once writing works again. Otherwise the next test would start with
      // this token.
      setSession('', '');
    }
  });
});

describe('through the native bridge', () => {
  type Host = { available: () => boolean; get: (...a: string[]) => void; post: (...a: string[]) => void };
  // Stands in for the native host, which returns nothing from `get` and `post` and reports later
  // through two window callbacks, matched by request id. With `http` true it performs the call
  // with `fetch`; with false it fails each one with "timeout", after a timer so that the answer
  // comes once the call has returned.
  function hostOver(http: boolean, calls: string[][]): Host {
    const w = window as unknown as { __mrvHttpDone: (...a: unknown[]) => void; __mrvHttpFail: (...a: unknown[]) => void };
    const perform = (id: string, method: string, url: string, tok: string, body?: string): void => {
      calls.push([method, url, tok]);
      if (!http) {
        setTimeout(() => w.__mrvHttpFail(id, 'timeout'), 1);
        return;
      }
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (tok) headers.Authorization = `Bearer ${tok}`;
      fetch(url, { method, headers, body: body ?? null })
        .then(async (r) => w.__mrvHttpDone(id, r.status, await r.text()))
        .catch((e: Error) => w.__mrvHttpFail(id, e.message));
    };
    return {
      available: () => true,
      get: (id, url, tok) => perform(id, 'GET', url, tok),
      post: (id, url, tok, body) => perform(id, 'POST', url, tok, body),
    };
  }

  it('loads through the host with the session token', async () => {
    const calls: string[][] = [];
    vi.stubGlobal('MRVNative', hostOver(true, calls));
    const snap = await load();
    expect(snap.positions).toHaveLength(26);
    expect(calls[0]).toEqual(['POST', `${sb.urls.trade}/api/local-session`, '']);
    expect(calls.slice(1).every(([m, , t]) => m === 'GET' && t === token())).toBe(true);
    // One session, one trader list, nine plan parts and the controls: 1 + 1 + 9 + 1 = 12, so
    // nothing was sent twice or around the host.
    expect(calls).toHaveLength(12);
  });

  it('reports the host failure and a 401 as the direct path does', async () => {
    vi.stubGlobal('MRVNative', hostOver(false, []));
    await expect(load()).rejects.toThrow(new Error('网络不通：timeout'));
    vi.stubGlobal('MRVNative', hostOver(true, []));
    // The first half fails at the session request, before any token exists. This one gets as far
    // as the plan, to show that a 401 passed on by the host also removes the token.
    fault({ path: `${at}/spot-plan/overview`, status: 401 });
    await expect(load()).rejects.toThrow(new Error('登录已过期'));
    expect(token()).toBeNull();
  });
});

describe('a backend that accepts and never answers', () => {
  // Fake timers left on would stall the later tests, whose delays and waits run on real time.
  afterEach(() => vi.useRealTimers());

  it('direct: each request is aborted at its 20-second limit', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // This `fetch` settles only when its signal is aborted, so the outcome depends on the
    // adapter's own limit.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit = {}) => {
      const s = init.signal!;
      signals.push(s);
      return new Promise((_ok, fail) => s.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    });
    // The rejection is turned into a value at once, since it happens while the timers are being
    // advanced and would otherwise count as unhandled.
    const outcome = request('/api/my-traders').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TRADE_LIMIT_MS - 1);
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new Error('请求超时（20 秒）'));
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });

  it('through the host: the request stops being waited for at the same limit', async () => {
    vi.useFakeTimers();
    // The host takes the call and never calls back. There is no signal to abort on this path, so
    // just the waiting ends at the limit.
    vi.stubGlobal('MRVNative', { available: () => true, get: () => undefined, post: () => undefined });
    const outcome = request('/api/my-traders').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TRADE_LIMIT_MS);
    expect(await outcome).toEqual(new Error('请求超时（20 秒）'));
  });
});

describe("a member's binding renews its session at the back office, never anonymously", () => {
  let renewals = 0;
  const renewFrom = (fail = ''): (() => Promise<void>) => async () => {
    // Counted before it can throw, so a renewal that fails is in the count too.
    renewals++;
    if (fail) throw new Error(fail);
    setSession(sb.urls.trade, trade().issueToken());
  };
  const bound = (renew: () => Promise<void>): void => setMemberRenewal(() => renew);
  beforeEach(() => {
    renewals = 0;
  });
  // A null renewal means no member is bound; without this the tests after this block would not use
  // the local session.
  afterEach(() => setMemberRenewal(() => null));

  // The store starts empty, so one renewal is spent before the trader list, and a failure adds one
  // more: 1 + 1 = 2. In the last row both failed requests await the same renewal promise, which
  // keeps the count at 2 instead of 3. The DCA part is retried because its failure is a refused
  // token.
  it.each<[string, Fault[], number]>([
    ['no token yet', [], 1],
    ['a refused trader list', [{ path: '/api/my-traders', status: 401, times: 1 }], 2],
    ['a failed trader list', [{ path: '/api/my-traders', status: 502, times: 1 }], 2],
    ['a failed plan request', [{ path: `${at}/spot-plan/overview`, status: 500, times: 1 }], 2],
    ['a refused plan request that may be missing', [{ path: `${at}/spot-plan/dca`, status: 401, times: 1 }], 2],
    ['two plan requests failing at once share one renewal', [{ path: `${at}/spot-plan/pool`, status: 500, times: 1 }, { path: `${at}/spot-plan/positions`, status: 401, times: 1 }], 2],
  ])('%s', async (_what, faults, want) => {
    faults.forEach(fault);
    bound(renewFrom());
    const snap = await load();
    expect(snap.positions).toHaveLength(26);
    expect(renewals).toBe(want);
    expect(paths()).not.toContain('POST /api/local-session');
  });

  it('a token expired on a server without anonymous sessions is renewed, so the member is not locked out', async () => {
    trade().allowAnonymous(false);
    bound(renewFrom());
    await load();
    // The token stays in the store but the backend no longer takes it, so the second load starts
    // with the trader list, is refused and renews: one renewal per load, 2 in all.
    trade().expireTokens();
    await expect(load()).resolves.toMatchObject({ source: 'real' });
    expect(renewals).toBe(2);
  });

  it.each<[string, Fault[], () => Promise<void>, string]>([
    ['a plan request failing after the renewal', [{ path: `${at}/spot-plan/history`, status: 500, times: 2 }], renewFrom(), `HTTP 500 ${at}/spot-plan/history`],
    ['a renewal the back office cannot give', [{ path: '/api/my-traders', status: 401, times: 1 }], renewFrom('交易会话续不上：会员后台无响应'), '交易会话续不上：会员后台无响应'],
  ])('reports the failure only after one renewal: %s', async (_what, faults, renew, message) => {
    // A valid token up front saves the opening renewal, so the count of 1 below is the one caused
    // by the fault. In the second row the renewal's own error replaces the 401 that led to it.
    setSession(sb.urls.trade, trade().issueToken());
    faults.forEach(fault);
    bound(renew);
    await expect(load()).rejects.toThrow(message);
    expect(renewals).toBe(1);
    expect(paths()).not.toContain('POST /api/local-session');
  });

  it('a part a backend may lack falls back without asking for a new session', async () => {
    setSession(sb.urls.trade, trade().issueToken());
    // A 404 is not a refused token, so the part goes straight to its fallback. Renewing here would
    // cost a session on each load from a backend that lacks the path.
    fault({ path: `${at}/backup`, status: 404 });
    bound(renewFrom());
    await load();
    expect(renewals).toBe(0);
  });
});

it('a late 401 to a request that carried no token keeps the token stored meanwhile', async () => {
  // The delay holds the answer back until the new token is stored below. The 401 then speaks of a
  // request sent without a token, and dropping the stored one for it would throw away a session
  // that still works.
  fault({ path: '/api/my-traders', delayMs: 150, times: 1 });
  const late = request('/api/my-traders').catch((e: unknown) => e);
  const fresh = trade().issueToken();
  setSession(sb.urls.trade, fresh);
  expect(await late).toBeInstanceOf(Error);
  expect(token()).toBe(fresh);
});
