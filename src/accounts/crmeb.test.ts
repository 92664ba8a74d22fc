/*
 * Runs the member back office client against a local sandbox over HTTP and checks what it sends,
 * returns, stores and throws. A typical test signs in so that requests carry a token, plants a
 * fault for one path on the member peer, calls the client, then looks at the result, the peer's
 * request log or the stored state. The sandbox and the client module are created once and shared
 * by the tests, so the hook after each test has to undo faults, storage, the time limit and fake
 * timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { SEED } from '../../sandbox/member';
import type { Fault } from '../../sandbox/peer';

let sb: Sandbox;
/**
 * Only the type is imported here. A static import of the module would be hoisted and run before
 * MRV_ENV is set below.
 */
let C: typeof import('./crmeb');

beforeAll(async () => {
  // Awaited first because the URLs put into MRV_ENV come from the running sandbox.
  sb = await startSandbox({ trade: 0, member: 0, model: 0 });
  // Injected by the start page before the modules load; the trailing "/" is on purpose.
  (globalThis as { MRV_ENV?: unknown }).MRV_ENV = { bff: `${sb.urls.member}/`, trade: `${sb.urls.trade}` };
  C = await import('./crmeb');
});
afterAll(async () => {
  await sb.close();
});
afterEach(() => {
  // Tests read the request log from its first entry, as in `[signIn, profile]`, so requests of an
  // earlier test must not be left in it.
  sb.reset();
  localStorage.clear();
  // The limit is a variable of the client module and outlives a test; a leftover 150 would break
  // the test that expects exactly 9000 ms.
  C.setRequestLimit(null);
  vi.useRealTimers();
});

const fault = (f: Fault): void => sb.peers.member.addFault(f);
const reqs = () => sb.peers.member.requests;
const trader = SEED.trader;

describe('address', () => {
  const loc = (protocol: string, hostname: string) => ({ protocol, hostname, origin: protocol === 'file:' ? 'null' : `${protocol}//${hostname}` });
  it.each([
    ['bff of the deployment, trailing "/" removed', { trade: '', bff: 'https://m.example.com/' }, loc('https:', 'x.example'), 'https://m.example.com'],
    ['local file', { trade: '', bff: '' }, loc('file:', ''), 'http://127.0.0.1:4320'],
    ['localhost', { trade: '', bff: '' }, loc('http:', 'localhost'), 'http://127.0.0.1:4320'],
    ['127.0.0.1', { trade: '', bff: '' }, loc('http:', '127.0.0.1'), 'http://127.0.0.1:4320'],
    ['empty host', { trade: '', bff: '' }, loc('http:', ''), 'http://127.0.0.1:4320'],
    ['other host', { trade: '', bff: '' }, loc('https:', 'app.example.org'), 'http://app.example.org:4320'],
  ])('%s', (_name, env, l, want) => {
    expect(C.defaultBase(env, l)).toBe(want);
  });

  it('sends to the base with a single "/" before the path', async () => {
    expect(C.base()).toBe(sb.urls.member);
    await C.login(trader.account, trader.password);
    // One sign-in makes two requests: the POST that yields the token, then the profile read that
    // uses it. With the "/" of `bff` left on, the first path would arrive as "//api/login".
    expect(reqs().map((r) => r.path)).toEqual(['/api/login', '/api/user']);
  });
});

describe('sign-in and registration', () => {
  it('signs in, stores the token and caches the member summary', async () => {
    const m = await C.login(trader.account, trader.password);
    expect(m).toMatchObject({ uid: '35000101', name: '林沐', email: trader.account, money: 128.6, invite_code: 'LINMU27' });
    expect(C.hasToken()).toBe(true);
    // The summary returned comes straight from the response, the other one has been through JSON
    // and is rebuilt field by field on reading. A field added to only one of the two mappings
    // makes them differ.
    expect(C.member()).toEqual(m);
    const [signIn, profile] = reqs();
    // Sign-in goes without a token; the profile read carries it in the hyphenated header only.
    expect(signIn!.authoriZation).toBe('');
    expect(profile!.authoriZation).toMatch(/^Bearer mbr_/);
    expect(profile!.authorization).toBe('');
    expect(JSON.parse(signIn!.body)).toEqual({ account: trader.account, password: trader.password });
  });

  it.each([
    ['the back office message', { status: 400, msg: '账号或密码错误' }, '账号或密码错误'],
    ['status 200 without a token, with a message', { status: 200, msg: '请先验证邮箱', data: {} }, '请先验证邮箱'],
    ['status 200 without a token or message', { status: 200, data: { token: '' } }, '登录失败'],
  ])('sign-in fails with %s', async (_n, body, text) => {
    fault({ path: '/api/login', body });
    // An Error passed to `toThrow` compares the whole message, whereas a plain string only has to
    // occur in it. The exact form proves that nothing is added to the back office's words.
    await expect(C.login(trader.account, trader.password)).rejects.toThrow(new Error(text));
    // The token is stored only after both the status and a non-empty token have been checked, so a
    // failed answer leaves none behind.
    expect(C.hasToken()).toBe(false);
  });

  it('fails the sign-in with the profile text when the profile read fails, token kept', async () => {
    // This request carries the new token, so 410000 raises TokenRefused with its default text,
    // which `profile` swaps for its own because the envelope gave no message.
    fault({ path: '/api/user', body: { status: 410000, msg: '' } });
    await expect(C.login(trader.account, trader.password)).rejects.toThrow('取不到会员资料');
    // The token is written before the profile is read and is not rolled back when that read fails;
    // only the member cache stays empty.
    expect(C.hasToken()).toBe(true);
    expect(C.member()).toBeNull();
  });

  it('registers with the invitation code and the e-mail code', async () => {
    const email = 'fresh@morvane.test';
    const sent = await C.sendCode(email);
    expect(sent.status).toBe(200);
    const code = sb.peers.member.codes.get(email) ?? '';
    // The same e-mail code is used again in the next call, so a refused invitation must not use it
    // up.
    await expect(C.register({ account: email, password: 'secret1', invite: 'WRONG', code })).rejects.toThrow('邀请码无效');
    const m = await C.register({ account: email, password: 'secret1', invite: SEED.invite, code });
    expect(m.email).toBe(email);
    expect(m.name).toBe(`用户${m.uid}`);
    // `find` returns the first registration request, the refused one, which is why the expected
    // invite is "WRONG". The omitted nickname is sent as an empty string.
    const body = JSON.parse(reqs().find((r) => r.path === '/api/mrv/register')!.body);
    expect(body).toEqual({ account: email, password: 'secret1', invite: 'WRONG', nickname: '', code });
    await expect(C.tradeSession()).rejects.toThrow('还没有交易账户');
  });

  it('registration without a message falls back to its own text', async () => {
    fault({ path: '/api/mrv/register', body: { status: 400 } });
    await expect(C.register({ account: 'a@b.cn', password: 'x' })).rejects.toThrow('注册失败');
  });
});

describe('request rule', () => {
  it.each([
    ['a 502 with an empty body', { path: '/api/app/wallet', status: 502, body: '' }, '会员后台返回异常（HTTP 502）'],
    ['a broken body', { path: '/api/app/wallet', body: '{"status":200,' }, '会员后台返回异常（HTTP 200）'],
    ['a body that is no envelope', { path: '/api/app/wallet', body: '[1,2]' }, '会员后台返回异常（HTTP 200）'],
  ])('fails on %s', async (_n, f, text) => {
    await C.login(trader.account, trader.password);
    fault(f);
    // All three bodies end as "no envelope": empty text and unparsable JSON become undefined, and
    // an array is not a record. The number in the message is the HTTP status, so it can read 200
    // on a failure.
    await expect(C.wallet()).rejects.toThrow(new Error(text));
  });

  it('never takes a 5xx for success, nor for the back office\'s considered "no"', async () => {
    await C.login(trader.account, trader.password);
    // The sandbox's fault keeps the normal (success) body under the 5xx status.
    fault({ path: '/api/user', status: 500 });
    await expect(C.profile()).rejects.toThrow(new C.Unreachable('会员后台返回异常（HTTP 500）'));
    fault({ path: '/api/app/wallet', status: 502 });
    await expect(C.wallet()).rejects.toThrow('会员后台返回异常（HTTP 502）');
    // A reason given with it is told, and it is no refusal: a trade session is asked again, not taken as "none".
    fault({ path: '/api/app/fees', status: 500, body: { status: 400, msg: '账单服务维护中' } });
    await expect(C.fees()).rejects.toThrow('账单服务维护中');
    // Limited to one use so that the 404 fault planted below answers the next call to the same
    // path.
    fault({ path: '/api/app/trade-session', status: 503, body: { status: 400, msg: '还没有交易账户' }, times: 1 });
    // The error is caught as a value because it is checked twice, for being an Error and for not
    // being a Refused.
    const err = await C.tradeSession().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(C.Refused);
    // A 4xx envelope is read as the back office's answer.
    fault({ path: '/api/app/trade-session', status: 404, body: { status: 400, msg: '还没有交易账户' } });
    // 404 is below 500, so `api` returns the envelope, and its status 400 makes `tradeSession`
    // throw Refused.
    await expect(C.tradeSession()).rejects.toBeInstanceOf(C.Refused);
  });

  it('gives up after the time limit', async () => {
    C.setRequestLimit(150);
    fault({ path: '/api/user', delayMs: 800 });
    const t0 = Date.now();
    await expect(C.profile()).rejects.toThrow('请求超时');
    // The peer answers after 800 ms, so finishing under 700 shows that the 150 ms limit ended the
    // wait and not the late answer.
    expect(Date.now() - t0).toBeLessThan(700);
  });

  it('abandons a request at exactly 9000 ms', async () => {
    // Only the two timeout functions are faked; promises and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This fetch never answers and rejects only when its signal is aborted, so the call can settle
    // only if the client itself gives up.
    const stub = vi.fn(
      (_u: string, init?: RequestInit) =>
        new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted')))),
    );
    vi.stubGlobal('fetch', stub);
    try {
      let settled = '';
      const p = C.profile().catch((e: Error) => (settled = e.message));
      // One millisecond short of the limit nothing may have settled; the next single millisecond
      // must trigger the abort. The message divides the limit by 1000, hence 9 seconds.
      await vi.advanceTimersByTimeAsync(8999);
      expect(settled).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(settled).toBe('请求超时（9 秒）');
    } finally {
      // The shared cleanup does not restore globals, so a stubbed `fetch` would otherwise leak
      // into later tests when an assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('reports a dropped connection as a transport failure', async () => {
    fault({ path: '/api/app/send-code', cut: true });
    // The text after the prefix comes from the underlying network error, so only the start is
    // matched.
    await expect(C.sendCode('x@y.cn')).rejects.toThrow(/^网络不通：/);
  });
});

describe('operations', () => {
  // The calls are wrapped in arrow functions because this table is built while tests are
  // collected, before `beforeAll` has assigned `C`.
  const OPS = [
    ['profile', '/api/user', () => C.profile(), '取不到会员资料'],
    ['fees', '/api/app/fees', () => C.fees(), '取不到账单'],
    ['tradeSession', '/api/app/trade-session', () => C.tradeSession(), '还没有交易账户'],
    ['wallet', '/api/app/wallet', () => C.wallet(), '取不到算力钱包'],
  ] as const;

  it.each(OPS)('%s: the envelope message, else its own text', async (_n, path, call, text) => {
    // Used up by the first call, so the second call meets the fault without a message and shows
    // the operation's own text.
    fault({ path, body: { status: 400, msg: '后台说不行' }, times: 1 });
    await expect(call()).rejects.toThrow(new Error('后台说不行'));
    fault({ path, body: { status: 403 }, times: 1 });
    await expect(call()).rejects.toThrow(new Error(text));
  });

  it.each(OPS)('%s: status 200 without data', async (name, path, call, text) => {
    fault({ path, body: { status: 200, msg: '' } });
    // A missing bill list reads as an empty bill, while the other three operations have nothing to
    // return without data and fail.
    if (name === 'fees') await expect(call()).resolves.toEqual([]);
    else await expect(call()).rejects.toThrow(new Error(text));
  });

  it('reads the wallet, the fee bill and the trading session of a member', async () => {
    await C.login(trader.account, trader.password);
    const w = await C.wallet();
    // The wallet is handed over as received, so its balance is still a string, unlike the numeric
    // `money` of the member summary.
    expect(w.balance).toBe('128.60');
    expect(Array.isArray(w.bills)).toBe(true);
    expect((await C.fees()).length).toBe(4);
    const ts = await C.tradeSession();
    expect(ts.base).toBe(sb.urls.trade);
    expect(ts.token).toMatch(/^trd_/);
  });

  it.each([
    ['a count', { status: 200, data: { count: '3' } }, 3],
    ['data without count', { status: 200, data: {} }, 0],
  ])('spreadCount with %s', async (_n, body, want) => {
    fault({ path: '/api/spread/count/1', body });
    // The count "3" arrives as a string and is converted; a successful answer without a count
    // gives 0.
    await expect(C.spreadCount(1)).resolves.toBe(want);
  });

  it('spreadCount reports a refusal as a failure, not as 0', async () => {
    // Nobody is signed in here, so 410000 is not treated as a refused token; the status check in
    // `spreadCount` turns it into an ordinary failure.
    fault({ path: '/api/spread/count/1', body: { status: 410000, msg: '请登录' } });
    await expect(C.spreadCount(1)).rejects.toThrow('请登录');
  });

  it('spreadCount lets transport failures through and asks level 2 when told', async () => {
    await C.login(trader.account, trader.password);
    await expect(C.spreadCount(2)).resolves.toBe(7);
    fault({ path: '/api/spread/count/1', status: 502, body: '' });
    // Called without an argument it asks for level 1, the path the fault was planted on.
    await expect(C.spreadCount()).rejects.toThrow('会员后台返回异常（HTTP 502）');
  });

  it('sendCode and bindExchange hand back a refusing envelope as received', async () => {
    // The promise resolves although the status is 400: a caller that only catches errors would
    // miss this refusal and has to read `status`.
    await expect(C.sendCode('not-an-email')).resolves.toMatchObject({ status: 400, msg: '邮箱格式不正确' });
    await C.login(trader.account, trader.password);
    const env = await C.bindExchange({ apiKey: 'short', secret: 's', label: '币安主账户' });
    expect(env.status).toBe(400);
    expect(String(env.msg)).toContain('-2014');
  });

  it('keeps, reads and clears the member cache', () => {
    expect(C.member()).toBeNull();
    localStorage.setItem('mrv.crmeb.member', '{not json');
    expect(C.member()).toBeNull();
    // Numbers and strings are normalised: uid 7 becomes "7", "12.5" becomes 12.5, and absent
    // fields become 0 or an empty string. With no nickname, the real name is used.
    const m = C.summaryOf({ uid: 7, real_name: '张三', now_money: '12.5', add_time: 1700000000 });
    expect(m).toMatchObject({ uid: '7', name: '张三', money: 12.5, level: 0, addTime: 1700000000, phone: '' });
    // `spread` is not part of what `summaryOf` builds; callers add it, and the cache returns it
    // only when it was saved.
    C.saveMember({ ...m, spread: 2 });
    expect(C.member()).toEqual({ ...m, spread: 2 });
    // Saving null does nothing and the cached member stays; erasing is left to `clear`, which
    // removes the token as well.
    C.saveMember(null);
    expect(C.member()?.uid).toBe('7');
    localStorage.setItem('mrv.crmeb.token', 'tok');
    C.clear();
    expect(C.member()).toBeNull();
    expect(C.hasToken()).toBe(false);
  });
});

describe('a member token the back office no longer accepts', () => {
  // The listener is a single module variable with no way to unregister, so a no-op takes its place
  // after each test.
  afterEach(() => C.onTokenRefused(() => undefined));

  // In the last column null means no token refusal is expected, while an empty string means a
  // refusal that came without a reason.
  it.each<[string, Fault, string | null]>([
    ['envelope 410000', { path: '/api/app/wallet', body: { status: 410000, msg: '登录状态已过期' } }, '登录状态已过期'],
    ['envelope 410001', { path: '/api/app/wallet', body: { status: 410001, msg: '' } }, ''],
    ['envelope 410002', { path: '/api/app/wallet', body: { status: 410002, msg: '账号已在别处登录' } }, '账号已在别处登录'],
    ['HTTP 401 without a body', { path: '/api/app/wallet', status: 401, body: '' }, ''],
    ['envelope 410003 is another refusal', { path: '/api/app/wallet', body: { status: 410003, msg: '取不到' } }, null],
    ['a 502 is an outage', { path: '/api/app/wallet', status: 502, body: '' }, null],
    ['a 503 is an outage whatever its body says', { path: '/api/app/wallet', status: 503, body: { status: 410000, msg: '登录状态已过期' } }, null],
  ])('%s', async (_what, f, reason) => {
    // Signing in first is essential, since a refusal counts as one of the token only when the
    // request carried it.
    await C.login(trader.account, trader.password);
    const heard: string[] = [];
    C.onTokenRefused((r) => heard.push(r));
    fault(f);
    const err: unknown = await C.wallet().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err instanceof C.TokenRefused).toBe(reason !== null);
    // The listener hears the raw reason exactly once, even when it is empty; the default wording
    // goes only into the thrown error.
    expect(heard).toEqual(reason === null ? [] : [reason]);
  });

  it('a sign-in refused with 401 is a failed sign-in, not a refused member token', async () => {
    const heard: string[] = [];
    C.onTokenRefused((r) => heard.push(r));
    // Sign-in is sent without a token, so the 401 rule is skipped and the envelope's message
    // becomes a normal failure.
    fault({ path: '/api/login', status: 401, body: { status: 400, msg: '账号或密码错误' } });
    await expect(C.login(trader.account, trader.password)).rejects.toThrow('账号或密码错误');
    expect(heard).toEqual([]);
  });
});

describe('logout', () => {
  it('signs out at the back office and here', async () => {
    await C.login(trader.account, trader.password);
    await C.logout();
    expect(C.hasToken()).toBe(false);
    expect(reqs().at(-1)).toMatchObject({ path: '/api/logout' });
  });

  it('still clears token and cache when the back office drops the call', async () => {
    await C.login(trader.account, trader.password);
    fault({ path: '/api/logout', cut: true });
    // The dropped call throws inside `logout`, which swallows it and then clears, so callers need
    // no error handling of their own.
    await expect(C.logout()).resolves.toBeUndefined();
    expect(C.hasToken()).toBe(false);
    expect(C.member()).toBeNull();
  });

  it('still clears token and cache with the back office unreachable', async () => {
    await C.login(trader.account, trader.password);
    // Closed only after the sign-in, which still needs the peer. The sandbox is started once in
    // `beforeAll`, so a test placed after this one cannot count on the peer being up.
    await sb.peers.member.close();
    await expect(C.logout()).resolves.toBeUndefined();
    expect(C.hasToken()).toBe(false);
    expect(C.member()).toBeNull();
  });
});
