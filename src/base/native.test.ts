/*
 * Drives the request bridge with fake hosts placed on `window.MRVNative` and plays the host's part
 * by calling the window callbacks with the recorded ids. The clock is pinned before each test, and
 * clock, randomness and host are put back after it. The tables of waiting requests live in the
 * module and are not cleared between tests, so counts are compared with a value taken at the start
 * of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setRandom } from './clock';
import { bridgeRequest, hasBridge, pendingCount, type NativeHost } from './native';

interface Call { op: 'get' | 'post'; id: string; url: string; token: string; body?: string }
let calls: Call[];

/**
 * The bridge looks the host up on every call, so a swap takes effect at once without loading the
 * module again.
 */
function install(host: NativeHost | undefined): void {
  window.MRVNative = host;
}
/**
 * Records calls and answers nothing: a request made through it stays waiting until the test calls
 * a callback with its id.
 */
const recordingHost = (): NativeHost => ({
  available: () => true,
  get: (id, url, token) => void calls.push({ op: 'get', id, url, token }),
  post: (id, url, token, body) => void calls.push({ op: 'post', id, url, token, body }),
});

beforeEach(() => {
  calls = [];
  setClock(() => 1700000000123);
});
afterEach(() => {
  setClock(null);
  setRandom(null);
  delete window.MRVNative;
});

describe('hasBridge', () => {
  // `available` must return exactly true: the number 1 is refused, and a throw counts as no
  // bridge.
  it.each<[string, NativeHost | undefined, boolean]>([
    ['absent', undefined, false],
    ['without available', {}, false],
    ['available false', { available: () => false }, false],
    ['available truthy but not true', { available: () => 1 as unknown as boolean }, false],
    ['available throws', { available: (): boolean => { throw new Error('x'); } }, false],
    ['available true', { available: () => true }, true],
  ])('%s → %s', (_name, host, want) => {
    install(host);
    expect(hasBridge()).toBe(want);
  });
});

describe('bridgeRequest', () => {
  it('makes ids from the caller letter, the time and four base-36 characters', () => {
    install(recordingHost());
    // Each value times 36, rounded down, picks a character: 0 gives 0, 0.5 gives 18 (i), 0.999
    // gives 35 (z) and 10/36 gives 10 (a). The second request finds the list empty and draws
    // zeros.
    const seq = [0, 0.5, 0.999, 10 / 36];
    setRandom(() => seq.shift() ?? 0);
    void bridgeRequest('h', 'GET', 'http://t/api/my-traders', 'tok');
    expect(calls[0]!.id).toBe('h1700000000123' + '0iza');
    void bridgeRequest('r', 'POST', 'http://m/chat/completions', 'key', '{}');
    expect(calls[1]!.id).toMatch(/^r1700000000123[0-9a-z]{4}$/);
  });

  // With 0.42 every draw is f, so both ids would end in `ffff`. The retries repeat that text until
  // the counter passes 4 and is appended, which makes the second id end in `ffff5`.
  it('never reuses an id that is still waiting', () => {
    install(recordingHost());
    setRandom(() => 0.42);
    void bridgeRequest('h', 'GET', 'u', '');
    void bridgeRequest('h', 'GET', 'u', '');
    expect(new Set(calls.map((c) => c.id)).size).toBe(2);
  });

  // A model request goes through `post` even when its method is GET, and its absent body is sent
  // as an empty text.
  it('uses get for trading GETs and post for other trading methods and every model request', () => {
    install(recordingHost());
    void bridgeRequest('h', 'GET', 'http://t/a', 'tok');
    void bridgeRequest('h', 'POST', 'http://t/api/local-session', '', '{}');
    void bridgeRequest('r', 'GET', 'http://m/x', 'sk-1');
    expect(calls.map((c) => [c.op, c.url, c.token, c.body])).toEqual([
      ['get', 'http://t/a', 'tok', undefined],
      ['post', 'http://t/api/local-session', '', '{}'],
      ['post', 'http://m/x', 'sk-1', ''],
    ]);
  });

  // Each kind has its own table, so the model id means nothing to the trading callback and the
  // request goes on waiting for its own. The status `'200'` arrives as text and is turned into a
  // number. Settling deletes the entry, which is why the late 500 for the same id changes nothing.
  it('hands each completion to its own request, in any order, and ignores unknown ids', async () => {
    install(recordingHost());
    const before = pendingCount('h') + pendingCount('r');
    let n = 0;
    setRandom(() => (n++ % 36) / 36);
    const a = bridgeRequest('h', 'GET', 'http://t/a', 't');
    const b = bridgeRequest('h', 'GET', 'http://t/b', 't');
    const m = bridgeRequest('r', 'POST', 'http://m', 'k', '{}');
    const [ida, idb, idm] = calls.map((c) => c.id);
    window.__mrvHttpDone!('h0000000000000zzzz', 200, 'stray');
    window.__mrvHttpDone!(idm, 200, 'wrong table'); // a model id on the trading callback
    window.__mrvHttpDone!(idb, 404, 'not found');
    window.__mrvHttpDone!(ida, '200', '{"ok":1}');
    window.__mrvHttpDone!(ida, 500, 'late duplicate');
    window.__mrvNativeDone!(idm, 200, '{"choices":[]}');
    await expect(a).resolves.toEqual({ status: 200, text: '{"ok":1}' });
    await expect(b).resolves.toEqual({ status: 404, text: 'not found' });
    await expect(m).resolves.toEqual({ status: 200, text: '{"choices":[]}' });
    expect(pendingCount('h') + pendingCount('r')).toBe(before);
  });

  // Both failure callbacks reject with the same prefix, followed by the host's own message.
  it('fails with the network text when the host reports a failure', async () => {
    install(recordingHost());
    const a = bridgeRequest('h', 'GET', 'http://t/a', 't');
    const m = bridgeRequest('r', 'POST', 'http://m', 'k', '{}');
    window.__mrvHttpFail!(calls[0]!.id, 'timeout');
    window.__mrvNativeError!(calls[1]!.id, 'Unable to resolve host');
    await expect(a).rejects.toThrow('网络不通：timeout');
    await expect(m).rejects.toThrow('网络不通：Unable to resolve host');
  });

  // Two ways into the same catch: `get` throws by itself, while the model request finds no `post`
  // on this host and the bridge throws. Both entries must leave their tables, or the count would
  // stay raised.
  it('fails with the native text and forgets the request when calling the host throws', async () => {
    install({ available: () => true, get: () => { throw new Error('bridge gone'); } });
    const before = pendingCount('h') + pendingCount('r');
    await expect(bridgeRequest('h', 'GET', 'http://t/a', 't')).rejects.toThrow('原生请求失败：bridge gone');
    await expect(bridgeRequest('r', 'POST', 'http://m', 'k', '{}')).rejects.toThrow(/^原生请求失败：/);
    expect(pendingCount('h') + pendingCount('r')).toBe(before);
  });

  // Works only because the entry is stored before the host is called; stored afterwards, the
  // callback would find no such id and the promise would never settle.
  it('accepts a host that answers before its call returns', async () => {
    install({ available: () => true, get: (id) => window.__mrvHttpDone!(id, 200, 'now') });
    await expect(bridgeRequest('h', 'GET', 'http://t/a', 't')).resolves.toEqual({ status: 200, text: 'now' });
  });

  // Takes the failing path with the console methods replaced by silent spies, then searches the
  // recorded arguments for the token. The rejection itself is swallowed, as only the log matters
  // here.
  it('never writes the token to the log', async () => {
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation(() => {}));
    install({ available: () => true, get: () => { throw new Error('boom'); } });
    await bridgeRequest('h', 'GET', 'http://t/a', 'SECRET-TOKEN').catch(() => {});
    for (const s of spies) expect(JSON.stringify(s.mock.calls)).not.toContain('SECRET-TOKEN');
    vi.restoreAllMocks();
  });
});
