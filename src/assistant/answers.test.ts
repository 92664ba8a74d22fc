/*
 * Asks the local answer engine questions and compares the reply as a full string, a first line or
 * a prefix. The snapshots are the demo data, small hand-built objects, input passed through
 * readSnapshot, and three account fixtures under a fixed clock. The engine stops at its first
 * matching rule, so many rows pin which rule wins a question that several could claim. Tests that
 * change the demo data work on a deep copy, since MRV_DATA is shared by the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTrader } from '../../sandbox/trade-data';
import { build } from '../data/mapping';
import { emptyData } from '../accounts/empty-account';
import { setClock } from '../base/clock';
import { MRV_DATA } from '../data/demo';
import { deepCopy } from '../base/read';
import { readSnapshot } from '../data/snapshot';
import type { Snapshot } from '../base/types';
import { BIND_FIRST, answerOf, gapAnswer, type AnswerScope } from './answers';
import { buildContext } from './context';
import { quickQuestions } from './chat-screen';

const demo = (): Snapshot => deepCopy(MRV_DATA);
/**
 * Passes no scope, so answerOf takes currentScope(), which reads the shared app state. Tests that
 * need a certain kind of account hand in their own scope.
 */
const first = (q: string, s: Snapshot = MRV_DATA): string => answerOf(q, s).split('\n')[0]!;

describe('answerOf rule order on the demo data', () => {
  // Several questions hold keywords of more than one rule. "今天为什么亏了" has 今天, 亏 and 为什么, yet the
  // rule for today's gain comes first, so neither the account summary nor the funnel answers it.
  it.each([
    ['今天为什么只开了 10 个', '今天扫了 45 个标的'],
    ['今天为什么亏了', '今天已实现 '],
    ['为什么只开了 10 个？', '今天扫了 45 个标的，通过闸门 33 个，评分达标 14 个，其中 4 个卡在名额，实际开 10 个。'],
    ['xrp 现在什么情况', 'XRP：昨日仓位（只出场不加仓）'],
    ['op 呢', 'OP：今日仓位'],
    ['opinion?', '这个问题我这边没有数据。可以问我：'],
    ['算力费怎么算', '算力费按每轮**已实现净利 × 25%** 扣，从预充值余额扣，不动本金。'],
    ['dca 怎么买', '利润定投：每天把当日已平仓利润的 10% 买入 BTC。'],
    ['被套了能救吗', '币本位引擎是备用手段：现货单笔满额 500U 且浮亏 ≥ 8% 时手动启用。'],
    ['什么时候止盈', '出场规则是**均价 +2%**（含手续费约 2.15%），整仓卖出回 U，不看赚多少 U。'],
    ['api 权限要开哪些', '如何绑定交易所'],
    ['闸门是多少', '当前参数：每日新开 10 个、持仓上限 20、单轮 500U、首单 50U、倍率 1.3×。'],
    ['推广奖励怎么拿', '推广与补贴'],
    ['你好', '这个问题我这边没有数据。可以问我：'],
  ])('%s', (q, line) => {
    // This row's text works as a switch: the article rule is checked against title, blank line and
    // body, built from the demo article that carries the tag, instead of a prefix.
    if (line === '推广与补贴') {
      const kb = MRV_DATA.kb.find((a) => a.tags.includes('推广奖励'))!;
      expect(answerOf(q, MRV_DATA)).toBe(`${kb.title}\n\n${kb.body}`);
      return;
    }
    expect(first(q, MRV_DATA).startsWith(line)).toBe(true);
  });

  // Keywords are tested on the question as typed, while tickers are compared in upper case. "DCA"
  // therefore misses the keyword "dca" and, matching no ticker or article tag, drops to the
  // fallback.
  it('matches "dca" in lower case only', () => {
    expect(first('DCA 怎么买')).not.toMatch(/^利润定投/);
    expect(first('DCA 怎么买')).toBe('这个问题我这边没有数据。可以问我：');
  });

  it('lists the five suggestions when nothing matches', () => {
    // Comparing the whole text also shows that BIND_FIRST is not put in front, as it would be for
    // a scope with noTrading.
    expect(answerOf('hello', MRV_DATA).split('\n')).toEqual([
      '这个问题我这边没有数据。可以问我：',
      '• 今天账户怎么样',
      '• 为什么只开了 10 个',
      '• XRP 现在什么情况',
      '• 算力费怎么算',
      '• 定投 / 币本位',
    ]);
  });
});

describe('answer texts', () => {
  it('account summary with one dollar sign per amount', () => {
    // The row with pnl 0 matters: winLoss counts a winner above zero and puts the rest with the
    // losers, so these three rows give 1 and 2.
    const s: Snapshot = {
      account: { total: 1234.5, available: 1000, used: 234.5, todayPnl: 4.13, unrealized: -2.5, positions: 3, slots: 20 } as NonNullable<Snapshot['account']>,
      positions: [{ pnl: 1 }, { pnl: 0 }, { pnl: -1 }] as NonNullable<Snapshot['positions']>,
    };
    expect(answerOf('账户怎么样', s)).toBe(
      '账户总权益 $1,234.50，可用 $1,000.00，占用 $234.50。\n' +
        '今日已实现 +$4.13U（只算已平仓），未实现 -$2.50U。\n' +
        '持仓 3/20：1 个浮盈、2 个浮亏。',
    );
  });

  // The margin is 2 + 0.25 = 2.25, and 0.8 × 1.0225 = 0.818. Prices below 1 get four decimals,
  // hence 0.8180.
  it('position exit price 0.8180 with the margin 2.25', () => {
    const s = {
      strategy: { exitPct: 2, exitFeePct: 0.25 },
      positions: [{ symbol: 'ADA', invested: 120, cost: 0.8, price: 0.79, pnl: -1.5, frozen: false }],
    } as unknown as Snapshot;
    expect(answerOf('ada 呢', s)).toBe(
      'ADA：今日仓位\n投入 $120.00，均价 0.8000，现价 0.7900，浮盈 -$1.50。\n出场触发价 $0.8180（均价 +2.25%）。',
    );
  });

  // Without a strategy the margin falls back to 2 + 0.15, so the exit is 1500 × 1.0215 = 1,532.25,
  // with two decimals because it is not below 1.
  it('position with the default margin and prices above 1', () => {
    const s = { positions: [{ symbol: 'ETH', invested: 1000, cost: 1500, price: 1529.56, pnl: 20.4, frozen: true }] } as unknown as Snapshot;
    expect(answerOf('ETH', s).split('\n')).toEqual([
      'ETH：昨日仓位（只出场不加仓）',
      '投入 $1,000.00，均价 1,500.00，现价 1,529.56，浮盈 +$20.40。',
      '出场触发价 $1,532.25（均价 +2.15%）。',
    ]);
  });

  // The question names XRP first, but the search walks the positions and not the question, so SOL
  // answers.
  it('the first held position in snapshot order wins', () => {
    const s = { positions: [{ symbol: 'SOL', cost: 60 }, { symbol: 'XRP', cost: 0.8 }] } as unknown as Snapshot;
    expect(first('xrp 和 sol', s)).toBe('SOL：今日仓位');
  });

  it('compute fee from the bill and the wallet', () => {
    // The losing round is cut to zero before summing, so the net profit is 2.05 and not 2.05 −
    // 0.86 = 1.19. It still counts as one of the two records.
    const s = { fees: [{ fee: 0.51, netProfit: 2.05 }, { fee: 0, netProfit: -0.86 }], wallet: { balance: 1234 } } as unknown as Snapshot;
    expect(answerOf('扣了多少', s, { ui: {}, noTrading: false }).split('\n').slice(1)).toEqual(['最近的记录：2 笔，合计 $0.51，对应净利 $2.05。', '当前余额 $1,234.00；亏损轮次不收费、不抵扣。']);
  });

  // First row: 12.5 % is shown as 13 %, the plan is still 12 × 0.125 = 1.50, and the gain is
  // (11.234 − 10) / 10 = 12.34 %. Second row: totalIn is missing, so the gain becomes NaN and
  // prints as a dash instead of a false 0 %.
  it.each([
    [{ ratio: 0.125, symbol: 'ETH', todayProfit: 12, stats: { times: 3, totalIn: 10, value: 11.234 } }, '利润定投：每天把当日已平仓利润的 13% 买入 ETH。', '今天计划 $1.50；累计 3 次、投入 $10.00，累计收益 +12.34%。'],
    [{ todayPlan: 9, stats: { times: 0 } }, '利润定投：每天把当日已平仓利润的 10% 买入 BTC。', '今天计划 —；累计 0 次、投入 —，累计收益 —。'],
  ])('DCA %#', (dca, l1, l2) => {
    expect(answerOf('定投', { dca } as unknown as Snapshot, { ui: {}, noTrading: false })).toBe(`${l1}\n${l2}`);
  });

  // The device's choices travel in scope.ui, and dcaRatio is a fraction: 0.5 is shown as 50 %.
  it('DCA reads the share, symbol and plan the DCA screen set, not the stored plan', () => {
    const s = demo();
    // The DCA screen: ETH at 50 % of today's closed profit.
    const answer = answerOf('定投', s, { ui: { dcaRatio: 0.5, dcaSymbol: 'ETH' }, noTrading: false }).split('\n');
    expect(answer[0]).toBe('利润定投：每天把当日已平仓利润的 50% 买入 ETH。');
    expect(answer[1]).toMatch(/^今天计划 \$6\.09；/);
  });

  it('coin-margined engine with defaults and a non-list active from a data service', () => {
    // The candidate without a symbol is not counted, which leaves 2, and the numeric active must
    // read as 0 entries. Margin, side and stop loss are absent, so the rule line shows its default
    // words.
    const s = readSnapshot({ coinm: { budget: 1234.5, active: 0, candidates: [{ symbol: 'ETH' }, { symbol: 'SOL' }, {}], rules: { triggerLoss: 8, leverage: 2 } } });
    expect(answerOf('币本位', s).split('\n').slice(1)).toEqual(['规则：2 倍逐仓、只做多、不设止损。', '现在可救援 2 个，进行中 0 个，预算 $1,235。']);
  });

  // The two zeros are treated differently: a target of 0 is kept, while a fee allowance of 0 takes
  // the default 0.15. The second row thus sums to 0.15, the first to 1.5 + 0.15 = 1.65.
  it.each([
    [{ exitPct: 1.5 }, '1.5', '1.65'],
    [{ exitPct: 0, exitFeePct: 0 }, '0', '0.15'],
  ])('exit rule with a missing or zero fee allowance %#', (strategy, target, withFee) => {
    expect(answerOf('回本', { strategy } as unknown as Snapshot)).toBe(
      `出场规则是**均价 +${target}%**（含手续费约 ${withFee}%），整仓卖出回 U，不看赚多少 U。\n不再按固定 2U，仓位大小不影响触发条件。`,
    );
  });

  it('binding falls back to the fixed hint without the article', () => {
    expect(answerOf('密钥', {})).toBe('去「我的 → API 密钥」绑定，只开现货交易、关掉提现。');
  });

  it('knowledge base: highest score wins, earliest on a tie, empty tags never match', () => {
    // Each matching tag scores 3. "提现地址" gives a 3, b 6 and c 3; "提现" ties all at 3 and the
    // earliest stays, as a later one must score strictly higher. If the empty tag counted, a would
    // tie b at 6 and win the first question, and would also answer "别的".
    const kb = [
      { id: 'a', tags: ['', '提现'], title: 'A', body: 'a' },
      { id: 'b', tags: ['提现', '地址'], title: 'B', body: 'b' },
      { id: 'c', tags: ['提现'], title: 'C', body: 'c' },
    ];
    const s = { kb } as unknown as Snapshot;
    expect(answerOf('提现地址', s)).toBe('B\n\nb');
    expect(answerOf('提现', s)).toBe('A\n\na');
    expect(answerOf('别的', s)).toMatch(/^这个问题我这边没有数据/);
  });

  it('never fails on an empty snapshot or a malformed one from a data service', () => {
    const bad = readSnapshot({ account: 'x', positions: { a: 1 }, aiPlan: { funnel: [] }, fees: 'none', kb: [null, 3] });
    // The words are spread over the rules, so each answer builder meets both wrongly typed and
    // absent fields.
    for (const q of ['今天', '为什么', 'XRP', '费', '定投', '救援', '出场', '绑定', '参数', 'x']) {
      expect(() => answerOf(q, bad)).not.toThrow();
      expect(() => answerOf(q, {})).not.toThrow();
    }
    // Missing counts must print as dashes; a 0 would claim that a scan ran and found nothing.
    expect(answerOf('为什么', {})).toBe('今天扫了 — 个标的，通过闸门 — 个，评分达标 — 个，其中 — 个卡在名额，实际开 — 个。\n规则：每日最多新开 — 个，同时持仓上限 — 个。');
  });

  it('the demo data answers today\'s account with its own figures', () => {
    const s = demo();
    // Fixes the realised amount so that its sign and dollar placement can be matched exactly,
    // while the unrealised amount is left to the pattern.
    s.account!.todayPnl = 4.13;
    expect(answerOf('今天账户怎么样', s).split('\n')[1]).toMatch(/^今日已实现 \+\$4\.13U（只算已平仓），未实现 [+-]\$[\d,.]+U。$/);
  });
});

describe('every suggestion the assistant makes gets the answer meant for it', () => {
  const greetingTopics = (): string[] => {
    // "…可以问我：绑定、算力费、…，或者「今天为什么没开满」。"
    const g = MRV_DATA.aiChat.greeting;
    // The 5 is the length of "可以问我：". The parsing leans on the greeting's wording, including "，或者"
    // and the 「」 quotes, so rewording the greeting means adapting these steps.
    const list = g.slice(g.indexOf('可以问我：') + 5);
    const quoted = /「(.+?)」/.exec(list)?.[1] ?? '';
    const topics = list.slice(0, list.indexOf('，或者')).split('、');
    return [...topics, quoted];
  };
  // An article's answer starts with its title, so the title is enough for a first-line check. The
  // lookup runs while the suite is being set up, so a missing id breaks it before any test starts.
  const kb = (id: string): string => {
    const a = MRV_DATA.kb.find((k) => k.id === id)!;
    return a.title;
  };
  // Keys are the suggestions exactly as shown, punctuation included; values are the start of the
  // expected first line.
  const expected: Record<string, string> = {
    // greeting
    绑定: kb('bind'),
    算力费: '算力费按每轮',
    费用规则: '算力费按每轮',
    风控: '当前参数：',
    推广奖励: kb('agent'),
    今天为什么没开满: '今天扫了 ',
    // chips
    '怎么绑定交易所？': kb('bind'),
    '算力费怎么算？': '算力费按每轮',
    '一轮什么时候结束？': kb('return'),
    '怎么暂停运行？': kb('pause'),
    '今天账户怎么样？': '账户总权益 ',
    '为什么今天只开了 10 个？': '今天扫了 ',
    // the list shown when nothing matches
    今天账户怎么样: '账户总权益 ',
    '为什么只开了 10 个': '今天扫了 ',
    'XRP 现在什么情况': 'XRP：',
    算力费怎么算: '算力费按每轮',
    '定投 / 币本位': '利润定投：',
  };

  it('the table names every suggestion', () => {
    const fallback = answerOf('你好', MRV_DATA).split('\n').slice(1).map((l) => l.replace(/^• /, ''));
    const all = [...greetingTopics(), ...quickQuestions(MRV_DATA), ...fallback];
    // The filter keeps suggestions without a row, so a newly added topic, chip or fallback bullet
    // is named in the failure.
    expect(all.filter((q) => !(q in expected))).toEqual([]);
  });

  it.each(Object.entries(expected))('%s', (q, start) => {
    // The expected start is plain text, so its special characters are escaped before it becomes a
    // pattern.
    expect(first(q)).toMatch(new RegExp('^' + start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  });

  it('the funnel chip follows the opened count and still hits the funnel', () => {
    const s = demo();
    s.aiPlan!.funnel.opened = 0;
    // Relies on the funnel chip being the last quick question. Its wording changes with the count
    // but must keep a word the funnel rule knows, and a real 0 prints as 0, not as a dash.
    expect(first(quickQuestions(s).at(-1)!, s)).toMatch(/^今天扫了 .*实际开 0 个。$/);
  });

  it('a symbol of today\'s decision that is not held says so', () => {
    const s = { aiPlan: { picks: [{ symbol: 'SUI', score: 82 }], rejects: [{ symbol: 'XRP', type: '涨幅闸门' }] } } as unknown as Snapshot;
    // The question does not ask why, so the reason category appears without the explanatory rule
    // line that rejectWhy would add.
    expect(answerOf('XRP 现在什么情况', s)).toBe('XRP：目前没有持仓。\n今天落选：涨幅闸门。');
    expect(answerOf('sui 呢', s)).toBe('SUI：目前没有持仓。\n今天入选，评分 82。');
  });
});

describe('the questions people ask first, for the demo, a trader and a member without a trading account', () => {
  // A trading day in December: the demo's fee rows and the trader's fall in "this month".
  const DAY = Date.parse('2024-12-10T10:00:00+08:00');
  beforeAll(() => setClock(() => DAY));
  afterAll(() => setClock(null));

  // These are functions so that the data is built inside each test, after beforeAll has set the
  // clock. The trader's 26 positions on 20 slots are what yields "20/20 +6".
  const fixtures = {
    demo: (): [Snapshot, AnswerScope] => [MRV_DATA, { ui: {}, noTrading: false }],
    // 26 positions on 20 slots; DOGE rejected for its score.
    trader: (): [Snapshot, AnswerScope] => [build(makeTrader({ now: DAY })), { ui: {}, noTrading: false }],
    none: (): [Snapshot, AnswerScope] => [emptyData({}), { ui: {}, noTrading: true }],
  };
  // The fallback for a member without trading also begins with BIND_FIRST, so this line serves the
  // unmatched questions in that column too.
  const bind = BIND_FIRST.split('\n')[0]!;

  // Question, then the first line each account gets (a prefix where figures follow).
  const table: [string, { demo: string; trader: string; none: string }][] = [
    ['我现在有几个持仓？', { demo: '现在持仓 20 个（20/20）：7 个浮盈、13 个浮亏。', trader: '现在持仓 26 个（20/20 +6 追加仓位）：17 个浮盈、9 个浮亏。', none: bind }],
    ['可以设置止损吗？', { demo: '不设止损：现货轮次只在均价 +2%（含手续费约 2.15%）时整仓卖出，浮亏时不卖。', trader: '不设止损：现货轮次只在均价 +2%（含手续费约 2.25%）时整仓卖出，浮亏时不卖。', none: '不设止损：' }],
    ['今天赚了多少？', { demo: '今天已实现 +$12.17（只算今天平掉的轮次）。', trader: '今天已实现 +$5.10（只算今天平掉的轮次）。', none: bind }],
    ['这个月算力费多少？', { demo: '本月（12 月）算力费 6 笔，合计 $3.26，对应净利 $13.03。', trader: '本月（12 月）算力费 4 笔，合计 $17.92，对应净利 $71.64。', none: '本月（12 月）没有算力费：还没有绑定交易所，智能体还没有替你交易。' }],
    ['DOGE 为什么没买？', { demo: 'DOGE 已经买了，现在持仓中。', trader: 'DOGE 今天落选：评分不足。', none: bind }],
    ['BTC 为什么没买', { demo: 'BTC 今天落选：涨幅闸门。', trader: 'BTC 已经买了，现在持仓中。', none: bind }],
    ['XRP 怎么样？', { demo: 'XRP：昨日仓位（只出场不加仓）', trader: 'XRP：昨日仓位（只出场不加仓）', none: bind }],
    ['BTC 亏了多少？', { demo: 'BTC：昨日仓位（只出场不加仓）', trader: 'BTC：昨日仓位（只出场不加仓）', none: bind }],
    ['SOL 的收益怎么样', { demo: 'SOL：昨日仓位（只出场不加仓）', trader: 'SOL：今日仓位', none: bind }],
    ['能接 OpenAI 的模型吗？', { demo: '可以接入任意 OpenAI 兼容的大模型', trader: '可以接入任意 OpenAI 兼容的大模型', none: '可以接入任意 OpenAI 兼容的大模型' }],
    ['这个 App 能 stop 吗', { demo: '这个问题我这边没有数据。可以问我：', trader: '这个问题我这边没有数据。可以问我：', none: bind }],
    ['有 option 可以选吗', { demo: '这个问题我这边没有数据。可以问我：', trader: '这个问题我这边没有数据。可以问我：', none: bind }],
    ['今天账户怎么样？', { demo: '账户总权益 $10,000.51，可用 $8,555.51，占用 $1,466.10。', trader: '账户总权益 $10,226.63，可用 $7,524.21，占用 $2,679.41。', none: bind }],
    ['为什么今天只开了 8 个？', { demo: '今天扫了 45 个标的', trader: '今天扫了 56 个标的，通过闸门 40 个，评分达标 38 个，其中 30 个卡在名额，实际开 8 个。', none: bind }],
    ['算力费怎么算？', { demo: '算力费按每轮', trader: '算力费按每轮', none: '算力费按每轮' }],
    ['定投', { demo: '利润定投：每天把当日已平仓利润的 10% 买入 BTC。', trader: '利润定投：每天把当日已平仓利润的 10% 买入 BTC。', none: '利润定投：每天把当日已平仓利润的 10% 买入 BTC。' }],
  ];
  // Turns each question into one case per account, so a failure's title names both.
  const rows = table.flatMap(([q, want]) => (Object.keys(fixtures) as (keyof typeof fixtures)[]).map((who) => [q, who, want[who]] as const));

  it.each(rows)('%s (%s)', (q, who, line) => {
    const [data, scope] = fixtures[who]();
    const answer = answerOf(q, data, scope);
    expect(answer.startsWith(line)).toBe(true);
    // Nobody is told there is no data while positions are open, nor OP for a word that only contains it.
    if (who !== 'none') expect(answer.startsWith('这个问题我这边没有数据') && q.includes('持仓')).toBe(false);
    expect(answer).not.toMatch(/^OP：/);
    // A member without a trading account never gets figures as if the agent had run.
    if (who === 'none') expect(answer).not.toMatch(/扫了 0 个|实际开 0 个|持仓 0\/20|0 笔，合计/);
  });

  // "亏" is also a keyword of the account summary, but named symbols are looked up earlier. The
  // loss fits the prices: 67.79 × (96,500 / 97,830.80 − 1) ≈ −0.92.
  it('the trader\'s BTC answer is BTC\'s own figures, not the account summary', () => {
    const [data, scope] = fixtures.trader();
    expect(answerOf('BTC 亏了多少？', data, scope).split('\n')[1]).toBe('投入 $67.79，均价 97,830.80，现价 96,500.00，浮盈 -$0.92。');
  });
});

describe('a bound member whose trading data did not arrive', () => {
  // The failed load leaves the empty account's zeros behind; none of them may be told as the account's.
  const data: Snapshot = { ...emptyData({}), sources: { trading: { kind: 'failed', from: 'trade', error: 'HTTP 502' } } };
  // noTrading has to be false here: the figure rules check it before the gap, so true would give
  // the advice to bind an account instead.
  const scope: AnswerScope = { ui: {}, noTrading: false, tradingGap: 'HTTP 502' };

  // The BTC question ends in the gap text by either route: a named symbol returns it directly, and
  // otherwise "亏" leads to a figures rule that does the same.
  it.each(['我现在有几个持仓？', '今天赚了多少？', '今天账户怎么样？', '为什么今天只开了 8 个？', 'BTC 亏了多少？'])('%s is told the figures did not arrive', (q) => {
    const answer = answerOf(q, data, scope);
    expect(answer).toBe(gapAnswer('HTTP 502'));
    expect(answer).not.toMatch(/\$0\.00|持仓 0|扫了 0 个/);
  });

  // Both rules answer without passing through the check for missing figures, so a failed load does
  // not silence them.
  it.each([
    ['可以设置止损吗？', '不设止损：'],
    ['算力费怎么算？', '算力费按每轮'],
  ])('%s still gets the rule', (q, start) => {
    expect(answerOf(q, data, scope).startsWith(start)).toBe(true);
  });

  it('the model is told the figures are not the account\'s', () => {
    expect(String(buildContext(data, {}, false).账户状态)).toContain('这次没有取到交易数据（HTTP 502）');
    // With no gap the key must be absent, so the model is not told to distrust figures that did
    // arrive.
    expect(buildContext(MRV_DATA, {}, false).账户状态).toBeUndefined();
  });
});

describe('a ticker is a word of its own', () => {
  const s = {
    positions: [{ symbol: 'OP', cost: 1 }, { symbol: 'SEI', cost: 1 }],
    aiPlan: { picks: [], rejects: [{ symbol: 'ARB', type: '评分不足' }] },
  } as unknown as Snapshot;
  // A ticker counts when no Latin letter or digit touches it. Chinese characters, a slash and the
  // ends of the text are boundaries, so "看看OP" matches while the T in "TOP10" blocks it. In
  // "OP/ARB" the held OP comes before the rejected ARB.
  it.each([
    ['OP 怎么样', 'OP：今日仓位'],
    ['op呢', 'OP：今日仓位'],
    ['看看OP', 'OP：今日仓位'],
    ['OP/ARB', 'OP：今日仓位'],
    ['能接 OpenAI 吗', null],
    ['stop', null],
    ['option', null],
    ['TOP10', null],
    ['sei 的仓位', 'SEI：今日仓位'],
    ['arb 为啥没买', 'ARB 今天落选：评分不足。'],
  ])('%s', (q, line) => {
    const answer = answerOf(q, s, { ui: {}, noTrading: false }).split('\n')[0];
    // A null row leaves the actual answer open and requires just that no ticker was picked up.
    if (line) expect(answer).toBe(line);
    else expect(answer).not.toMatch(/^(OP|SEI|ARB)/);
  });
});
