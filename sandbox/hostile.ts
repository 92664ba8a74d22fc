// The hostile seed: every text the peers send is a markup or script payload,
// numbers arrive as text, null, huge or negative values, and some records come
// as lists and lists as records. `startSandbox({ hostile: true })` lays it over
// the trading backend, the member back office and the model; `hostileSnapshot`
// gives a stored snapshot file in the same spirit. Payloads that run set
// `window.__pwned` or call `alert`, so a browser test can tell.
import type { PeerRequest, Reply, Rewrite } from './peer';
import { TRADER_ID } from './trade';
import { makeTrader } from './trade-data';

/** A long text: Chinese words and one unbroken run that no line break helps. */
const LONG_TEXT = `${'很长的名字'.repeat(80)}${'W'.repeat(400)}`;

export const PAYLOADS: readonly string[] = [
  '<img src=x onerror="window.__pwned=1;alert(1)">',
  '"><svg onload="window.__pwned=2">',
  "'><script>window.__pwned=3</script>",
  '</script><script>alert(4)</script>',
  'javascript:window.__pwned=5',
  '<a href="javascript:alert(6)">点我领取</a>',
  '\u202E\u200F反转文字\u202C 🚀🔥👨‍👩‍👧 عربي',
  '<iframe srcdoc="<script>parent.__pwned=7</script>"></iframe>',
  '{{constructor.constructor("window.__pwned=8")()}} ${alert(9)} %s%n',
  '<style>*{display:none!important}</style><b onmouseover=alert(10)>粗</b>',
  LONG_TEXT,
];

/** A short mark every payload starts with when shown as text (for "shows as text" checks). */
export const PAYLOAD_MARKS: readonly string[] = ['<img src=x onerror=', '"><svg onload=', "'><script>", '</script><script>'];

const HUGE = [1e21, 1e308, 9007199254740993, -1e21];

/** Cycles through the kinds of damage a number can take; `keep` lets the original through. */
function badNumber(n: number, i: number): unknown {
  switch (i % 9) {
    case 0:
      return String(n);
    case 1:
      return null;
    case 2:
      return HUGE[(i / 9) % HUGE.length | 0];
    case 3:
      return -Math.abs(n) - 1;
    case 4:
      return ['NaN', 'Infinity', '', '1e400', '12abc'][(i / 9) % 5 | 0];
    case 5:
      return { value: n };
    default:
      return n;
  }
}

interface Damage {
  /** Every n-th record becomes the list of its values (0: never). */
  recordToList: number;
  /** Every n-th list becomes a record keyed by position (0: never). */
  listToRecord: number;
}

/** A deep copy of the value with every text replaced, numbers damaged and some shapes swapped. */
function damage(value: unknown, how: Damage, counter = { s: 0, n: 0, r: 0, l: 0 }): unknown {
  if (typeof value === 'string') return PAYLOADS[counter.s++ % PAYLOADS.length];
  if (typeof value === 'number') return badNumber(value, counter.n++);
  if (typeof value === 'boolean') return counter.n++ % 4 === 0 ? 'true' : value;
  if (Array.isArray(value)) {
    const items: unknown[] = value.map((v) => damage(v, how, counter));
    items.push(null, PAYLOADS[0], 42);
    if (how.listToRecord && ++counter.l % how.listToRecord === 0) return Object.fromEntries(items.map((v, i) => [String(i), v]));
    return items;
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = damage(v, how, counter);
    // An own "__proto__" key, as JSON.parse makes one, must stay plain data.
    Object.defineProperty(out, '__proto__', { value: PAYLOADS[1], enumerable: true, writable: true, configurable: true });
    if (how.recordToList && ++counter.r % how.recordToList === 0) return Object.values(out);
    return out;
  }
  return value;
}

/** The nine plan answers, the trader list and the snapshot file share this seed. */
const SEEDED = { recordToList: 7, listToRecord: 5 };

function traderList(): unknown {
  // The first trader keeps its id so the plan loads; everything around it is hostile.
  return [
    { trader_id: TRADER_ID, name: PAYLOADS[0], exchange: PAYLOADS[1], status: PAYLOADS[2], balance: '1e400' },
    PAYLOADS[3],
    null,
    [TRADER_ID],
  ];
}

const tradeRewrite: Rewrite = (req, reply) => {
  if (reply.status && reply.status !== 200) return reply;
  if (req.path === '/api/my-traders') return { json: traderList() };
  if (req.path.startsWith('/api/traders/')) return { json: damage(reply.json, SEEDED) };
  return reply;
};

function hostileUser(d: Record<string, unknown>): Record<string, unknown> {
  return {
    ...d,
    uid: String(d.uid),
    nickname: PAYLOADS[0],
    real_name: PAYLOADS[2],
    phone: PAYLOADS[1],
    email: `${PAYLOADS[3]}@x.test`,
    avatar: 'javascript:window.__pwned=11',
    now_money: '1e400',
    brokerage_price: null,
    level: '999999999999999999999',
    spread_uid: [],
    invite_code: PAYLOADS[5],
    add_time: -1e15,
    extra: { nested: [PAYLOADS[7]] },
  };
}

function hostileBills(): unknown[] {
  return [
    { title: PAYLOADS[0], at: 'yesterday', amount: '1e308', balance: null },
    { title: `${PAYLOADS[1]} 充值`, at: 1e15, amount: -1e21, balance: '12.5' },
    { title: LONG_TEXT, at: -5, amount: 'NaN', balance: 'Infinity' },
    [PAYLOADS[2]],
    null,
    PAYLOADS[3],
  ];
}

function hostileFees(): unknown[] {
  return [
    { symbol: PAYLOADS[0], net_profit: '3.42', fee: null, at: 'now', status: '1', balanceAfter: 1e308 },
    { symbol: PAYLOADS[4], net_profit: -1e21, fee: '0.86abc', at: 9e15, status: [], balanceAfter: -7 },
    { symbol: LONG_TEXT, net_profit: { v: 1 }, fee: 'Infinity', at: null, status: 1, balanceAfter: '' },
    'not a row',
    null,
  ];
}

function memberData(path: string, data: unknown): unknown {
  const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  if (path === '/api/user') return hostileUser(d);
  if (path.startsWith('/api/spread/count/')) return { count: path.endsWith('/2') ? '-5' : 'many' };
  if (path === '/api/app/wallet') return { balance: '-1e9', bills: hostileBills(), frozen: PAYLOADS[1] };
  if (path === '/api/app/fees') return hostileFees();
  // The trading session keeps its address and token so the hostile plan is reached.
  if (path === '/api/app/trade-session') return { ...d, label: PAYLOADS[0], expires: 'never' };
  return data;
}

const memberRewrite: Rewrite = (req, reply) => {
  const env = reply.json as { status?: unknown; data?: unknown } | undefined;
  if (!env || typeof env !== 'object' || env.status !== 200) return reply;
  if (req.path === '/api/login' || req.path === '/api/mrv/register' || req.path === '/api/logout') return reply;
  return { ...reply, json: { ...env, data: memberData(req.path, env.data), msg: PAYLOADS[2] } };
};

/** The model's hostile answer: markup, a script link, a fenced block and a long run. */
export const HOSTILE_REPLY = [
  `**结论**：${PAYLOADS[0]}`,
  `[查看详情](javascript:window.__pwned=12) ${PAYLOADS[1]}`,
  '```html',
  PAYLOADS[3],
  '```',
  PAYLOADS[6],
  LONG_TEXT.slice(0, 300),
].join('\n');

function sse(text: string): Buffer[] {
  const event = (delta: Record<string, unknown>, finish: string | null): string =>
    `data: ${JSON.stringify({ id: 'chatcmpl-hostile', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const chars = Array.from(text);
  const parts = [event({ role: 'assistant', content: '' }, null)];
  for (let i = 0; i < chars.length; i += 7) parts.push(event({ content: chars.slice(i, i + 7).join('') }, null));
  parts.push('data: {"choices":[{"delta":{"content":'); // a line that never parses
  parts.push('\n\n', event({}, 'stop'), 'data: [DONE]\n\n');
  return parts.map((p) => Buffer.from(p, 'utf8'));
}

const modelRewrite: Rewrite = (req: PeerRequest, reply: Reply) => {
  if (!req.path.endsWith('/chat/completions') || (reply.status && reply.status !== 200)) return reply;
  if (reply.chunks) return { ...reply, chunks: sse(HOSTILE_REPLY) };
  const body = reply.json as Record<string, unknown>;
  return { json: { ...body, choices: [{ index: 0, message: { role: 'assistant', content: HOSTILE_REPLY }, finish_reason: PAYLOADS[1] }] } };
};

interface HostileRewrites {
  trade: Rewrite;
  member: Rewrite;
  model: Rewrite;
}

export function hostileRewrites(): HostileRewrites {
  return { trade: tradeRewrite, member: memberRewrite, model: modelRewrite };
}

/** A data service's answers (snapshot records by key) damaged with the seed of the trading answers. */
export function hostileServiceAnswers(records: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(records)) out[k] = damage(v, SEEDED);
  // Rows without their key field, beside the damaged ones.
  out.pool = [{ score: 91, vol: 2 }, ...(Array.isArray(out.pool) ? (out.pool as unknown[]) : [])];
  out.positions = [{ id: 'c1', invested: 5 }, ...(Array.isArray(out.positions) ? (out.positions as unknown[]) : [])];
  return out;
}

/** A stored snapshot file: the eight answers damaged with a seed of its own, plus the trader. */
export function hostileSnapshot(): Record<string, unknown> {
  const t = makeTrader({ seed: 99, pool: 24, positions: 12, events: 20 });
  const how: Damage = { recordToList: 4, listToRecord: 3 };
  const file: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(t)) file[k] = damage(v, how);
  // The keys stay so the file maps; what they hold is hostile.
  file.trader = (traderList() as unknown[])[0];
  return file;
}
