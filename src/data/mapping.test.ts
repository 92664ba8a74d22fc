/*
 * Checks how the trading backend's answers become the app's snapshot, from single text helpers up
 * to a file loaded over HTTP. The hand-written cases give build small literal answers and compare
 * the fields they lead to, so each expected figure can be worked out from its input. A property
 * test then feeds build arbitrary values and asks only for the shape, the list limits and finite
 * numbers, using the same allFinite as the wrong-kind cases. The loadSnapshot cases run against a
 * local HTTP server whose files and status are shared variables, so each case sets its files
 * before it loads, and a changed status must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTrader } from '../../sandbox/trade-data';
import { PLAN_TEXTS, knowledgeBase } from './defaults';
import { build, dt, f2, loadSnapshot, stripUSDT } from './mapping';
import type { Snapshot, User } from '../base/types';

/**
 * The cases take "today" from the answer's own date and set no clock, so they give the same result
 * whatever day they run. Positions that should count as opened today carry this value as
 * trade_date.
 */
const TODAY = '2024-12-10';
/**
 * The order of the spread matters: extra may replace the date, but config comes last, so a config
 * placed in extra would be lost to the second argument.
 */
const ov = (extra: Record<string, unknown> = {}, config: Record<string, unknown> = {}) => ({ date: TODAY, ...extra, config });
/**
 * Writes the expected text in the zone of the machine that runs the tests, because dt prints local
 * time. 2024-12-09T12:44:05Z is "12-09 12:44" on UTC but "12-09 20:44" at +08:00, so a fixed text
 * would pass in one zone only.
 */
const local = (iso: string): string => {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('helpers', () => {
  // Only one "USDT" at the very end goes, so 'USDTUSDT' leaves 'USDT', and 'USDTTRY', which merely
  // starts with it, stays whole. The letters that remain keep their case.
  it.each([
    ['BTCUSDT', 'BTC'],
    ['BTC', 'BTC'],
    ['ethUsdt', 'eth'],
    ['USDTUSDT', 'USDT'],
    ['USDTTRY', 'USDTTRY'],
    ['', ''],
    [undefined, ''],
  ])('stripUSDT(%j) = %j', (input, want) => {
    expect(stripUSDT(input)).toBe(want);
  });

  // The month 13 row has the digits of a date and so passes the pattern, but parsing it gives NaN.
  // It then takes the path of other texts: cut to 16 characters, "2024-13-45T99:99", with the T
  // turned into a blank.
  it.each([
    ['an ISO time with a zone', '2024-12-09T12:44:05Z', local('2024-12-09T12:44:05Z')],
    ['an ISO time with an offset', '2024-12-09T20:44:00+08:00', local('2024-12-09T12:44:00Z')],
    ['a local time with a blank', '2024-12-09 20:44:00', '12-09 20:44'],
    ['a text that is no time', 'yesterday at 20:44 or so', 'yesterday at 20:'],
    ['an unparseable ISO-looking text', '2024-13-45T99:99:99Z', '2024-13-45 99:99'],
    ['nothing', undefined, ''],
    ['an object', { at: 1 }, ''],
  ])('dt of %s', (_n, input, want) => {
    expect(dt(input)).toBe(want);
  });

  // 1.005 is held as a double slightly below its written value, so multiplying by 100 and rounding
  // would give 1.00; the rounding has to go by the written decimals. -0.004 is rounded before it
  // is printed, since toFixed alone would show "-0.00".
  it.each([
    [1.005, '1.01'],
    [2, '2.00'],
    ['3.14159', '3.14'],
    [undefined, '0.00'],
    [-0.004, '0.00'],
  ])('f2(%j) = %j', (input, want) => {
    expect(f2(input)).toBe(want);
  });
});

describe('build', () => {
  const openRows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, symbol: 'ETHUSDT', entry_price: 10, last_price: 11, qty: 1, cost_total: 10, trade_date: TODAY }));
  // The proceeds equal the index, so an amount in the result tells which event it came from: the
  // last 12 of 20 are indexes 8 to 19, and reversed they start at 19.
  const events20 = Array.from({ length: 20 }, (_, i) => ({ created_at: `2024-12-${String(i + 1).padStart(2, '0')} 10:00:00`, kind: 'exit', proceeds: i }));
  // Each row holds a name, the answers, a function that picks the fields of interest, and the
  // value wanted. In the first calendar case the days arrive out of order and are sorted before
  // subtracting: 12.5 − 10 = 2.5, then 12.1 − 12.5 = −0.4. The earliest day gives no entry, as
  // nothing precedes it to subtract.
  it.each([
    [
      '26 open positions on 20 units overflow by 6',
      { overview: ov({ open_count: 26, max_units: 20 }, { overflow_enabled: true }), positions: { positions: openRows(26) } },
      (s: Snapshot) => [s.account!.positions, s.account!.full, s.account!.overflow],
      [26, true, { enabled: true, count: 6, max: 20, everyHours: 8, nextAt: '—' }],
    ],
    [
      '5 open positions on 5 units are full, with none beyond',
      { overview: ov({ open_count: 5, max_units: 5 }) },
      (s: Snapshot) => [s.account!.full, s.account!.overflow!.count],
      [true, 0],
    ],
    [
      '4 open positions on 5 units are not full',
      { overview: ov({ open_count: 4, max_units: 5 }) },
      (s: Snapshot) => [s.account!.full, s.account!.overflow!.count],
      [false, 0],
    ],
    [
      'positions without an id are numbered by their place',
      { positions: { positions: [{ symbol: 'AUSDT' }, { id: 9, symbol: 'BUSDT' }, { symbol: 'CUSDT' }] } },
      (s: Snapshot) => s.positions!.map((p) => p.id),
      ['c1', 'c9', 'c3'],
    ],
    [
      'a score at the floor is shortlisted, one below it is rejected',
      { overview: ov({}, { min_score: 30 }), pool: { items: [{ symbol: 'AUSDT', last_score: 30 }, { symbol: 'BUSDT', last_score: 29.9 }] } },
      (s: Snapshot) => [s.aiPlan!.funnel.shortlisted, s.aiPlan!.rejects],
      [1, [{ symbol: 'B', type: '评分不足' }]],
    ],
    [
      'today\'s picks are the six largest stakes, a symbol listed twice in the pool scoring by its first row',
      { overview: ov(), pool: { items: [{ symbol: 'HUSDT', last_score: 80 }, { symbol: 'HUSDT', last_score: 10 }] },
        positions: { positions: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, symbol: `${'ABCDEFGH'[i]!}USDT`, cost_total: 10 * (i + 1), trade_date: TODAY })) } },
      (s: Snapshot) => s.aiPlan!.picks,
      [{ symbol: 'H', score: 80 }, { symbol: 'G', score: 0 }, { symbol: 'F', score: 0 }, { symbol: 'E', score: 0 }, { symbol: 'D', score: 0 }, { symbol: 'C', score: 0 }],
    ],
    [
      'a losing symbol pays no fee, 2.05 pays 0.51',
      { ranking: { items: [{ symbol: 'SOLUSDT', realized: -0.86 }, { symbol: 'XRPUSDT', realized: 2.05 }] } },
      (s: Snapshot) => s.fees!.map((f) => [f.symbol, f.netProfit, f.fee]),
      [['SOL', -0.86, 0], ['XRP', 2.05, 0.51]],
    ],
    [
      'cumulative 10, 12.5, 12.1 give two calendar days, 2.5 and −0.4',
      { equity: { equity: [{ day: '2024-12-09', realized: 12.5 }, { day: '2024-12-10', realized: 12.1 }, { day: '2024-12-08', realized: 10 }] } },
      (s: Snapshot) => s.calendar,
      [{ day: '2024-12-09', pnl: 2.5 }, { day: '2024-12-10', pnl: -0.4 }],
    ],
    [
      // Read as 0, each gap would draw a loss and a recovery (a series rising 0 → 30 showing a drawdown).
      'unreadable cumulative values (missing, null, NaN, a number past a double, a text) are skipped, not 0',
      { equity: { equity: [{ day: '2024-12-08', realized: 0 }, { day: '2024-12-09', realized: 10 }, { day: '2024-12-10' }, { day: '2024-12-11', realized: null },
        { day: '2024-12-12', realized: 'NaN' }, { day: '2024-12-13', realized: Infinity }, { day: '2024-12-14', realized: '12abc' }, { day: '2024-12-15', realized: 20 },
        { day: '2024-12-16', realized: 30 }] } },
      (s: Snapshot) => s.calendar,
      [{ day: '2024-12-09', pnl: 10 }, { day: '2024-12-15', pnl: 10 }, { day: '2024-12-16', pnl: 10 }],
    ],
    [
      'impossible dates are dropped and a repeated day keeps its last row',
      { equity: { equity: [{ day: '2024-12-08', realized: 0 }, { day: '2024-02-30', realized: 99 }, { day: '2024-13-01', realized: 99 }, { day: '12/09', realized: 99 },
        { day: '2024-12-09', realized: 4 }, { day: '2024-12-09', realized: 5 }] } },
      (s: Snapshot) => s.calendar,
      [{ day: '2024-12-09', pnl: 5 }],
    ],
    [
      'a pool row or a position without a symbol is dropped',
      { pool: { items: [{ last_score: 80 }, { symbol: 'ETHUSDT', last_score: 50 }, { symbol: null }, { symbol: ' USDT' }] },
        positions: { positions: [{ id: 1, stage: 'open', entry_price: 1, qty: 1 }, { id: 2, symbol: 'SOLUSDT' }, { id: 3, symbol: '  ' }] } },
      (s: Snapshot) => [s.pool!.map((p) => p.symbol), s.positions!.map((p) => p.symbol), s.strategy!.poolSize],
      [['ETH'], ['SOL'], 1],
    ],
    [
      '20 events give the last 12, newest first',
      { events: { events: events20 } },
      (s: Snapshot) => s.walletTx!.map((t) => t.amount),
      [19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8],
    ],
    [
      'default settings',
      {},
      (s: Snapshot) => [s.strategy!.exitFeePct, s.strategy!.minVol, s.strategy!.runUp30, s.strategy!.runUp90, s.coinm!.rules.triggerLoss, s.coinm!.rules.addGap, s.coinm!.rules.marginPct, s.coinm!.rules.exitPct],
      [0.25, 0.8, 80, 150, 8, 3, 5, 1.5],
    ],
  ])('%s', (_n, input, pick, want) => {
    // toEqual treats a key holding undefined like a missing key, so this table can't tell the two
    // apart. The cases on missing figures below use not.toHaveProperty for that.
    expect(pick(build(input))).toEqual(want);
  });

  it('maps open positions and derives the account', () => {
    // The closed row must vanish from both the list and the sums. Row 7 has a cost_total of 0,
    // which gives way to invested, 50.004, shown as 50; its profit is (103.337 − 100) × 0.5 =
    // 1.6685, shown as 1.67. Row 9 has no stage and still counts as held, with (1.5 − 2) × 40 =
    // −20.
    const s = build({
      overview: ov({ capital: 1000, realized: 0, closed_profit_total: 12.5, closed_profit_today: 1.25, free_capital: 880.456, open_count: 2 }),
      positions: {
        positions: [
          { id: 7, symbol: 'SOLUSDT', stage: 'open', entry_price: 100, last_price: 103.337, qty: 0.5, cost_total: 0, invested: 50.004, trade_date: TODAY, entry_time: '2024-12-10 09:05:00', next_order: '15.555' },
          { id: 8, symbol: 'BTCUSDT', stage: 'closed', entry_price: 1, last_price: 2, qty: 1, cost_total: 1 },
          { id: 9, symbol: 'xrpusdt', entry_price: 2, last_price: 1.5, qty: 40, cost_total: 80, trade_date: '2024-12-09', opened_at: '2024-12-09 21:00:00' },
        ],
      },
    });
    expect(s.positions).toEqual([
      { id: 'c7', symbol: 'SOL', invested: 50, cost: 100, price: 103.337, qty: 0.5, pnl: 1.67, stage: '持有中', frozen: false, openedAt: '12-10 09:05', nextAdd: 15.56 },
      { id: 'c9', symbol: 'xrp', invested: 80, cost: 2, price: 1.5, qty: 40, pnl: -20, stage: '持有中', frozen: true, openedAt: '12-09 21:00' },
    ]);
    // The realized 0 gives way to closed_profit_total, 12.5. Used is 50 + 80 = 130, unrealized is
    // 1.67 − 20 = −18.33, and total is 1000 + 12.5 − 18.33 = 994.17.
    expect(s.account).toMatchObject({ capital: 1000, realized: 12.5, totalPnl: 12.5, todayPnl: 1.25, used: 130, unrealized: -18.33, available: 880.46, total: 994.17, positions: 2, full: false });
  });

  describe('a money or count figure the backend did not give, or gave unreadable, stays missing', () => {
    // The complete answer the cases below start from. The figures they remove are present here and
    // not 0, so a field that disappears does so because of the edit alone.
    const full = {
      overview: ov({ capital: 1000, realized: 12.5, closed_profit_today: 1.25, free_capital: 880, open_count: 1, max_units: 5, entries_today: 1 }),
      positions: { positions: [{ id: 1, symbol: 'SOLUSDT', entry_price: 100, last_price: 110, qty: 0.5, cost_total: 50, trade_date: TODAY, next_order: 15 }] },
      dca: { price: 90000, summary: { buys: 3, total_amount: 30, total_qty: 0.0003, avg_price: 100000, market_value: 27, profit: -3 } },
      events: { events: [{ kind: 'add', proceeds: 12.5, symbol: 'SOLUSDT', qty: 1, price: 12.5 }] },
    };
    type Answers = typeof full;
    // Edits work on a deep copy. They delete and overwrite in place, so editing the shared answer
    // would carry one case's gap into the next.
    const without = (edit: (a: Answers) => void): Answers => {
      const a = structuredClone(full);
      edit(a);
      return a;
    };
    // These helpers loosen the types, so a case can delete a required field or put a text, null or
    // object where a number belongs; the last two do the same for reading fields of the result by
    // name.
    const ovr = (a: Answers) => a.overview as Record<string, unknown>;
    const pos = (a: Answers) => a.positions.positions[0] as Record<string, unknown>;
    const sum = (a: Answers) => a.dca.summary as Record<string, unknown>;
    const acc = (s: Snapshot) => s.account as unknown as Record<string, unknown>;
    const row = (s: Snapshot) => s.positions![0] as unknown as Record<string, unknown>;
    // [case, how the answer lacks it, where it shows, the fields that must be missing]
    it.each<[string, (a: Answers) => void, (s: Snapshot) => Record<string, unknown>, string[]]>([
      ['no capital: capital and total', (a) => delete ovr(a).capital, acc, ['capital', 'total']],
      ['realized unreadable: realized, totalPnl and total', (a) => (ovr(a).realized = 'n/a'), acc, ['realized', 'totalPnl', 'total']],
      ['no profit today: todayPnl', (a) => delete ovr(a).closed_profit_today, acc, ['todayPnl']],
      ['free capital null: available', (a) => (ovr(a).free_capital = null), acc, ['available']],
      ['no units: slots', (a) => delete ovr(a).max_units, acc, ['slots']],
      ['entries today unreadable: openedToday', (a) => (ovr(a).entries_today = {}), acc, ['openedToday']],
      ['no entries today: the funnel\'s opened and quota-blocked', (a) => delete ovr(a).entries_today, (s) => s.aiPlan!.funnel as unknown as Record<string, unknown>, ['opened', 'quotaBlocked']],
      ['a position without its stake: invested and used', (a) => delete pos(a).cost_total, (s) => ({ ...row(s), ...acc(s) }), ['invested', 'used']],
      ['a position without its entry: cost, pnl, unrealized and total', (a) => delete pos(a).entry_price, (s) => ({ ...row(s), ...acc(s) }), ['cost', 'pnl', 'unrealized', 'total']],
      ['a position without its last price: price and pnl', (a) => (pos(a).last_price = 'x'), row, ['price', 'pnl']],
      ['a position without its quantity: qty and pnl', (a) => delete pos(a).qty, row, ['qty', 'pnl']],
      ['a position without its next order: nextAdd', (a) => delete pos(a).next_order, row, ['nextAdd']],
      ['DCA stats not given', (a) => (a.dca.summary = {} as Answers['dca']['summary']), (s) => s.dca!.stats as Record<string, unknown>, ['times', 'totalIn', 'qty', 'avgCost', 'value', 'pnl']],
      ['DCA total unreadable: totalIn', (a) => (sum(a).total_amount = Number.NaN), (s) => s.dca!.stats as Record<string, unknown>, ['totalIn']],
      ['no profit today: the DCA plan of today', (a) => delete ovr(a).closed_profit_today, (s) => s.dca as unknown as Record<string, unknown>, ['todayProfit', 'todayPlan']],
      ['a wallet movement without proceeds: its amount', (a) => delete (a.events.events[0] as Record<string, unknown>).proceeds, (s) => s.walletTx![0] as unknown as Record<string, unknown>, ['amount']],
    ])('%s', (_n, edit, where, missing) => {
      // The complete answer is checked first: each listed field has to be a number there. Without
      // this, a misspelt field name would count as missing and the case would pass without testing
      // anything.
      const known = where(build(full));
      for (const k of missing) expect(known[k], k).toEqual(expect.any(Number));
      const got = where(build(without(edit)));
      // Asks that the key itself is absent; a key present with the value undefined fails here.
      // Code that spreads such a row over another object would otherwise overwrite a known figure
      // with undefined.
      for (const k of missing) expect(got, k).not.toHaveProperty(k);
    });

    it('a 0 the backend gave stays 0', () => {
      // The text '0' counts as a given 0, just like the number. Total is 1000 + 0 realized + (110
      // − 100) × 0.5 unrealized = 1005.
      const s = build(without((a) => Object.assign(ovr(a), { realized: 0, closed_profit_today: '0', entries_today: 0, free_capital: 0 })));
      expect(s.account).toMatchObject({ realized: 0, todayPnl: 0, openedToday: 0, available: 0, total: 1005 });
    });
  });

  // A 0 is passed over while another spelling or a default can still supply the figure, which
  // differs from the case above, where 0 is the only value given for the money.
  it('takes the first value present and not 0 for every "or"', () => {
    // Here max_units 0 yields to unit_count '25', capital '0' to 5000 and open_count 0 to the one
    // listed position. The unit budget of 200 is 5000 over 25 units, and the zero dca_ratio and
    // exit_profit_pct fall back to their defaults 0.1 and 2.
    const s = build({ overview: ov({ max_units: 0, capital: '0', open_count: 0 }, { unit_count: '25', capital: 5000, dca_ratio: 0, exit_profit_pct: 0 }), positions: { positions: [{ id: 1, symbol: 'A' }] } });
    expect(s.account!.slots).toBe(25);
    expect(s.account!.capital).toBe(5000);
    expect(s.account!.positions).toBe(1);
    expect(s.strategy).toMatchObject({ holdMax: 25, unitBudget: 200, exitPct: 2 });
    expect(s.strategy!.dca.ratio).toBe(0.1);
  });

  it('gives the documented defaults', () => {
    const s = build({});
    // Compared as a whole object, so a setting added with a value fails here just as a changed
    // default does.
    expect(s.strategy).toEqual({
      poolSize: 0, dailyNewMax: 10, holdMax: 20, unitBudget: 500, firstOrder: 50, addScale: 1.3, exitPct: 2, exitFeePct: 0.25,
      atrStep: { min: 1, max: 3.6, mult: 0.6 }, trendFilter: false, minVol: 0.8, minScore: 30, cycleGateScore: 80, runUp30: 80, runUp90: 150,
      feeRate: 0.25, dca: { enabled: false, ratio: 0.1, symbol: 'BTC' },
    });
    // The percentages come from fractions multiplied by 100: 0.08, 0.03 and 0.05 round to whole
    // numbers, while 0.015 keeps one decimal and gives 1.5.
    expect(s.coinm!.rules).toEqual({
      strategies: ['币本位1号策略', '币本位2号策略'], leverage: 2, side: '只做多', stopLoss: '不设止损',
      triggerLoss: 8, addGap: 3, marginPct: 5, addScale: 1.4, exitPct: 1.5, maxLevels: 5,
    });
    // The engine's budget has a default of 500 but its capital has none: when neither the backup
    // nor the overview gives one, the key is left out.
    expect(s.coinm).toMatchObject({ budget: 500, usedMargin: 0, realized: 0 });
    expect(s.coinm).not.toHaveProperty('capital');
    // The plan's settings keep their written defaults; the account's money and counts are unknown.
    expect(s.account).toMatchObject({ full: false, overflow: { enabled: false, count: 0 } });
    for (const k of ['capital', 'slots', 'total', 'realized', 'todayPnl', 'openedToday']) expect(s.account).not.toHaveProperty(k);
    // Free capital the backend did not give is unknown ("—"), not 0; a given 0 stays 0.
    expect(s.account).not.toHaveProperty('available');
    expect(build({ overview: { free_capital: 0 } }).account?.available).toBe(0);
  });

  it('builds the funnel, picks and rejects of today', () => {
    // Fourteen rows: four named ones and ten low scorers, enough to overrun the list of eight
    // rejects. B is both near the floor and blocked by the gate, which shows that the two tests
    // are counted apart.
    const items = [
      { symbol: 'AUSDT', last_score: 80 },
      { symbol: 'BUSDT', last_score: 29.96, gate_blocked: true },
      { symbol: 'CUSDT', last_score: 12 },
      { symbol: 'DUSDT', last_score: 55.55, category: 'major', vol_pct: 1.234 },
      ...Array.from({ length: 10 }, (_, i) => ({ symbol: `Z${i}USDT`, last_score: 5 })),
    ];
    // Positions are dated today unless a day is given. C holds the largest stake, 500, but is
    // dated 2024-12-01, so it must not appear among today's picks.
    const pos = (id: number, symbol: string, invested: number, day = TODAY) => ({ id, symbol, cost_total: invested, trade_date: day });
    const s = build({
      overview: ov({ entries_today: 3, pool: { total: 60 } }),
      pool: { items },
      positions: { positions: [pos(1, 'AUSDT', 50), pos(2, 'DUSDT', 120), pos(3, 'QUSDT', 80), pos(4, 'CUSDT', 500, '2024-12-01')] },
    });
    expect(s.pool![3]).toEqual({ symbol: 'D', cls: 'major', score: 55.6, vol: 1.23, price: 0 });
    // A pool row without a category is classed as 'alt'.
    expect(s.pool![0]!.cls).toBe('alt');
    // B's 29.96 rounds to 30.0, which reaches the floor.
    expect(s.aiPlan!.funnel).toEqual({ scanned: 60, gatePassed: 13, scored: 14, shortlisted: 3, quotaBlocked: 0, opened: 3 });
    // Picks run by stake, not by score: D 120, Q 80, A 50. Q is not in the pool, so its score is 0
    // rather than the pick being dropped.
    expect(s.aiPlan!.picks).toEqual([{ symbol: 'D', score: 55.6 }, { symbol: 'Q', score: 0 }, { symbol: 'A', score: 80 }]);
    // Twelve rows qualify, namely B by the gate and C and Z0 to Z9 by score; the list stops at
    // eight, in pool order.
    expect(s.aiPlan!.rejects).toHaveLength(8);
    expect(s.aiPlan!.rejects.slice(0, 3)).toEqual([{ symbol: 'B', type: '闸门拦截' }, { symbol: 'C', type: '评分不足' }, { symbol: 'Z0', type: '评分不足' }]);
    expect(s.aiPlan).toMatchObject({ date: TODAY, decidedAt: '08:00', ...PLAN_TEXTS });
  });

  it('estimates the fee bill from the ranking, newest first, and keeps the ranking order', () => {
    const items = [
      { symbol: 'SOLUSDT', realized: -0.86, last_at: '2024-12-08T10:00:00Z', rounds: 2 },
      { symbol: 'XRPUSDT', realized: 2.05, last_at: '2024-12-09T10:00:00Z' },
      { symbol: 'ETHUSDT', realized: '3.3', last_at: 'not a time', rounds: 0 },
    ];
    const s = build({ ranking: { items } });
    // The fee is a quarter of the profit: 2.05 gives 0.5125, shown as 0.51, and 3.3 gives 0.825,
    // shown as 0.83; the loss pays nothing. ETH has no readable time, so it goes last, keeps its
    // text as the time and carries no at.
    expect(s.fees).toEqual([
      { time: local('2024-12-09T10:00:00Z'), at: Date.parse('2024-12-09T10:00:00Z'), symbol: 'XRP', cycleId: '—', netProfit: 2.05, fee: 0.51, balanceAfter: 0 },
      { time: local('2024-12-08T10:00:00Z'), at: Date.parse('2024-12-08T10:00:00Z'), symbol: 'SOL', cycleId: '—', netProfit: -0.86, fee: 0, balanceAfter: 0 },
      { time: 'not a time', symbol: 'ETH', cycleId: '—', netProfit: 3.3, fee: 0.83, balanceAfter: 0 },
    ]);
    // Exits fall back to 1 both when rounds is missing (XRP) and when it is 0 (ETH), because
    // firstNum passes over a 0.
    expect(s.profitRank!.map((r) => [r.symbol, r.profit, r.exits])).toEqual([['SOL', -0.86, 2], ['XRP', 2.05, 1], ['ETH', 3.3, 1]]);
  });

  it('lists the last 12 events newest first as wallet movements', () => {
    // Odd indexes are additions and even ones exits, so the newest event, index 19 on day 20, is a
    // buy and the one after it in the result a sell.
    const events = Array.from({ length: 20 }, (_, i) => ({
      created_at: `2024-12-${String(i + 1).padStart(2, '0')} 10:00:00`,
      kind: i % 2 ? 'add' : 'exit',
      proceeds: i + 0.555,
      symbol: 'DOGEUSDT',
      qty: 1.23456,
      price: 0.3999,
    }));
    const tx = build({ events: { events } }).walletTx!;
    expect(tx).toHaveLength(12);
    // Comparing the dates alone proves both the cut and the order: days 20 down to 9.
    expect(tx.map((t) => t.time.slice(0, 5))).toEqual(Array.from({ length: 12 }, (_, i) => `12-${String(20 - i).padStart(2, '0')}`));
    // Each figure has its own precision: proceeds 19.555 become 19.56, the quantity 1.23456 keeps
    // four decimals and the price 0.3999 is printed with two.
    expect(tx[0]).toEqual({ time: '12-20 10:00', type: 'buy', amount: 19.56, balanceAfter: 0, note: 'DOGE · 加仓 1.2346 @ 0.40' });
    expect(tx[1]!.type).toBe('sell');
    expect(tx[1]!.note).toBe('DOGE · 出场 1.2346 @ 0.40');
  });

  it('maps profit DCA', () => {
    // The DCA answer carries no ratio of its own, so the strategy's dca_ratio 0.2 applies and
    // today's plan is 12.17 × 0.2 = 2.434, shown as 2.43. Quantities and prices pass through
    // unrounded: at two decimals a quantity of 0.0003 would turn into 0.
    const s = build({
      overview: ov({ closed_profit_today: 12.17 }, { dca_ratio: 0.2 }),
      dca: { enabled: true, symbol: 'ethusdt', price: 3600, summary: { buys: 3, total_amount: 3.333, total_qty: 0.001, avg_price: 3333, market_value: 3.6, profit: 0.267 }, buys: [{ created_at: '2024-12-10 09:00:00', amount: 1.234, profit_base: 6.17, qty: 0.0003, price: 3500 }] },
    });
    expect(s.dca).toEqual({
      enabled: true, ratio: 0.2, symbol: 'eth', price: 3600, todayProfit: 12.17, todayPlan: 2.43,
      stats: { times: 3, totalIn: 3.33, qty: 0.001, avgCost: 3333, value: 3.6, pnl: 0.27 },
      records: [{ time: '12-10 09:00', amount: 1.23, profit: 6.17, qty: 0.0003, price: 3500 }],
    });
  });

  it('maps the coin-margined engine', () => {
    const s = build({
      overview: ov({ capital: 8000 }),
      backup: {
        config: { trigger_pct: 0.1, step_pct: 0.025, multiplier: 1.5, target_pct: 0.0125, margin_pct: 0.06, max_levels: 4 },
        budget: 800,
        positions: [{ symbol: 'DOTUSDT', margin: 25, pnl_pct: 0.0436, opened_at: '2024-12-07 08:00:00' }, { symbol: 'ADAUSDT', strategy: '币本位2号策略', margin: '35.5', leverage: 3, level: 2 }],
        history: [{ closed_at: '2024-12-01 08:00:00', symbol: 'LINKUSDT', margin: 25, realized: 1.84 }, { symbol: 'X', realized: 'n/a' }],
        candidates: [
          { symbol: 'HIMSBUSDT', cost_total: 115.88, avg_price: 0, entry_price: 15.9, last_price: 14.22 },
          { symbol: 'TONUSDT', invested: 98.4 },
        ],
      },
    });
    const c = s.coinm!;
    // The margin given as the text '35.5' is added as a number, 25 + 35.5 = 60.5, and the
    // unreadable 'n/a' adds 0 to the realized sum. The backup names no capital, so the overview's
    // 8000 is used.
    expect(c).toMatchObject({ budget: 800, capital: 8000, usedMargin: 60.5, realized: 1.84 });
    // The rounding shows here: a step of 0.025 is 2.5 %, rounded to a whole 3, while a target of
    // 0.0125 is 1.25 %, rounded to one decimal, 1.3.
    expect(c.rules).toMatchObject({ triggerLoss: 10, addGap: 3, addScale: 1.5, exitPct: 1.3, marginPct: 6, maxLevels: 4 });
    // The gaps are filled per field: DOT gets the first strategy, leverage 2 and level 1. Its
    // pnl_pct is a fraction, so 0.0436 reads as 4.36 %.
    expect(c.active).toEqual([
      { symbol: 'DOT', strategy: '币本位1号策略', margin: 25, leverage: 2, level: 1, avgCost: 0, price: 0, pnlPct: 4.36, since: '12-07 08:00' },
      { symbol: 'ADA', strategy: '币本位2号策略', margin: 35.5, leverage: 3, level: 2, avgCost: 0, price: 0, pnlPct: 0, since: '' },
    ]);
    // The avg_price of 0 is passed over for entry_price 15.9, and the loss is (14.22 − 15.9) /
    // 15.9 = −10.57 %.
    expect(c.candidates).toEqual([
      { symbol: 'HIMSB', invested: 115.88, avgCost: 15.9, price: 14.22, lossPct: -10.57 },
      // No average price at all: nothing to compare with.
      { symbol: 'TON', invested: 98.4, avgCost: 0, price: 0 },
    ]);
    // A finished record without a strategy shows "—", unlike an active position, which is put down
    // to the first strategy.
    expect(c.records).toEqual([
      { time: '12-01 08:00', symbol: 'LINK', strategy: '—', margin: 25, pnl: 1.84 },
      { time: '', symbol: 'X', strategy: '—', margin: 0, pnl: 0 },
    ]);
  });

  it("takes identity, wallet and signals from the owner given, the texts from the app, and leaves out what the backend has not", () => {
    const owner = { user: { uid: '1', name: 'a' } as User, wallet: { balance: 3 }, insights: [] };
    const s = build(makeTrader(), owner);
    // toBe compares identity: the owner's user, wallet and insights must be handed on as the very
    // same objects, not as copies.
    expect(s.user).toBe(owner.user);
    expect(s.wallet).toBe(owner.wallet);
    expect(s.insights).toBe(owner.insights);
    expect(s.kb).toEqual(knowledgeBase());
    for (const k of ['grid', 'trend', 'pstrategy', 'partner', 'tradeLog', 'coinProfile'] as const) expect(s[k]).toBeUndefined();
    // With no owner given, the user key is left out altogether, while wallet and insights get
    // empty values that screens can read directly.
    const bare = build({});
    expect(bare).not.toHaveProperty('user');
    expect(bare.wallet).toEqual({ balance: 0 });
    expect(bare.insights).toEqual([]);
  });

  // None of these shapes may make build throw; what can't be read is left out or defaulted. The
  // last row's open_count lies just under the largest double, about 1.7976931348623157e308, so
  // arithmetic on it can run over into Infinity.
  it.each([
    ['answers that are lists', { overview: [], positions: [1, 2], pool: 'x', dca: [], backup: null, equity: 5, events: true, ranking: [] }],
    ['lists that are records', { positions: { positions: { a: 1 } }, pool: { items: { 0: {} } }, events: { events: {} }, equity: { equity: 'x' } }],
    ['entries of the wrong kind', { positions: { positions: [null, 'p', 3, [], { id: 1 }] }, pool: { items: [null, { symbol: 5 }] }, ranking: { items: ['a', { realized: {} }] } }],
    ['texts where numbers belong', { overview: { max_units: 'many', capital: 'lots', open_count: 'x', config: 'cfg' }, positions: { positions: [{ entry_price: 'a', last_price: {}, qty: [] }] } }],
    ['numbers where texts belong', { overview: { date: 20241210 }, positions: { positions: [{ symbol: 123, trade_date: 5, opened_at: 7 }] }, dca: { symbol: 42 } }],
    ['counts at the edge of the number range', { overview: { max_units: -3.09e293, open_count: 1.7976931348623127e308 } }],
  ])('maps what it can from %s', (_n, input) => {
    const s = build(input);
    expect(s.source).toBe('real');
    expect(allFinite(s)).toBe(true);
  });
});

/**
 * Walks lists and objects down to their leaves and fails on NaN or an infinity. Texts, null and
 * undefined pass, since an unknown figure is allowed to be absent. It expects a plain tree: an
 * object that contains itself would never end the recursion.
 */
function allFinite(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(allFinite);
  if (v && typeof v === 'object') return Object.values(v).every(allFinite);
  return true;
}

describe('build on arbitrary answers', () => {
  // Mixes JSON values with doubles, which include NaN and the infinities that JSON can't carry,
  // and a few texts that build or its readers treat specially, such as 'closed', 'add' and numeric
  // texts.
  const value = fc.oneof(fc.jsonValue(), fc.double(), fc.constantFrom('', '0', '12.5', 'USDT', '2024-12-10T08:00:00Z', 'closed', 'add', null, true));
  // The keys come from the names given, so the odd values land in fields that build can read; a
  // row may lack some or all of them.
  const row = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), value);
  // A list mixes proper rows with stray values, and now and then the whole list is replaced by
  // something else.
  const listOf = (keys: string[]) => fc.oneof(fc.array(fc.oneof(row(keys), value), { maxLength: 8 }), value);
  // Near-real answers with faults at each level: an answer may be absent (requiredKeys is empty),
  // be of the wrong kind, or hold a broken list. Pure random JSON would hardly ever hit these
  // names and would leave most of the mapping untouched.
  const shaped = fc.record(
    {
      overview: fc.oneof(fc.record({ config: fc.oneof(row(['unit_count', 'capital', 'exit_profit_pct', 'taker_fee', 'min_score', 'dca_ratio', 'dca_symbol', 'overflow_max']), value), date: value, max_units: value, capital: value, open_count: value, realized: value, pool: value }), value),
      positions: fc.oneof(fc.record({ positions: listOf(['id', 'symbol', 'stage', 'entry_price', 'last_price', 'qty', 'cost_total', 'invested', 'trade_date', 'opened_at', 'next_order']) }), value),
      pool: fc.oneof(fc.record({ items: listOf(['symbol', 'category', 'last_score', 'vol_pct', 'gate_blocked']) }), value),
      dca: fc.oneof(fc.record({ enabled: value, ratio: value, summary: value, buys: listOf(['created_at', 'amount', 'qty', 'price']) }), value),
      backup: fc.oneof(fc.record({ config: value, positions: listOf(['symbol', 'margin', 'pnl_pct']), history: listOf(['realized', 'closed_at']), candidates: listOf(['avg_price', 'entry_price', 'last_price']) }), value),
      equity: fc.oneof(fc.record({ equity: listOf(['day', 'realized']) }), value),
      events: fc.oneof(fc.record({ events: listOf(['created_at', 'kind', 'proceeds', 'qty', 'price', 'symbol']) }), value),
      ranking: fc.oneof(fc.record({ items: listOf(['symbol', 'realized', 'last_at', 'rounds']) }), value),
    },
    { requiredKeys: [] },
  );

  it('returns a snapshot with finite numbers and lists for any JSON', () => {
    fc.assert(
      fc.property(fc.oneof(shaped, fc.jsonValue()), (input) => {
        const s: Snapshot = build(input);
        expect(s.source).toBe('real');
        // These lists have to exist even when the input is null or a bare number, so that screens
        // can loop over them without a check.
        for (const k of ['positions', 'pool', 'fees', 'walletTx', 'calendar', 'profitRank'] as const) expect(Array.isArray(s[k])).toBe(true);
        expect(s.walletTx!.length).toBeLessThanOrEqual(12);
        expect(s.aiPlan!.rejects.length).toBeLessThanOrEqual(8);
        expect(s.aiPlan!.picks.length).toBeLessThanOrEqual(6);
        expect(allFinite(s)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});

describe('loadSnapshot', () => {
  let server: Server;
  let url = '';
  // Bodies by request path. The server looks them up on each request, so a case replaces the whole
  // object and needs no restart.
  let files: Record<string, string> = {};
  /** A status the server answers with instead of 200 for a file it has. */
  let status = 200;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // A path that is not listed gives undefined and so a 404, whatever status is set; an empty
      // body would still count as a file.
      const body = files[req.url ?? ''];
      // The page's fetch asks before it reads another origin: that question is always answered.
      const code = req.method === 'OPTIONS' ? 204 : body === undefined ? 404 : status;
      res.writeHead(code, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(body ?? '');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address must not be read before this wait is over.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('maps a recorded file like a live load', async () => {
    // The sandbox trader also has a history, which is not one of the eight records a file needs,
    // so it is taken out; recordedAt is an extra key that must not disturb the load.
    const { history: _history, ...answers } = makeTrader();
    files = { '/_api/snapshot.json': JSON.stringify({ ...answers, recordedAt: 'x' }) };
    const s = await loadSnapshot(`${url}/_api/snapshot.json`);
    expect(s.positions).toHaveLength(26);
    expect(s.account!.overflow!.count).toBe(6);
  });

  it.each([
    ['a missing file', '/none.json', undefined, 200],
    ['a file that is no JSON', '/bad.json', '{"overview":', 200],
    // The body of an error page can be JSON too; it is no recorded file.
    ['a server error with a complete file as its body', '/err.json', JSON.stringify(makeTrader()), 500],
  ])('fails with "快照读取失败" on %s', async (_n, path, body, answer) => {
    // An undefined body means the path is not registered at all, which is how the missing file
    // comes about.
    files = body === undefined ? {} : { [path]: body };
    status = answer;
    try {
      // Given an Error, toThrow compares the whole message. A plain text would match as a part, so
      // the longer message about missing records would pass here by mistake.
      await expect(loadSnapshot(url + path)).rejects.toThrow(new Error('快照读取失败'));
    } finally {
      // The status is shared, so it is put back even when the expectation fails; left at 500, it
      // would make the next case fail for the wrong reason.
      status = 200;
    }
  });

  it('fails on a file without some of its eight records, naming them', async () => {
    const { ranking: _r, equity: _e, ...rest } = makeTrader();
    files = { '/s.json': JSON.stringify(rest) };
    // The message is compared in full, so it must name both missing records, equity before
    // ranking, with "、" between them.
    await expect(loadSnapshot(`${url}/s.json`)).rejects.toThrow(new Error('快照读取失败（缺少 equity、ranking）'));
  });
});
