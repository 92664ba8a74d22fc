// The built-in demo data set: a paper account with a full book, the symbol pool,
// today's plan, the strategy groups, the partner programme and the assistant's
// texts. Built once at start-up and shared read-only, except `partner` and
// `user`, which start-up hands out directly so their edits last the page's life.
import { now } from '../base/clock';
import { retotal, roundTo } from './account';
import { buildCoinProfile, buildInsights } from './demo-coin';
import {
  PLAN_TEXTS, assistantTexts, coinmSettings, dcaSettings, idleGrid, idleTrend, knowledgeBase, riskProfiles,
  strategyDefaults, strategyGroups,
} from './defaults';
import type {
  Account, AiPlan, CalendarDay, Coinm, Dca, DcaRecord, DemoData, FeeRow, Grid, Partner, PoolClass, PoolRow,
  Position, TradeLogRow, Trend, User, Wallet, WalletTx,
} from '../base/types';
import { pad2 } from '../ui/format';

/**
 * One address serves both the user record and, shortened, the partner withdrawals.
 */
const DEMO_ADDR = '0x7a3f9c2e41b8d05f6e93a1c47b2d8e0f5a6c3b19';

/**
 * `initial` is typed in, not derived: it has to remain the first character of `name`, which the
 * demo test checks.
 */
function user(): User {
  return {
    uid: '35000021',
    name: '林晓舟',
    initial: '林',
    email: 'linxiaozhou@example.com',
    phone: '',
    joined: '',
    avatar: 'avatar',
    chain: 'BSC',
    addr: DEMO_ADDR,
  };
}

/**
 * The balance is the top-ups less the charges, 200 − 71.4 = 128.6, and must equal `balanceAfter`
 * in the first row of both fees() and walletTx().
 */
function wallet(): Wallet {
  return { balance: 128.6, frozen: 0, debt: 0, totalTopup: 200, totalCharged: 71.4 };
}

// symbol, invested, cost, price, pnl, progress toward the exit (0–1), frozen
type PositionSeed = [string, number, number, number, number, number, boolean];
/**
 * Row order carries meaning: row n becomes id `cn`, and the fee rows refer to those ids, so insert
 * or move rows with care. The first ten are frozen and the last ten are not, which is what the
 * account's `openedToday` and the plan's funnel count as 10. Prices repeat those in POOL. The pnl
 * is stored, not computed: for c1, 50.38 × (0.2741 / 0.2812 − 1) ≈ −1.27, so a new price needs a
 * new pnl.
 */
const POSITIONS: PositionSeed[] = [
  ['TRX', 50.38, 0.2812, 0.2741, -1.27, 0.62, true],
  ['HIMSB', 115.88, 15.12, 14.22, -6.89, 0.48, true],
  ['BNB', 50.38, 481.2, 464.61, -1.73, 0.55, true],
  ['CRMB', 115.88, 276.8, 268.4, -3.52, 0.41, true],
  ['CRCLB', 50.38, 47.9, 50.98, 3.24, 1.0, true],
  ['ETH', 115.88, 1498.4, 1529.56, 2.41, 0.86, true],
  ['SOL', 50.38, 64.9, 61.85, -2.37, 0.44, true],
  ['TON', 115.88, 1.701, 1.611, -6.13, 0.38, true],
  ['BTC', 50.38, 51840, 49372.78, -2.4, 0.35, true],
  ['XRP', 115.88, 0.842, 0.8051, -5.08, 0.4, true],
  ['CRCLB', 115.88, 50.47, 50.98, 1.17, 0.71, false],
  ['NVDB', 50.38, 172.4, 178.42, 1.76, 0.78, false],
  ['SNDKB', 50.38, 68.9, 67.75, -0.84, 0.52, false],
  ['NEAR', 50.38, 2.118, 2.104, -0.33, 0.46, false],
  ['LINK', 115.88, 11.02, 11.42, 4.21, 0.92, false],
  ['ADA', 50.38, 0.3712, 0.3612, -1.36, 0.41, false],
  ['DOGE', 50.38, 0.1582, 0.1596, 0.44, 0.64, false],
  ['OP', 50.38, 0.842, 0.812, -1.79, 0.39, false],
  ['ARB', 50.38, 0.446, 0.428, -2.03, 0.33, false],
  ['SEI', 50.38, 0.179, 0.184, 1.41, 0.72, false],
];

/**
 * Quantity is invested / cost at four decimals. The stage tests progress first, so a position at
 * 0.9 or more counts as near its exit whatever was invested; otherwise more than 50 invested means
 * it is being added to. The frozen flag also picks the opening time: the evening before for frozen
 * rows, this morning for the others.
 */
function positions(): Position[] {
  return POSITIONS.map(([symbol, invested, cost, price, pnl, progress, frozen], i) => ({
    id: `c${i + 1}`,
    symbol,
    invested,
    cost,
    price,
    qty: roundTo(invested / cost, 4),
    pnl,
    stage: progress >= 0.9 ? '接近出场' : invested > 50 ? '加仓中' : '持有中',
    frozen,
    openedAt: frozen ? '12-09 20:44' : '12-10 08:05',
    nextAdd: 85,
  }));
}

// symbol, score, price, 24h change %, 1h volatility %, first tag
type PoolSeed = [string, number, number, number, number, string?];
/**
 * Keyed by PoolClass, so the compiler asks for a list for each class. A symbol should appear once
 * over all lists: buildDemoData maps symbols to scores, and a second entry would replace the first
 * one's score. Scores feed the plan's picks, and the volatility column decides which rows fall
 * under the strategy's minimum of 0.8.
 */
const POOL: Record<PoolClass, PoolSeed[]> = {
  major: [
    ['BTC', 71.2, 49372.78, -1.24, 1.13, '趋势突破'],
    ['ETH', 78.6, 1529.56, 3.24, 1.42, '低位反转'],
    ['BNB', 74.1, 464.61, 1.7, 1.05, '趋势突破'],
    ['SOL', 66.4, 61.85, -0.72, 1.58],
    ['XRP', 58.9, 0.8051, -1.06, 0.92],
    ['TON', 61.3, 1.611, -0.68, 0.88],
    ['TRX', 46.8, 0.2741, 0.31, 0.4, '低波动'],
    ['ADA', 55.2, 0.3612, -0.44, 0.96],
    ['AVAX', 52.7, 14.28, -1.82, 1.36],
    ['LINK', 63.5, 11.42, 0.86, 1.18, '区间突破'],
    ['DOT', 48.1, 3.11, -2.05, 1.02],
    ['LTC', 44.6, 62.4, -1.11, 0.86],
    ['BCH', 43.2, 312.8, -0.94, 1.24],
    ['HBAR', 41.5, 0.1421, 1.32, 1.44],
    ['XLM', 40.8, 0.2894, 0.62, 1.16],
    ['ATOM', 39.6, 4.28, -1.35, 1.12],
  ],
  bstock: [
    ['CRCLB', 81.3, 50.98, 5.14, 1.86, '极速拉盘'],
    ['NVDB', 76.8, 178.42, 2.11, 1.52, '趋势突破'],
    ['TSLB', 69.4, 412.6, 1.32, 0.74, '低波动'],
    ['AAPLB', 72.1, 246.18, 0.94, 1.08, '区间突破'],
    ['MSFTB', 65.7, 512.4, 0.41, 0.78, '低波动'],
    ['AMZNB', 67.9, 231.55, 1.03, 1.02],
    ['GOOGB', 64.2, 198.7, 0.62, 0.94],
    ['METAB', 59.6, 604.3, -0.58, 1.22],
    ['COINB', 73.5, 268.9, 2.84, 1.94, '极速拉盘'],
    ['SNDKB', 62.8, 67.75, 0.63, 0.92, '趋势突破'],
    ['HIMSB', 57.4, 14.22, 0.21, 0.65, '低波动'],
    ['CRMB', 56.2, 268.4, -0.34, 0.66, '低波动'],
    ['MUB', 54.9, 88.16, -0.77, 1.28],
    ['PLTRB', 70.2, 74.5, 1.91, 1.62, '趋势突破'],
    ['MSTRB', 68.4, 312.9, 3.41, 2.24, '极速拉盘'],
    ['QQQB', 58.1, 512.3, 0.42, 0.33, '低波动'],
    ['SPYB', 57.0, 592.1, 0.18, 0.2, '低波动'],
  ],
  alt: [
    ['DOGE', 60.1, 0.1596, 0.44, 1.34],
    ['PEPE', 51.8, 0.00000421, -2.4, 1.86],
    ['NEAR', 56.3, 2.104, -0.33, 1.42],
    ['OP', 53.7, 0.812, -1.4, 1.28],
    ['ARB', 50.4, 0.428, -1.9, 1.64],
    ['WIF', 48.9, 0.512, -3.1, 2.12],
    ['SEI', 47.2, 0.184, 1.12, 1.58],
    ['TIA', 45.6, 1.842, -2.24, 1.72],
    ['JUP', 44.1, 0.412, 0.86, 1.48],
    ['SUI', 49.5, 3.42, -1.28, 1.72],
    ['APT', 46.3, 8.16, 0.74, 1.46],
    ['ENA', 42.8, 0.318, -1.62, 1.66],
  ],
};

function pool(): PoolRow[] {
  // Written out so the class order is fixed here and doesn't hang on the key order of POOL.
  const classes: PoolClass[] = ['major', 'bstock', 'alt'];
  return classes.flatMap((cls) =>
    POOL[cls].map(([symbol, score, price, chg, vol, tag]) => {
      const row: PoolRow = { symbol, cls, score, price, chg, vol };
      // Rows without a tag get no `tags` key at all, rather than an undefined or empty one; the
      // demo test relies on this for SOL.
      if (tag) row.tags = [tag];
      return row;
    }),
  );
}

/**
 * Picks start empty because they need both the book and the pool; buildDemoData fills them in. The
 * funnel is typed in and has to agree with the rest: 45 scanned is the pool's size, 10 opened is
 * the number of unfrozen positions, and 4 blocked plus 10 opened make the 14 shortlisted.
 */
function aiPlan(): AiPlan {
  return {
    date: '12-10',
    decidedAt: '08:00',
    nextAt: PLAN_TEXTS.nextAt,
    riskProfile: PLAN_TEXTS.riskProfile,
    funnel: { scanned: 45, gatePassed: 33, scored: 28, shortlisted: 14, quotaBlocked: 4, opened: 10 },
    picks: [],
    rejects: [
      { symbol: 'SPYB', type: '低波动' },
      { symbol: 'QQQB', type: '低波动' },
      { symbol: 'TRX', type: '低波动' },
      { symbol: 'WIF', type: '数据缺失' },
      { symbol: 'BTC', type: '涨幅闸门' },
      { symbol: 'ATOM', type: '结构未确认' },
      { symbol: 'AVAX', type: '名额已满' },
      { symbol: 'DOT', type: '名额已满' },
    ],
  };
}

// time, symbol, profit, amount, price, qty
const DCA_RECORDS: [string, string, number, number, number, number][] = [
  ['12-10 08:05', 'AAPLB', 12.17, 1.22, 243.9, 0.005002],
  ['12-09 08:03', 'NVDB', 18.4, 1.84, 176.2, 0.010443],
  ['12-08 08:02', 'CRCLB', 9.6, 0.96, 50.3, 0.019086],
  ['12-07 08:04', 'XRP', 14.2, 1.42, 0.798, 1.77945],
  ['12-06 08:01', 'SOL', 22.1, 2.21, 61.2, 0.036111],
  ['12-05 08:03', 'BNB', 20.75, 2.08, 461.3, 0.004509],
  ['12-04 08:05', 'BTC', 13.5, 1.35, 48900.0, 0.0000276],
];

/**
 * Today's profit comes from the caller so that it matches the account's, while the first record
 * repeats it as a literal. The plan is the profit times the 0.1 ratio: 12.17 × 0.1 = 1.217,
 * entered as 1.22. The stats are literals as well and must follow the records: seven purchases
 * whose amounts add up to 11.08, worth 11.19, hence a gain of 0.11.
 */
function dca(todayProfit: number): Dca {
  const records: DcaRecord[] = DCA_RECORDS.map(([time, symbol, profit, amount, price, qty]) => ({
    time, symbol, profit, amount, price, qty,
  }));
  return {
    ...dcaSettings(),
    todayProfit,
    todayPlan: 1.22,
    stats: { times: 7, totalIn: 11.08, qty: 0.000028, avgCost: 48900, value: 11.19, pnl: 0.11 },
    records,
  };
}

/**
 * Budget and rules come from the shared settings; the rest is demo figures that have to add up.
 * The used margin of 25 is that of the one active position, and the realized 3.16 is 2.05 + 1.11
 * from the closed records. The active `pnlPct` is the bare price move, 50.98 / 47.9 − 1 = 6.43 %,
 * without the leverage of 2. Both candidates have lost more than the 8 % trigger.
 */
function coinm(): Coinm {
  const { budget, budgetPct, rules } = coinmSettings();
  return {
    budget,
    budgetPct,
    usedMargin: 25,
    realized: 3.16,
    active: [
      { symbol: 'CRCLB', strategy: '币本位1号策略', margin: 25, leverage: 2, level: 3, avgCost: 47.9, price: 50.98, pnlPct: 6.43, since: '12-09 21:12' },
    ],
    candidates: [
      { symbol: 'BNB', invested: 500, avgCost: 512.4, price: 464.61, lossPct: -9.32, full: true, date: '12-08' },
      { symbol: 'TON', invested: 500, avgCost: 1.782, price: 1.611, lossPct: -9.59, full: true, date: '12-08' },
    ],
    records: [
      { time: '12-09 18:40', symbol: 'XRP', strategy: '币本位1号策略', margin: 25, pnl: 2.05, closed: true },
      { time: '12-07 23:18', symbol: 'SOL', strategy: '币本位2号策略', margin: 25, pnl: 1.11, closed: true },
    ],
    rules,
  };
}

function grid(): Grid {
  // Symbol and grid count stay those of the idle grid. The bounds 420 to 520 enclose BNB's demo
  // price of 464.61, so a price change may call for new bounds.
  return { ...idleGrid(), status: 'running', lower: 420, upper: 520, filled: 3, budget: 1000, pnl: 0.42, todayTrades: 3, nextOrder: '462.10 × 50U' };
}

function trend(): Trend {
  return { ...idleTrend(), status: 'paused', note: '今日未满足入场条件' };
}

// Capital set aside per group.
const GROUP_CAPITAL: Record<keyof DemoData['pstrategy'], number> = { rolling: 6000, dca: 1500, coinm: 500, grid: 1500, trend: 500 };

/**
 * Writes the capital straight into the objects strategyGroups returns, so that function has to
 * hand out new ones on each call, or one demo set would share its groups with another. The five
 * amounts add up to 10000, the account's capital.
 */
function pstrategy(): DemoData['pstrategy'] {
  const groups = strategyGroups();
  for (const [key, capital] of Object.entries(GROUP_CAPITAL) as [keyof DemoData['pstrategy'], number][]) groups[key].capital = capital;
  return groups;
}

/** Member names are shown as "用**" and the last two digits of the member id. */
export const maskMember = (digits: string): string => `用**${digits}`;

/** First six characters, "…", last four. */
export const shortAddr = (addr: string): string => `${addr.slice(0, 6)}…${addr.slice(-4)}`;

/**
 * Expects the full address and shortens it for each withdrawal. The figures tie together: 52.48 +
 * 40 withdrawn is 92.48, and with the balance of 61.52 that makes the month's 154. The team of 23
 * is 12 direct + 11 second-level, and also 2 + 5 + 16 by level. A member's share follows the gap
 * between level rates: 45 − 30 = 15 % of 86.4 gives 12.96, while a plain user at rate 0 yields the
 * full 45 %. The member on the same level is entered at 5 %.
 */
function partner(addr: string): Partner {
  return {
    agentLevel: 'aibase',
    agentLevels: [
      { key: 'user', name: '用户', rate: 0, need: 0 },
      { key: 'nav', name: '领航员', rate: 30, need: 1000 },
      { key: 'aibase', name: 'AI基地', rate: 45, need: 5000 },
    ],
    cumCompute: 32400,
    monthCompute: 412,
    monthTotal: 154.0,
    monthCount: 128,
    saveGoal: 500,
    balance: 61.52,
    withdrawn: 92.48,
    withdrawLog: [
      { t: '12-08 14:20', amount: 52.48, chain: 'BSC', addr: shortAddr(addr), status: '已到账' },
      { t: '11-28 09:12', amount: 40.0, chain: 'BSC', addr: shortAddr(addr), status: '已到账' },
    ],
    teamSize: 23,
    direct: 12,
    second: 11,
    dist: [
      ['aibase', 'AI基地', 2],
      ['nav', '领航员', 5],
      ['user', '用户', 16],
    ],
    team: [
      { name: maskMember('21'), level: 'nav', compute: 86.4, mine: 12.96 },
      { name: maskMember('88'), level: 'user', compute: 64.2, mine: 28.89 },
      { name: maskMember('06'), level: 'aibase', compute: 58.0, mine: 2.9 },
    ],
    log: [
      { t: '12-11 16:43', from: maskMember('21'), level: '领航员', fee: 0.54, rate: 15, amount: 0.08 },
      { t: '12-11 11:22', from: maskMember('88'), level: '用户', fee: 0.51, rate: 45, amount: 0.23 },
      { t: '12-11 09:18', from: maskMember('06'), level: 'AI基地', fee: 0.86, rate: 5, amount: 0.04 },
      { t: '12-10 21:40', from: maskMember('73'), level: '用户', fee: 0.57, rate: 45, amount: 0.26 },
      { t: '12-10 15:12', from: maskMember('12'), level: '领航员', fee: 0.42, rate: 15, amount: 0.06 },
    ],
  };
}

/**
 * Newest first. A fee is a quarter of the net profit, 2.05 × 0.25 ≈ 0.51, and a losing cycle costs
 * nothing, so its balance stays at 131. Each balance is the one in the row below less this row's
 * fee: 129.11 − 0.51 = 128.6. Changing a row therefore shifts the balances of those above it.
 */
function fees(): FeeRow[] {
  return [
    { time: '12-10 03:12', symbol: 'CRCLB', cycleId: 'c11', netProfit: 2.05, fee: 0.51, balanceAfter: 128.6 },
    { time: '12-09 23:40', symbol: 'CRCLB', cycleId: 'c5', netProfit: 3.24, fee: 0.81, balanceAfter: 129.11 },
    { time: '12-09 21:12', symbol: 'SOL', cycleId: 'c7', netProfit: 2.27, fee: 0.57, balanceAfter: 129.92 },
    { time: '12-09 17:40', symbol: 'BNB', cycleId: 'c3', netProfit: 2.05, fee: 0.51, balanceAfter: 130.49 },
    { time: '12-09 11:05', symbol: 'XRP', cycleId: 'c10', netProfit: -0.86, fee: 0, balanceAfter: 131.0 },
    { time: '12-09 09:18', symbol: 'DOGE', cycleId: 'c17', netProfit: 3.42, fee: 0.86, balanceAfter: 131.0 },
  ];
}

/**
 * Newest first, with fees as negative amounts and top-ups as positive ones. The balance runs
 * upwards from the last row: 29.92 + 100 = 129.92, then 129.11 and 128.6. The two fee rows repeat
 * the first two rows of fees().
 */
function walletTx(): WalletTx[] {
  return [
    { time: '12-10 03:12', type: 'fee', amount: -0.51, balanceAfter: 128.6, note: 'CRCLB 轮次算力费（净利 2.05 × 25%）' },
    { time: '12-09 23:40', type: 'fee', amount: -0.81, balanceAfter: 129.11, note: 'CRCL 轮次算力费（净利 3.24 × 25%）' },
    { time: '12-09 08:12', type: 'topup', amount: 100.0, balanceAfter: 129.92, note: 'USDT 充值' },
    { time: '12-06 15:30', type: 'topup', amount: 100.0, balanceAfter: 29.92, note: 'USDT 充值' },
  ];
}

// time, source, action, symbol, quantity, price
const TRADES: [string, TradeLogRow['src'], TradeLogRow['act'], string, number, number][] = [
  ['2026/12/11 16:43:58', '分仓', '加仓', 'XLM', 918, 0.1196],
  ['2026/12/11 15:48:58', '分仓', '加仓', 'LTC', 1.8, 36.11],
  ['2026/12/11 15:26:59', '分仓', '加仓', 'XLM', 695, 0.1215],
  ['2026/12/11 15:22:59', '分仓', '加仓', 'PEPE', 18105849, 0.0000035],
  ['2026/12/11 15:06:08', '分仓', '加仓', 'XLM', 525, 0.1236],
  ['2026/12/11 14:34:59', '分仓', '买入', 'XLM', 398, 0.1255],
  ['2026/12/11 14:05:08', '定投', '定投买入', 'BTC', 0.0000289, 46596.55],
  ['2026/12/11 11:22:41', '分仓', '出场', 'BNB', 0.1076, 501.2],
  ['2026/12/11 09:18:33', '分仓', '出场', 'DOGE', 2106, 0.1598],
  ['2026/12/10 03:12:07', '分仓', '出场', 'CRCLB', 0.1044, 50.98],
];

/**
 * Keeps the order of TRADES, which is written newest first; nothing sorts the rows here.
 */
function tradeLog(): TradeLogRow[] {
  return TRADES.map(([t, src, act, sym, qty, px]) => ({ t, src, act, sym, qty, px }));
}

// Realised profit per day from 2026-11-01 on; the last entry is the latest trading day.
const DAILY_PNL = [
  3.2, -1.4, 5.6, 2.1, 0, -2.8, 4.3, 1.7, -0.9, 6.2, 2.4, -3.1, 1.2, 4.8, 0.6, -1.8, 3.5, 2.9, -2.2, 5.1,
  1.4, 0, 3.8, -1.1, 2.6, 4.2, -0.6, 1.9, 5.4, 2.2, -2.5, 3.1, 1.6, 0, 4.6, -1.3, 2.8, 3.9, 1.1, 12.17,
];


function calendar(): CalendarDay[] {
  // Days past the end of November roll over: index 30 asks for 31 November and gets 1 December,
  // and index 39 is 10 December.
  return DAILY_PNL.map((pnl, i) => {
    // Calendar arithmetic in UTC so no time-zone shift can skip or repeat a day.
    const d = new Date(Date.UTC(2026, 10, 1 + i));
    // UTC months count from 0, hence the + 1. The filter keeps November and December 2026; the
    // present 40 entries all pass, while a list of more than 61 would lose its days in January.
    return { day: `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`, pnl };
  }).filter((row) => /^2026-1[12]-/.test(row.day));
}

/** Local clock time `hours` after `ms`, as HH:mm. */
function clockAfter(ms: number, hours: number): string {
  // Adds elapsed time and then reads the local clock, so the result wraps past midnight without a
  // date: 18:30 plus 8 hours reads 02:30.
  const d = new Date(ms + hours * 3_600_000);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Has to equal the sum of GROUP_CAPITAL.
 */
const CAPITAL = 10000;
const REALIZED = 21.61;
/**
 * Goes to the account and the DCA plan from here, but the last entry of DAILY_PNL and the first
 * row of DCA_RECORDS repeat it by hand; change all three together.
 */
const TODAY_PNL = 12.17;

/**
 * Sums are taken from the book passed in, with a missing pnl or invested amount counted as 0, and
 * rounded to drop floating-point residue. `slots`, `openedToday` and `full` are literals that fit
 * a book of 20 with ten positions opened today, so a different book needs them adjusted.
 */
function account(book: Position[], builtAt: number): Account {
  const acc: Account = {
    mode: 'paper',
    capital: CAPITAL,
    realized: REALIZED,
    unrealized: roundTo(book.reduce((s, p) => s + (p.pnl ?? 0), 0)),
    used: roundTo(book.reduce((s, p) => s + (p.invested ?? 0), 0)),
    available: 0,
    total: 0,
    todayPnl: TODAY_PNL,
    totalPnl: REALIZED,
    positions: book.length,
    slots: 20,
    openedToday: 10,
    full: true,
    overflow: { enabled: true, count: 1, max: 20, everyHours: 8, nextAt: clockAfter(builtAt, 8) },
  };
  // Fills in the available and total amounts, left at 0 above, so it has to come after the sums
  // are set.
  return retotal(acc);
}

/** Builds a fresh demo data set; the overflow time follows the clock at build time. */
export function buildDemoData(): DemoData {
  const builtAt = now();
  const demoUser = user();
  // The same array goes into the account's totals and into the returned set, so the two can't
  // differ.
  const book = positions();
  const symbols = pool();
  const plan = aiPlan();
  const scoreOf = new Map(symbols.map((p) => [p.symbol, p.score]));
  // Needs the book and the pool ready. Filtering keeps the book's order; a symbol the pool doesn't
  // list would get a score of 60.
  plan.picks = book.filter((p) => !p.frozen).map((p) => ({ symbol: p.symbol, score: scoreOf.get(p.symbol) ?? 60 }));
  return {
    user: demoUser,
    account: account(book, builtAt),
    wallet: wallet(),
    walletTx: walletTx(),
    fees: fees(),
    positions: book,
    pool: symbols,
    strategy: strategyDefaults(),
    aiPlan: plan,
    dca: dca(TODAY_PNL),
    coinm: coinm(),
    grid: grid(),
    trend: trend(),
    pstrategy: pstrategy(),
    partner: partner(demoUser.addr),
    calendar: calendar(),
    tradeLog: tradeLog(),
    insights: buildInsights(),
    coinProfile: buildCoinProfile(),
    riskProfiles: riskProfiles(),
    kb: knowledgeBase(),
    aiChat: assistantTexts(),
  };
}

// Every key of the set, in the order the set is built in (the compiler checks the list is whole).
const DEMO_KEYS: Record<keyof DemoData, true> = {
  user: true,
  account: true,
  wallet: true,
  walletTx: true,
  fees: true,
  positions: true,
  pool: true,
  strategy: true,
  aiPlan: true,
  dca: true,
  coinm: true,
  grid: true,
  trend: true,
  pstrategy: true,
  partner: true,
  calendar: true,
  tradeLog: true,
  insights: true,
  coinProfile: true,
  riskProfiles: true,
  kb: true,
  aiChat: true,
};

/**
 * Guards the single build of the shared set; sets made by calling buildDemoData directly leave it
 * alone.
 */
let demoBuilt = false;

/**
 * Builds the shared demo set now, if nothing has read it yet. The demo load
 * calls it while the mock answers wait, so the build (and the number format's
 * start-up inside it) is off the first render's path; a member never pays it.
 */
export function prepareDemoData(): void {
  if (demoBuilt) return;
  // Set before the build, so code run by buildDemoData must not read MRV_DATA: its getters are
  // still in place then and would find nothing built.
  demoBuilt = true;
  const built = buildDemoData() as unknown as Record<string, unknown>;
  for (const key of Object.keys(built)) {
    // Replaces the getter and setter with a plain value. A normal assignment would run the setter
    // instead of storing anything. Being writable, the properties can still be reassigned
    // afterwards, and later reads no longer pass through a getter.
    Object.defineProperty(MRV_DATA, key, { value: built[key], writable: true, enumerable: true, configurable: true });
  }
}

/** The shared demo set: one object for the whole run, built on its first read. */
export const MRV_DATA = {} as DemoData;
// Puts an accessor on each key at load time, so listing the keys works without a build, while
// reading the value of any key builds the whole set.
for (const key of Object.keys(DEMO_KEYS) as (keyof DemoData)[]) {
  // `configurable` is what lets prepareDemoData redefine the property later; without it, that call
  // would throw.
  Object.defineProperty(MRV_DATA, key, {
    enumerable: true,
    configurable: true,
    get() {
      prepareDemoData();
      // By now the key holds a plain value, so this read returns it and doesn't enter the getter
      // again.
      return MRV_DATA[key];
    },
    set(v: unknown) {
      // Building comes first so the new value lands on the finished set; if it were stored before,
      // the later build would overwrite it.
      prepareDemoData();
      (MRV_DATA as unknown as Record<string, unknown>)[key] = v;
    },
  });
}
