/*
 * Pins the wording and the rule order of the local answer engine, first on the demo data and then
 * on small hand-made snapshots that isolate one calculation or default each. The last group
 * collects the suggestions from the greeting, the quick-question chips and the fallback list, and
 * checks that each has an expected opening and gets it. Since the first matching rule answers,
 * moving a rule or adding a keyword can change results in several groups.
 */
import { describe, expect, it } from 'vitest';
import { MRV_DATA } from '../data/demo';
import { deepCopy } from '../data/read';
import { readSnapshot } from '../data/snapshot';
import type { Snapshot } from '../data/types';
import { answerOf } from './answers';
import { quickQuestions } from './chat-screen';

/**
 * A deep copy for tests that change figures; MRV_DATA itself is shared by the whole file and must
 * stay as it is.
 */
const demo = (): Snapshot => deepCopy(MRV_DATA);
const first = (q: string, s: Snapshot = MRV_DATA): string => answerOf(q, s).split('\n')[0]!;

describe('answerOf rule order on the demo data', () => {
  it.each([
    ['今天为什么只开了 10 个', '今天扫了 45 个标的'],
    ['今天为什么亏了', '账户总权益 '],
    ['为什么只开了 10 个？', '今天扫了 45 个标的，通过闸门 33 个，评分达标 14 个，其中 4 个卡在名额，实际开 10 个。'],
    ['xrp 现在什么情况', 'XRP：昨日仓位（只出场不加仓）'],
    ['opinion?', 'OP：今日仓位'],
    ['算力费怎么算', '算力费按每轮**已实现净利 × 25%** 扣，从预充值余额扣，不动本金。'],
    ['dca 怎么买', '利润定投：每天把当日已平仓利润的 10% 买入 BTC。'],
    ['被套了能救吗', '币本位引擎是备用手段：现货单笔满额 500U 且浮亏 ≥ 8% 时手动启用。'],
    ['什么时候止盈', '出场规则是**均价 +2%**（含手续费约 2.15%），整仓卖出回 U，不看赚多少 U。'],
    ['api 权限要开哪些', '如何绑定交易所'],
    ['闸门是多少', '当前参数：每日新开 10 个、持仓上限 20、单轮 500U、首单 50U、倍率 1.3×。'],
    ['推广奖励怎么拿', '推广与补贴'],
    ['你好', '这个问题我这边没有数据。可以问我：'],
  ])('%s', (q, line) => {
    // This row is compared with the complete article, title and body, so it also proves that a
    // knowledge-base tag found the answer.
    if (line === '推广与补贴') {
      const kb = MRV_DATA.kb.find((a) => a.tags.includes('推广奖励'))!;
      expect(answerOf(q, MRV_DATA)).toBe(`${kb.title}\n\n${kb.body}`);
      return;
    }
    // Only the start is compared, so a row can leave out figures that follow, such as the account
    // total.
    expect(first(q, MRV_DATA).startsWith(line)).toBe(true);
  });

  it('matches "dca" in lower case only', () => {
    // The keyword is lower-case 'dca' and the question is not folded before the test, so 'DCA'
    // passes every rule and ends in the fallback.
    expect(first('DCA 怎么买')).not.toMatch(/^利润定投/);
    expect(first('DCA 怎么买')).toBe('这个问题我这边没有数据。可以问我：');
  });

  it('lists the five suggestions when nothing matches', () => {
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
    // A position with zero profit counts among the losers: 3 positions minus 1 winner gives 2.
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

  it('position exit price 0.8180 with the margin 2.25', () => {
    const s = {
      strategy: { exitPct: 2, exitFeePct: 0.25 },
      positions: [{ symbol: 'ADA', invested: 120, cost: 0.8, price: 0.79, pnl: -1.5, frozen: false }],
    } as unknown as Snapshot;
    // The margin is 2 + 0.25 = 2.25, and 0.8 × 1.0225 = 0.818. Prices below 1 get four decimals,
    // hence 0.8180.
    expect(answerOf('ada 呢', s)).toBe(
      'ADA：今日仓位\n投入 $120.00，均价 0.8000，现价 0.7900，浮盈 -$1.50。\n出场触发价 $0.8180（均价 +2.25%）。',
    );
  });

  it('position with the default margin and prices above 1', () => {
    const s = { positions: [{ symbol: 'ETH', invested: 1000, cost: 1500, price: 1529.56, pnl: 20.4, frozen: true }] } as unknown as Snapshot;
    // Without a strategy the margin is 2 + 0.15 = 2.15, so 1500 × 1.0215 = 1532.25, shown with two
    // decimals because it is not below 1.
    expect(answerOf('ETH', s).split('\n')).toEqual([
      'ETH：昨日仓位（只出场不加仓）',
      '投入 $1,000.00，均价 1,500.00，现价 1,529.56，浮盈 +$20.40。',
      '出场触发价 $1,532.25（均价 +2.15%）。',
    ]);
  });

  it('the first held position in snapshot order wins', () => {
    const s = { positions: [{ symbol: 'SOL', cost: 60 }, { symbol: 'XRP', cost: 0.8 }] } as unknown as Snapshot;
    // The search walks the positions, not the words of the question, so SOL wins although XRP is
    // typed first.
    expect(first('xrp 和 sol', s)).toBe('SOL：今日仓位');
  });

  it('compute fee from the bill and the wallet', () => {
    const s = { fees: [{ fee: 0.51, netProfit: 2.05 }, { fee: 0, netProfit: -0.86 }], wallet: { balance: 1234 } } as unknown as Snapshot;
    // A losing round adds nothing to the net profit: -0.86 is raised to 0, which leaves 2.05
    // rather than 1.19.
    expect(answerOf('扣了多少', s).split('\n').slice(1)).toEqual(['最近的记录：2 笔，合计 $0.51，对应净利 $2.05。', '当前余额 $1,234.00；亏损轮次不收费、不抵扣。']);
  });

  it.each([
    [{ ratio: 0.125, symbol: 'ETH', todayPlan: 1.5, stats: { times: 3, totalIn: 10, value: 11.234 } }, '利润定投：每天把当日已平仓利润的 13% 买入 ETH。', '今天计划 $1.50；累计 3 次、投入 $10.00，累计收益 +12.34%。'],
    [{ ratio: 0, todayPlan: 0, stats: { times: 0 } }, '利润定投：每天把当日已平仓利润的 10% 买入 BTC。', '今天计划 $0.00；累计 0 次、投入 —，累计收益 0.00%。'],
  ])('DCA %#', (dca, l1, l2) => {
    // In the first row 0.125 becomes 12.5 and rounds to 13, and the gain is (11.234 - 10) / 10 =
    // 12.34%. In the second a zero ratio takes the default 10%, and the missing total gives a 0%
    // gain instead of a division by zero, while the amount itself shows a dash.
    expect(answerOf('定投', { dca } as unknown as Snapshot)).toBe(`${l1}\n${l2}`);
  });

  it('coin-margined engine with defaults and a non-list active from a data service', () => {
    // `active` is a number where a list belongs; it has to count as 0 running, not break the
    // answer. The budget has no decimals, so 1234.5 reads $1,235.
    const s = readSnapshot({ coinm: { budget: 1234.5, active: 0, candidates: [{}, {}], rules: { triggerLoss: 8, leverage: 2 } } });
    expect(answerOf('币本位', s).split('\n').slice(1)).toEqual(['规则：2 倍逐仓、只做多、不设止损。', '现在可救援 2 个，进行中 0 个，预算 $1,235。']);
  });

  it.each([
    [{ exitPct: 1.5 }, '1.5', '1.65'],
    [{ exitPct: 0, exitFeePct: 0 }, '0', '0.15'],
  ])('exit rule with a missing or zero fee allowance %#', (strategy, target, withFee) => {
    // A zero target is kept while a zero fee allowance is replaced: 0 + 0.15 = 0.15, and in the
    // first row 1.5 + 0.15 = 1.65.
    expect(answerOf('回本', { strategy } as unknown as Snapshot)).toBe(
      `出场规则是**均价 +${target}%**（含手续费约 ${withFee}%），整仓卖出回 U，不看赚多少 U。\n不再按固定 2U，仓位大小不影响触发条件。`,
    );
  });

  it('binding falls back to the fixed hint without the article', () => {
    expect(answerOf('密钥', {})).toBe('去「我的 → API 密钥」绑定，只开现货交易、关掉提现。');
  });

  it('knowledge base: highest score wins, earliest on a tie, empty tags never match', () => {
    const kb = [
      { id: 'a', tags: ['', '提现'], title: 'A', body: 'a' },
      { id: 'b', tags: ['提现', '地址'], title: 'B', body: 'b' },
      { id: 'c', tags: ['提现'], title: 'C', body: 'c' },
    ];
    const s = { kb } as unknown as Snapshot;
    // Article b matches two tags and scores 6, against 3 for a and c. In the next question all
    // three score 3, and a stays because a later article must score strictly higher to replace it.
    expect(answerOf('提现地址', s)).toBe('B\n\nb');
    expect(answerOf('提现', s)).toBe('A\n\na');
    expect(answerOf('别的', s)).toMatch(/^这个问题我这边没有数据/);
  });

  it('never fails on an empty snapshot or a malformed one from a data service', () => {
    const bad = readSnapshot({ account: 'x', positions: { a: 1 }, aiPlan: { funnel: [] }, fees: 'none', kb: [null, 3] });
    // Mostly one question per rule, with 'x' for the fallback, so the branches meet missing and
    // malformed parts.
    for (const q of ['今天', '为什么', 'XRP', '费', '定投', '救援', '出场', '绑定', '参数', 'x']) {
      expect(() => answerOf(q, bad)).not.toThrow();
      expect(() => answerOf(q, {})).not.toThrow();
    }
    // Missing figures show a dash, but a missing quota count is read as 0.
    expect(answerOf('为什么', {})).toBe('今天扫了 — 个标的，通过闸门 — 个，评分达标 — 个，其中 0 个卡在名额，实际开 — 个。\n规则：每日最多新开 — 个，同时持仓上限 — 个。');
  });

  it('the demo data answers today\'s account with its own figures', () => {
    const s = demo();
    s.account!.todayPnl = 4.13;
    expect(answerOf('今天账户怎么样', s).split('\n')[1]).toMatch(/^今日已实现 \+\$4\.13U（只算已平仓），未实现 [+-]\$[\d,.]+U。$/);
  });
});

describe('every suggestion the assistant makes gets the answer meant for it', () => {
  const greetingTopics = (): string[] => {
    // "…可以问我：绑定、算力费、…，或者「今天为什么没开满」。"
    const g = MRV_DATA.aiChat.greeting;
    // The five characters skipped are '可以问我：' itself. The topics run up to '，或者', and the quoted
    // question after it is taken separately, so a rewording of the greeting must keep these marks.
    const list = g.slice(g.indexOf('可以问我：') + 5);
    const quoted = /「(.+?)」/.exec(list)?.[1] ?? '';
    const topics = list.slice(0, list.indexOf('，或者')).split('、');
    return [...topics, quoted];
  };
  // An article answer opens with its title, so the title is the expected first line.
  const kb = (id: string): string => {
    const a = MRV_DATA.kb.find((k) => k.id === id)!;
    return a.title;
  };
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
    // The heading line and the bullets are stripped, leaving the bare questions as a person would
    // tap them.
    const fallback = answerOf('你好', MRV_DATA).split('\n').slice(1).map((l) => l.replace(/^• /, ''));
    const all = [...greetingTopics(), ...quickQuestions(MRV_DATA), ...fallback];
    // A suggestion added without an entry in the table appears in this list and fails the test.
    expect(all.filter((q) => !(q in expected))).toEqual([]);
  });

  it.each(Object.entries(expected))('%s', (q, start) => {
    // The expected start is escaped so that any pattern character in it is matched literally.
    expect(first(q)).toMatch(new RegExp('^' + start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  });

  it('the funnel chip follows the opened count and still hits the funnel', () => {
    const s = demo();
    s.aiPlan!.funnel.opened = 0;
    // The chip contains '今天' too, yet the funnel words are tested before the account words. An
    // opened count of 0 must appear as 0, not as a dash.
    expect(first(quickQuestions(s).at(-1)!, s)).toMatch(/^今天扫了 .*实际开 0 个。$/);
  });

  it('a symbol of today\'s decision that is not held says so', () => {
    const s = { aiPlan: { picks: [{ symbol: 'SUI', score: 82 }], rejects: [{ symbol: 'XRP', type: '涨幅闸门' }] } } as unknown as Snapshot;
    // No positions and no articles are given, so the question falls through to today's decision.
    // The symbol is searched in the upper-cased question, which is why 'sui' also matches.
    expect(answerOf('XRP 现在什么情况', s)).toBe('XRP：目前没有持仓。\n今天落选：涨幅闸门。');
    expect(answerOf('sui 呢', s)).toBe('SUI：目前没有持仓。\n今天入选，评分 82。');
  });
});
