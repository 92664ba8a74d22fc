// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../config';
import { MRV_DATA } from '../data/demo';
import type { Snapshot } from '../base/types';
import { CFG_KEY, KEY_CRED, SYSTEM_PROMPT, type ChatMeta, buildContext, cfg, chat, diagnose, loadCfg, save, saveModelSettings, syncCfg, test as testModel } from './model';
import { forgetKey } from '../data/model-settings';
import { state } from '../base/state';
import { setRecordOwner } from '../base/storage';

// ---------------------------------------------------------------- a page store and a host window

const store = new Map<string, string>();
/**
 * While true, setItem throws the way a full browser store does; reads and removals go on working.
 */
let storeFails = false;
// Backed by the map above, so a test can plant or inspect raw records directly. Static imports run
// before this line, so what the modules read while loading did not come from the map; loadCfg in
// the hook below reads again.
vi.stubGlobal('localStorage', {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => {
    if (storeFails) throw new Error('quota');
    store.set(k, v);
  },
  removeItem: (k: string) => void store.delete(k),
});
// Node has no window. Making it the global object means that a host which a test sets on
// globalThis is also found through window.
vi.stubGlobal('window', globalThis);

/**
 * Yields null when nothing is stored, because the fallback text 'null' parses to null.
 */
const stored = (): unknown => JSON.parse(store.get(CFG_KEY) ?? 'null');

// cfg is one shared record changed in place, so a value saved by one test would leak into the
// next. The store has to be emptied before loadCfg, or the old record would be read straight back.
beforeEach(() => {
  store.clear();
  storeFails = false;
  loadCfg();
});

describe('settings', () => {
  // The top-level hook further down, which saves the key 'sk-test' and the test server's address,
  // also runs before these tests. Clearing and loading once more brings back the plain defaults
  // they start from.
  beforeEach(() => {
    store.clear();
    loadCfg();
  });

  it('starts from the defaults with no stored record', () => {
    expect(cfg).toEqual({ enabled: true, base: CONFIG.modelBase, key: '', model: 'deepseek-chat', temperature: 0.3 });
  });

  it('takes each readable field of the stored record and keeps defaults for the rest', () => {
    // Two good fields and two of the wrong type: 'warm' is no number, so temperature stays 0.3,
    // and 42 is no string, so the base stays the default. One bad field does not spoil the others.
    store.set(CFG_KEY, JSON.stringify({ enabled: false, model: 'm1', temperature: 'warm', base: 42 }));
    loadCfg();
    expect(cfg).toMatchObject({ enabled: false, model: 'm1', temperature: 0.3, base: CONFIG.modelBase });
  });

  it('ignores an unreadable record', () => {
    store.set(CFG_KEY, '{broken');
    loadCfg();
    expect(cfg.model).toBe('deepseek-chat');
  });

  it('keeps the key in the credential store, never in the record', () => {
    save({ key: 'sk-secret', base: 'http://h/v1' });
    expect(store.get(KEY_CRED)).toBe('sk-secret');
    expect(stored()).toEqual({ enabled: true, base: 'http://h/v1', model: 'deepseek-chat', temperature: 0.3 });
    expect(store.get(CFG_KEY)).not.toContain('sk-secret');
    // Rebuilds cfg from the store, so the key seen next was read back from the credential entry
    // and is not just left over in memory.
    loadCfg();
    expect(cfg.key).toBe('sk-secret');
    // An empty key removes the credential entry instead of storing an empty string.
    save({ key: '' });
    expect(store.has(KEY_CRED)).toBe(false);
  });

  it('moves a key found in an old record into the credential store', () => {
    // A record in the old shape, with the key among the settings. Loading copies the key to the
    // credential store first and only then rewrites the record without it, so the key is not lost
    // between the two steps.
    store.set(CFG_KEY, JSON.stringify({ enabled: true, base: 'http://old/v1', key: 'sk-old', model: 'x', temperature: 0.5 }));
    loadCfg();
    expect(cfg).toMatchObject({ key: 'sk-old', base: 'http://old/v1', model: 'x', temperature: 0.5 });
    expect(store.get(KEY_CRED)).toBe('sk-old');
    expect(stored()).toEqual({ enabled: true, base: 'http://old/v1', model: 'x', temperature: 0.5 });
  });

  it('changes the live settings even when the store fails', () => {
    // From here each write throws 'quota'. save must swallow that and still change cfg, so the
    // choice holds for the running page even though it cannot be kept.
    storeFails = true;
    expect(() => save({ enabled: false, key: 'sk-1' })).not.toThrow();
    expect(cfg).toMatchObject({ enabled: false, key: 'sk-1' });
  });

  it('start-up link settings fall back to the default endpoint and model', () => {
    state.demo = true;
    save({ base: 'http://elsewhere/v1', model: 'other', enabled: false });
    saveModelSettings({ enabled: true, key: 'sk-link', base: undefined });
    expect(cfg).toMatchObject({ enabled: true, key: 'sk-link', base: CONFIG.modelBase, model: 'deepseek-chat' });
  });
});

describe('settings belong to the member', () => {
  // The record owner is module-wide state; without this, later tests would read and write under
  // the last member set here.
  afterEach(() => setRecordOwner(null));

  it('two members in turn each have their own address, name, switch and key; the demo\'s are neither\'s', () => {
    state.demo = true;
    // Saved while no owner is set, which is the demo's place. The last step of this test comes
    // back to it and must find it unchanged.
    save({ base: 'http://demo-host/v1', key: 'sk-demo', model: 'demo-model' });
    setRecordOwner('a');
    // After each change of owner the settings are read through syncCfg. A member with nothing
    // stored gets the defaults, not what the previous owner had.
    expect(syncCfg()).toMatchObject({ base: CONFIG.modelBase, key: '', model: 'deepseek-chat', enabled: true });
    save({ base: 'http://a-host/v1', key: 'sk-a', model: 'a-model', enabled: false });
    setRecordOwner('b');
    expect(syncCfg()).toMatchObject({ base: CONFIG.modelBase, key: '', model: 'deepseek-chat', enabled: true });
    save({ key: 'sk-b' });
    setRecordOwner('a');
    expect(syncCfg()).toMatchObject({ base: 'http://a-host/v1', key: 'sk-a', model: 'a-model', enabled: false });
    // Forgets the key of the current owner, 'a', alone: a's address and model stay, and b's 'sk-b'
    // is still there after the next switch.
    forgetKey();
    expect(syncCfg()).toMatchObject({ base: 'http://a-host/v1', key: '', model: 'a-model' });
    setRecordOwner('b');
    expect(syncCfg()).toMatchObject({ base: CONFIG.modelBase, key: 'sk-b' });
    setRecordOwner(null);
    expect(syncCfg()).toMatchObject({ base: 'http://demo-host/v1', key: 'sk-demo' });
  });

  it('settings confirmed on the sign-in layer go to the member who signs in next, not to the demo', () => {
    state.auth = undefined;
    state.demo = false;
    // Copied because cfg is changed in place; without the copy, before and after could be the same
    // object and the comparison would prove nothing.
    const before = { ...syncCfg() };
    saveModelSettings({ enabled: true, key: 'sk-link', base: 'http://link-host/v1' });
    // The signed-out page's own settings (the demo's too) are left as they were.
    expect(syncCfg()).toEqual(before);
    setRecordOwner('c');
    expect(syncCfg()).toMatchObject({ enabled: true, key: 'sk-link', base: 'http://link-host/v1' });
    // The waiting settings are handed over once: 'c' took them, so the next member, 'd', starts
    // without a key.
    setRecordOwner('d');
    expect(syncCfg().key).toBe('');
  });
});

// ---------------------------------------------------------------- context

describe('buildContext', () => {
  it('is the empty record without a snapshot', () => {
    expect(buildContext(undefined)).toEqual({});
  });

  it('summarises the demo data with the keys in order and the number forms', () => {
    const ctx = buildContext(MRV_DATA);
    // Object.keys gives string keys in insertion order, so comparing arrays checks the order of
    // the sections as well as their names.
    expect(Object.keys(ctx)).toEqual(['账户', '策略', '今日决策', '持仓', '算力费', '定投', '币本位']);
    expect(Object.keys(ctx['账户'] as object)).toEqual(['总权益', '可用', '占用成本', '已实现', '今日已实现', '持仓数', '持仓上限', '今日新开', '是否满仓', '满仓追加']);
    const st = ctx['策略'] as Record<string, unknown>;
    expect(Object.keys(st)).toEqual(['池子', '每日新开上限', '持仓上限', '单轮预算', '首单', '倍率', '出场目标', 'ATR步长', '趋势过滤', '最低评分', '最小波动', '算力费率', '定投']);
    expect(st['出场目标']).toBe('均价+2%（含费2.15%）');
    expect(st['算力费率']).toBe('25%');
    expect(st['最小波动']).toBe(`${MRV_DATA.strategy.minVol}%`);
    const plan = ctx['今日决策'] as Record<string, unknown>;
    expect(plan['漏斗']).toEqual(MRV_DATA.aiPlan.funnel);
    expect((plan['入选'] as string[])[0]).toBe(`${MRV_DATA.aiPlan.picks[0]!.symbol}(${MRV_DATA.aiPlan.picks[0]!.score})`);
    expect((plan['落选'] as string[])[0]).toBe(`${MRV_DATA.aiPlan.rejects[0]!.symbol}:${MRV_DATA.aiPlan.rejects[0]!.type}`);
    expect(Object.keys((ctx['持仓'] as object[])[0]!)).toEqual(['symbol', 'invested', 'cost', 'price', 'pnl', 'stage', 'frozen', 'openedAt']);
    // The snapshot's own DCA fields pass through unchanged, with the computed todayPlan added.
    expect(ctx['定投']).toEqual({ ...MRV_DATA.dca, todayPlan: 1.22 });
    const fees = ctx['算力费'] as Record<string, number>;
    expect(fees['笔数']).toBe(MRV_DATA.fees.length);
    expect(Number.isInteger(Math.round(fees['合计']! * 100))).toBe(true);
  });

  it('tells the DCA plan as the DCA screen set it, in both places it appears', () => {
    // The second argument overrides the snapshot's ratio and symbol. Today's plan is worked out
    // from the override, 6.09 instead of 1.22, while the statistics still come from the snapshot.
    const ctx = buildContext(MRV_DATA, { dcaRatio: 0.5, dcaSymbol: 'ETH' });
    expect(ctx['定投']).toMatchObject({ ratio: 0.5, symbol: 'ETH', todayPlan: 6.09, stats: MRV_DATA.dca.stats });
    expect((ctx['策略'] as Record<string, unknown>)['定投']).toEqual({ enabled: true, ratio: 0.5, symbol: 'ETH' });
  });

  it('tells the model that an account without a trading account has not traded', () => {
    expect(buildContext(MRV_DATA, {}, true)['账户状态']).toMatch(/^还没有绑定交易所/);
    // Without the flag the field is left out entirely, not sent empty.
    expect(buildContext(MRV_DATA, {}, false)).not.toHaveProperty('账户状态');
  });

  it('reads missing records as empty and leaves out missing fields', () => {
    // 0.07 * 100 is 7.000000000000001 in floating point, so the expected '7%' needs rounding.
    // Lists that are missing become empty arrays or zero sums, while missing single fields get no
    // key.
    const ctx = buildContext({ strategy: { exitPct: 1.5, feeRate: 0.07 } } as Snapshot);
    expect(ctx['算力费']).toEqual({ 笔数: 0, 合计: 0, 对应净利: 0 });
    expect(ctx['账户']).toEqual({});
    expect(ctx['策略']).toEqual({ 出场目标: '均价+1.5%', 算力费率: '7%' });
    expect(ctx['今日决策']).toEqual({ 入选: [], 落选: [] });
    expect(ctx['持仓']).toEqual([]);
    expect(ctx['定投']).toEqual({});
  });

  it('sums fees to 2 decimals and counts only profitable rounds', () => {
    // Fees: 0.1 + 0.2 + 0.005 = 0.305, shown as 0.31. Profit: 0.4 + 0.02 = 0.42, as the round with
    // -3 is left out. That round still counts among the 3 and its fee is still summed.
    const s = { fees: [{ fee: 0.1, netProfit: 0.4 }, { fee: 0.2, netProfit: -3 }, { fee: 0.005, netProfit: 0.02 }] } as unknown as Snapshot;
    expect(buildContext(s)['算力费']).toEqual({ 笔数: 3, 合计: 0.31, 对应净利: 0.42 });
  });
});

// ---------------------------------------------------------------- direct HTTP

interface Seen {
  /**
   * The path alone, such as '/v1/chat/completions'; Node's req.url holds no host for these
   * requests.
   */
  url: string;
  headers: IncomingMessage['headers'];
  raw: string;
  body: Record<string, unknown>;
}
let server: Server;
/**
 * Empty until beforeAll knows the port, so it must be read inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let base = '';
let seen: Seen[] = [];
/**
 * Set by a test before it calls chat. No hook puts it back, so a test that needs an answer must
 * set its own.
 */
let respond: (res: ServerResponse, body: Record<string, unknown>) => void = () => undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    // Lets the stream decode UTF-8 across chunk borders; joining separately decoded chunks could
    // break a Chinese character that was split between two.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw) as Record<string, unknown>;
      // Recorded before answering, so a test can look at a request whose reply is still being held
      // back.
      seen.push({ url: req.url ?? '', headers: req.headers, raw, body });
      respond(res, body);
    });
  });
  // Port 0 asks the system for a free port. The real number exists only once the server is
  // listening, so the base is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Being top-level, this runs for the tests above too, after the first hook has emptied the store.
beforeEach(() => {
  seen = [];
  save({ key: 'sk-test', base, enabled: true });
});

const json = (status: number, value: unknown) => (res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  // Strings go out as they are, so a test can send a body that is not JSON, such as '<html>'.
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};
/**
 * One server-sent event; the blank line at its end is what closes it.
 */
const event = (content: string): string => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
/** Writes the byte pieces one by one with a short gap. */
const pieces = (parts: (string | Buffer)[], end = true) => (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  let i = 0;
  const next = (): void => {
    if (i < parts.length) {
      res.write(parts[i++]);
      // The gap makes it likely that the parts reach the client as separate chunks instead of
      // being joined into one.
      setTimeout(next, 2);
    } else if (end) res.end();
    else res.destroy();
  };
  next();
};

describe('chat over HTTP', () => {
  it('sends the system message and the last 8 history messages, the body fields in order and the key', async () => {
    respond = json(200, { choices: [{ message: { content: '好的' } }] });
    // Twelve messages, m0 to m11. The last eight are m4 to m11, and the system message comes in
    // front of them, outside that limit.
    const history = Array.from({ length: 12 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` }) as const);
    await expect(chat(history, MRV_DATA)).resolves.toBe('好的');
    const req = seen[0]!;
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test');
    expect(req.headers['content-type']).toBe('application/json');
    expect(Object.keys(req.body)).toEqual(['model', 'messages', 'temperature', 'stream', 'max_tokens']);
    expect(req.body).toMatchObject({ model: 'deepseek-chat', temperature: 0.3, stream: false, max_tokens: 600 });
    const messages = req.body.messages as { role: string; content: string }[];
    expect(messages.map((m) => m.content).slice(1)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11']);
    expect(messages[0]!.role).toBe('system');
    expect(messages[0]!.content).toBe(`${SYSTEM_PROMPT}\n\n【实时数据】\n${JSON.stringify(buildContext(MRV_DATA))}`);
    // The data must be compact JSON: indented or spaced output would contain a quote, colon and
    // space, which this pattern matches.
    expect(messages[0]!.content).not.toMatch(/": |, "/);
  });

  it('gives a single "/" before chat/completions when the base ends in "/"', async () => {
    // A reply with an empty choices list is not a failure; it gives the empty string.
    respond = json(200, { choices: [] });
    save({ base: base + '/' });
    await expect(chat([{ role: 'user', content: 'x' }])).resolves.toBe('');
    expect(seen[0]!.url).toBe('/v1/chat/completions');
  });

  // The reason after the status is error.message when the reply has one, and otherwise the text of
  // the body itself, as the 'nope' case shows.
  it.each([
    ['a JSON error record', 401, { error: { message: 'Authentication Fails' } }, 'HTTP 401：Authentication Fails'],
    ['a long plain-text body', 502, 'x'.repeat(500), 'HTTP 502：' + 'x'.repeat(140)],
    ['JSON without an error record', 500, { detail: 'nope' }, 'HTTP 500：{"detail":"nope"}'],
  ])('a failed status with %s', async (_n, status, body, text) => {
    respond = json(status, body);
    await expect(chat([{ role: 'user', content: 'x' }])).rejects.toThrow(text);
  });

  it('a whole reply tells how it ended and is cut at the length the app keeps', async () => {
    respond = json(200, { choices: [{ message: { content: '字'.repeat(20_005) }, finish_reason: 'length' }] });
    // The caller passes an empty record and chat fills it in: finish repeats the server's
    // finish_reason, while truncated tells of the app's own cut, here from 20,005 characters to
    // 20,000.
    const meta: ChatMeta = {};
    const reply = await chat([{ role: 'user', content: 'x' }], null, undefined, { meta });
    expect(reply).toHaveLength(20_000);
    expect(meta).toEqual({ finish: 'length', truncated: true });
  });

  it('a test with typed settings uses them and leaves the saved ones alone', async () => {
    respond = json(200, { choices: [{ message: { content: '连接成功' } }] });
    await expect(testModel({ base, key: 'sk-typed', model: 'typed-model' })).resolves.toBe('连接成功');
    expect(seen[0]!.headers.authorization).toBe('Bearer sk-typed');
    expect(seen[0]!.body.model).toBe('typed-model');
    // The typed settings served that one request; the live record still has the key saved by the
    // hook.
    expect(cfg.key).toBe('sk-test');
  });

  it('a success status carrying an error record fails with its message', async () => {
    respond = json(200, { error: { message: 'Insufficient Balance', type: 'billing' } });
    await expect(chat([{ role: 'user', content: 'x' }])).rejects.toThrow('Insufficient Balance');
  });

  it('fails with "返回解析失败" on a reply that is not JSON', async () => {
    respond = json(200, '<html>');
    await expect(chat([{ role: 'user', content: 'x' }])).rejects.toThrow('返回解析失败');
  });

  it('names the host when the address cannot be reached', async () => {
    // Opening a server and closing it again gives a port where very likely nothing is listening,
    // so the connection is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    save({ base: `http://127.0.0.1:${port}/v1/` });
    await expect(chat([{ role: 'user', content: 'x' }])).rejects.toThrow(`网络请求失败：浏览器访问不了 127.0.0.1:${port}`);
  });

  it('sends nothing to an address that is not for the web', async () => {
    // The spy still calls the real fetch and only records, so a request that did go out would be
    // noticed. It is restored below because other tests share the global.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    save({ base: 'javascript:alert(1)//' });
    await expect(chat([{ role: 'user', content: 'x' }], null, () => undefined)).rejects.toThrow('网络请求失败：浏览器访问不了 javascript:alert(1)');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('streams with a callback: split lines and characters, "[DONE]" then more data', async () => {
    // Covers a comment line, text after '[DONE]', a line that is no event, and a last line without
    // a line feed. Reading goes on past '[DONE]', but the unfinished last line is dropped, so
    // 'lost' does not appear.
    const body = Buffer.from(': hi\n\n' + event('你好') + 'data: [DONE]\n\n' + event('😀!') + 'junk\n' + 'data: {"choices":[{"delta":{"content":"lost"}}]}');
    // Byte offsets, not character positions. 3 falls inside the comment line, 20 inside the first
    // event's JSON, and the last two split the four-byte emoji into 1, 2 and 1 bytes, so the
    // decoder has to carry bytes over between chunks.
    const cuts = [3, 20, body.indexOf(Buffer.from('😀')) + 1, body.indexOf(Buffer.from('😀')) + 3];
    const parts: Buffer[] = [];
    let prev = 0;
    for (const c of [...cuts, body.length]) {
      parts.push(body.subarray(prev, c));
      prev = c;
    }
    respond = pieces(parts);
    const calls: string[] = [];
    await expect(chat([{ role: 'user', content: 'x' }], null, (t) => calls.push(t))).resolves.toBe('你好😀!');
    expect(seen[0]!.body.stream).toBe(true);
    // Each call receives the whole text so far, not just the new piece.
    expect(calls).toEqual(['你好', '你好😀!']);
  });

  it('fails when the stream is cut off', async () => {
    // Text had already arrived, yet the call must reject: a broken answer may not pass for a
    // complete one. Only a stop by the caller, as in the next test, yields the partial text.
    respond = pieces([event('半'), event('句')], false);
    await expect(chat([{ role: 'user', content: 'x' }], null, () => undefined)).rejects.toThrow('网络请求失败：浏览器访问不了 127.0.0.1');
  });

  it('stops on abort and yields the text so far', async () => {
    const ctl = new AbortController();
    respond = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(event('前半'));
      // and then nothing more until the client goes away
    };
    // The callback aborts on the first text. As the server never ends the response, the promise
    // can settle only through the signal, and it resolves instead of rejecting.
    const text = await chat([{ role: 'user', content: 'x' }], null, () => ctl.abort(), { signal: ctl.signal });
    expect(text).toBe('前半');
  });

  it('fails with "未配置 API" without a key or base; the enabled flag is not looked at', async () => {
    respond = json(200, { choices: [{ message: { content: '连接成功' } }] });
    // Switching the model off does not stop a request made here, so a caller that wants the switch
    // obeyed must check it first.
    save({ enabled: false });
    await expect(testModel()).resolves.toBe('连接成功');
    expect((seen[0]!.body.messages as { content: string }[])[1]).toEqual({ role: 'user', content: '只回复：连接成功' });
    save({ key: '' });
    await expect(testModel()).rejects.toThrow('未配置 API');
    save({ key: 'k', base: '' });
    await expect(chat([])).rejects.toThrow('未配置 API');
  });

  it('uses the settings as they were when the request was sent', async () => {
    let release: () => void = () => undefined;
    respond = (res) => {
      // Keeps the response open until the test calls release, so the settings change while the
      // request is still under way.
      release = () => json(200, { choices: [{ message: { content: 'ok' } }] })(res);
    };
    const p = chat([{ role: 'user', content: 'x' }]);
    save({ model: 'changed' });
    // release does its work only after the server has seen the request; called earlier, it would
    // be the empty function and p would never settle.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    release();
    await p;
    expect(seen[0]!.body.model).toBe('deepseek-chat');
  });
});

describe('chat time limit', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    vi.useRealTimers();
    globalThis.fetch = realFetch;
  });

  it('gives up after 30 s without a response', async () => {
    // Must come before chat is called, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const never = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    globalThis.fetch = never as unknown as typeof fetch;
    const p = chat([{ role: 'user', content: 'x' }]);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const check = expect(p).rejects.toThrow('请求超时（30 秒）');
    // One millisecond short of the limit the request is still alive; the next one makes 30,000 and
    // aborts it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(never.mock.calls[0]![1].signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await check;
  });
});

// ---------------------------------------------------------------- native bridge

interface FakeHost {
  available: () => boolean;
  post: ReturnType<typeof vi.fn>;
}
/**
 * The tests set only MRVNative. The two callbacks are put there by the code under test, and the
 * host calls them with the request's id first.
 */
const w = globalThis as unknown as { MRVNative?: FakeHost; __mrvNativeDone?: (...a: unknown[]) => void; __mrvNativeError?: (...a: unknown[]) => void };

describe('chat through the Android host', () => {
  let host: FakeHost;
  beforeEach(() => {
    // A new mock for each test, so the first and last recorded calls belong to that test.
    host = { available: () => true, post: vi.fn() };
    w.MRVNative = host;
  });
  afterEach(() => {
    // With the host gone, the tests after this block go through fetch again.
    delete w.MRVNative;
  });

  // An answer is matched to its request by this id, so a test must hand back the one that was
  // posted.
  const lastId = (): string => host.post.mock.calls.at(-1)![0] as string;

  it('posts the body with the key, shows "思考中…" once and then the whole reply', async () => {
    const calls: string[] = [];
    const p = chat([{ role: 'user', content: 'x' }], null, (t) => calls.push(t));
    // Checked without waiting: chat posts to the host and shows the placeholder before it first
    // gives up control. The tests below rely on this when they answer right after calling chat.
    expect(calls).toEqual(['思考中…']);
    const [id, url, key, body] = host.post.mock.calls[0]! as [string, string, string, string];
    expect(id).toMatch(/^r\d+[0-9a-z]{4}$/);
    expect(url).toBe(base + '/chat/completions');
    expect(key).toBe('sk-test');
    // The bridge does not stream, so stream is false even though a callback was given; the reply
    // comes through the promise, not the callback.
    expect(JSON.parse(body)).toMatchObject({ stream: false, max_tokens: 600 });
    w.__mrvNativeDone!(id, 200, JSON.stringify({ choices: [{ message: { content: '整段回答' } }] }));
    await expect(p).resolves.toBe('整段回答');
    expect(calls).toEqual(['思考中…']);
  });

  it.each([
    ['a body that does not parse', 200, 'oops', '返回解析失败'],
    ['a failed status', 429, JSON.stringify({ error: { message: 'Rate limit' } }), 'HTTP 429：Rate limit'],
  ])('fails on %s', async (_n, status, text, msg) => {
    const p = chat([{ role: 'user', content: 'x' }]);
    w.__mrvNativeDone!(lastId(), status, text);
    await expect(p).rejects.toThrow(msg);
  });

  it('passes on the bridge failures', async () => {
    const p = chat([{ role: 'user', content: 'x' }]);
    w.__mrvNativeError!(lastId(), 'timeout');
    await expect(p).rejects.toThrow('网络不通：timeout');
    // The second way to fail: post itself throws, so no callback will come. It has its own
    // wording, apart from a failure that the host reports later.
    host.post.mockImplementation(() => {
      throw new Error('boom');
    });
    await expect(chat([{ role: 'user', content: 'x' }])).rejects.toThrow('原生请求失败：boom');
  });

  it('reports the host in the self-test', async () => {
    const p = diagnose();
    // Here the test waits for the post, because lastId needs a recorded call to read from.
    await vi.waitFor(() => expect(host.post).toHaveBeenCalled());
    w.__mrvNativeDone!(lastId(), 200, JSON.stringify({ choices: [{ message: { content: '正常' } }] }));
    const lines = (await p).split('\n');
    expect(lines[0]).toBe('运行环境：App 原生请求');
    expect(lines[2]).toMatch(/^结果：成功（\d+ms）$/);
    expect(lines[3]).toBe('模型回复：正常');
  });
});

describe('diagnose', () => {
  it('reports a failure with its reason and never fails', async () => {
    save({ key: '' });
    const report = await diagnose();
    // A missing key still gives a full report of four lines; the last one holds the reason where a
    // success has the model's reply.
    expect(report.split('\n')).toEqual(['运行环境：浏览器 fetch', '接口：' + base, expect.stringMatching(/^结果：失败（\d+ms）$/), '原因：未配置 API']);
  });

  it('cuts the reply to 40 characters', async () => {
    respond = json(200, { choices: [{ message: { content: '正'.repeat(50) } }] });
    const report = await diagnose();
    expect(report.split('\n')[3]).toBe('模型回复：' + '正'.repeat(40));
    expect((seen[0]!.body.messages as { content: string }[])[1]!.content).toBe('回复两个字：正常');
  });
});
