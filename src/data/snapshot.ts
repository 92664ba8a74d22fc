// A snapshot that arrives as outside JSON (the data service's answers) → the
// typed snapshot the screens read. Checked once here, so no screen re-reads it:
// - a record of the wrong shape is left out;
// - a number or a text that cannot be read is left out, so each screen keeps
//   its own fallback ("—" or its default); a numeric text reads as its number,
//   a number where a text belongs as its digits;
// - a list of the wrong shape is left out where the record may go without it,
//   else empty, as is a missing list the record always has; items of the
//   wrong shape are dropped;
// - fields it does not know are kept as they came.
import { bool, isRec, num, str, type Rec } from '../base/read';
import { daySeries } from './mapping-util';
import type {
  Account, AgentLevel, AiChat, AiPlan, CalendarDay, CoinProfile, Coinm, CoinmActive, CoinmCandidate, CoinmRecord,
  CoinmRules, Dca, DcaRecord, DcaStats, FeeRow, Funnel, Grid, Insight, KbArticle, KeyValueNote, KeyValueText, NewsItem,
  Overflow, Partner, Pick, PoolRow, Position, PriceLevels, ProfitRankRow, Reject, RiskProfile, Snapshot, Strategy,
  StrategyGroup, SubsidyEntry, TeamMember, TradeLogRow, Trend, User, Wallet, WalletTx, Withdrawal,
} from '../base/types';

type Field =
  /** The app's own record, never taken from outside: left out. */
  | 'ours'
  | 'num'
  | 'str'
  | 'bool'
  /** A list of texts. */
  | { texts: true; opt?: true }
  /** A list of records; `key`: a row without this text field is dropped. */
  | { list: Shape; opt?: true; key?: string }
  | { rec: Shape }
  /** A record of any keys, each value read as `of`. */
  | { map: Field }
  /** A list of fixed-length lists (unreadable positions read as "" or 0). */
  | { tuples: ('num' | 'str')[] };
// `opt`: the record may go without the list.

type Shape = Readonly<Record<string, Field>>;
/** Every field of T named, so a field added to the type is not forgotten here. */
type ShapeOf<T> = { readonly [K in keyof T]-?: Field };

const N = 'num';
const S = 'str';
const B = 'bool';
const TEXTS: Field = { texts: true };
const OPT_TEXTS: Field = { texts: true, opt: true };
const list = (shape: Shape): Field => ({ list: shape });
const optList = (shape: Shape): Field => ({ list: shape, opt: true });
/** Rows known by `key` (a symbol): one without it is no row at all. */
const keyed = (shape: Shape, key: string, opt = true): Field => (opt ? { list: shape, opt: true, key } : { list: shape, key });
const sub = (shape: Shape): Field => ({ rec: shape });

const USER: ShapeOf<User> = {
  uid: S, name: S, initial: S, email: S, phone: S, joined: S, avatar: S, chain: S, addr: S, invite_code: S, inviteCode: S,
};
const OVERFLOW: ShapeOf<Overflow> = { enabled: B, count: N, max: N, everyHours: N, nextAt: S };
const ACCOUNT: ShapeOf<Account> = {
  capital: N, realized: N, unrealized: N, used: N, available: N, total: N, todayPnl: N, totalPnl: N, positions: N,
  slots: N, openedToday: N, full: B, overflow: sub(OVERFLOW), mode: S,
};
const WALLET: ShapeOf<Wallet> = { balance: N, frozen: N, debt: N, totalTopup: N, totalCharged: N };
const WALLET_TX: ShapeOf<WalletTx> = { type: S, time: S, amount: N, balanceAfter: N, note: S };
const FEE: ShapeOf<FeeRow> = { symbol: S, time: S, at: N, cycleId: S, netProfit: N, fee: N, balanceAfter: N };
const POSITION: ShapeOf<Position> = {
  id: S, symbol: S, invested: N, cost: N, price: N, qty: N, pnl: N, stage: S, frozen: B, openedAt: S, nextAdd: N,
};
const POOL: ShapeOf<PoolRow> = { symbol: S, cls: S, score: N, price: N, chg: N, vol: N, tags: OPT_TEXTS };
const STRATEGY: ShapeOf<Strategy> = {
  poolSize: N, minVol: N, dailyNewMax: N, holdMax: N, unitBudget: N, firstOrder: N, addScale: N, exitPct: N,
  exitFeePct: N, atrStep: sub({ min: N, max: N, mult: N }), trendFilter: B, minScore: N, cycleGateScore: N, runUp30: N,
  runUp90: N, feeRate: N, dca: sub({ enabled: B, ratio: N, symbol: S }), fixedPool: N, dynamicPool: N,
};
const FUNNEL: ShapeOf<Funnel> = { scanned: N, gatePassed: N, scored: N, shortlisted: N, quotaBlocked: N, opened: N };
const PICK: ShapeOf<Pick> = { symbol: S, score: N };
const REJECT: ShapeOf<Reject> = { symbol: S, type: S };
const AI_PLAN: ShapeOf<AiPlan> = {
  date: S, decidedAt: S, nextAt: S, riskProfile: S, funnel: sub(FUNNEL), picks: keyed(PICK, 'symbol', false), rejects: keyed(REJECT, 'symbol', false),
};
const DCA_STATS: ShapeOf<DcaStats> = { times: N, totalIn: N, qty: N, avgCost: N, value: N, pnl: N };
const DCA_RECORD: ShapeOf<DcaRecord> = { time: S, symbol: S, profit: N, amount: N, price: N, qty: N };
const DCA: ShapeOf<Dca> = {
  enabled: B, mode: S, ratio: N, symbol: S, symbols: sub({ crypto: OPT_TEXTS, stock: OPT_TEXTS }), price: N, minTrigger: N,
  todayProfit: N, todayPlan: N, stats: sub(DCA_STATS), records: list(DCA_RECORD),
};
const COINM_ACTIVE: ShapeOf<CoinmActive> = {
  symbol: S, strategy: S, margin: N, leverage: N, level: N, avgCost: N, price: N, pnlPct: N, since: S,
};
const COINM_CANDIDATE: ShapeOf<CoinmCandidate> = {
  symbol: S, invested: N, avgCost: N, price: N, lossPct: N, full: B, date: S,
};
const COINM_RECORD: ShapeOf<CoinmRecord> = { time: S, symbol: S, strategy: S, margin: N, pnl: N, closed: B };
const COINM_RULES: ShapeOf<CoinmRules> = {
  strategies: TEXTS, leverage: N, side: S, stopLoss: S, margin: S, triggerLoss: N, addGap: N, addScale: N, exitPct: N,
  marginPct: N, maxLevels: N, manual: B, note: S,
};
const COINM: ShapeOf<Coinm> = {
  budget: N, budgetPct: N, capital: N, usedMargin: N, realized: N, active: keyed(COINM_ACTIVE, 'symbol', false),
  candidates: keyed(COINM_CANDIDATE, 'symbol', false), records: list(COINM_RECORD), rules: sub(COINM_RULES),
};
const GRID: ShapeOf<Grid> = {
  symbol: S, status: S, lower: N, upper: N, grids: N, filled: N, budget: N, pnl: N, todayTrades: N, nextOrder: S,
};
const TREND: ShapeOf<Trend> = { symbol: S, status: S, dir: S, pnl: N, rule: S, note: S };
const GROUP: ShapeOf<StrategyGroup> = {
  enabled: B, capital: N, symbol: S, mode: S, symbols: OPT_TEXTS, fields: { map: N },
};
const LEVEL: ShapeOf<AgentLevel> = { key: S, name: S, rate: N, need: N };
const WITHDRAWAL: ShapeOf<Withdrawal> = { t: S, amount: N, chain: S, addr: S, status: S };
const MEMBER: ShapeOf<TeamMember> = { name: S, level: S, compute: N, mine: N };
const SUBSIDY: ShapeOf<SubsidyEntry> = { t: S, from: S, level: S, fee: N, rate: N, amount: N };
const PARTNER: ShapeOf<Partner> = {
  agentLevel: S, agentLevels: optList(LEVEL), cumCompute: N, monthCompute: N, monthTotal: N, monthCount: N, saveGoal: N,
  balance: N, withdrawn: N, withdrawLog: list(WITHDRAWAL), teamSize: N, direct: N, second: N,
  dist: { tuples: [S, S, N] }, team: list(MEMBER), log: list(SUBSIDY),
};
const CALENDAR: ShapeOf<CalendarDay> = { day: S, pnl: N };
const TRADE: ShapeOf<TradeLogRow> = { t: S, src: S, act: S, sym: S, qty: N, px: N };
const PROFIT_RANK: ShapeOf<ProfitRankRow> = { symbol: S, profit: N, exits: N, rounds: N, lastAt: S };
const INSIGHT: ShapeOf<Insight> = { symbol: S, type: S, level: S, title: S, desc: S, cls: S };
const KV: ShapeOf<KeyValueText> = { k: S, v: S };
const KV_NOTE: ShapeOf<KeyValueNote> = { k: S, v: S, note: S };
const NEWS: ShapeOf<NewsItem> = { time: S, title: S, src: S, sentiment: S };
const LEVELS: ShapeOf<PriceLevels> = { r2: S, r1: S, spot: S, s1: S, s2: S };
const COIN: ShapeOf<CoinProfile> = {
  symbol: S, name: S, cls: S, rank: N, price: N, chg24h: N, chg7d: N, chg30d: N, marketCap: S, vol24h: S,
  conclusion: S, basics: list(KV), fundamental: list(KV_NOTE), technical: list(KV_NOTE), news: list(NEWS),
  levels: { map: sub(LEVELS) },
};
const RISK: ShapeOf<RiskProfile> = { name: S, desc: S, mdd: S };
const KB: ShapeOf<KbArticle> = { id: S, tags: TEXTS, title: S, body: S };
const CHAT: ShapeOf<AiChat> = { greeting: S, quick: TEXTS };

// Top-level lists are optional: a snapshot without one stays without it. The
// controls come from a trading backend's own answer only, never from a file or a data service.
const SNAPSHOT: ShapeOf<Omit<Snapshot, 'controls'>> = {
  source: S, sources: 'ours', user: sub(USER), account: sub(ACCOUNT), wallet: sub(WALLET), walletTx: optList(WALLET_TX),
  fees: optList(FEE), positions: keyed(POSITION, 'symbol'), pool: keyed(POOL, 'symbol'), strategy: sub(STRATEGY),
  aiPlan: sub(AI_PLAN), dca: sub(DCA), coinm: sub(COINM), grid: sub(GRID), trend: sub(TREND),
  pstrategy: { map: sub(GROUP) }, partner: sub(PARTNER), calendar: optList(CALENDAR), tradeLog: optList(TRADE),
  profitRank: keyed(PROFIT_RANK, 'symbol'), insights: optList(INSIGHT), coinProfile: sub(COIN), riskProfiles: optList(RISK),
  kb: optList(KB), aiChat: sub(CHAT),
};

const NO = Symbol('unreadable');

function texts(v: unknown[]): string[] {
  const out: string[] = [];
  for (const x of v) {
    if (typeof x === 'string') out.push(x);
    else if (typeof x === 'number' && Number.isFinite(x)) out.push(String(x));
  }
  return out;
}

function readField(v: unknown, f: Field): unknown {
  if (f === 'ours') return NO;
  if (f === 'num') {
    const n = num(v, Number.NaN);
    return Number.isNaN(n) ? NO : n;
  }
  if (f === 'str') return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? str(v) : NO;
  if (f === 'bool') {
    const t = bool(v, true);
    return t === bool(v, false) ? t : NO;
  }
  if ('rec' in f) return isRec(v) ? readRec(v, f.rec) : NO;
  if ('map' in f) {
    if (!isRec(v)) return NO;
    const out: Rec = {};
    for (const [k, x] of Object.entries(v)) {
      const got = readField(x, f.map);
      if (got !== NO) out[k] = got;
    }
    return out;
  }
  if (!Array.isArray(v)) return 'opt' in f ? NO : [];
  if ('texts' in f) return texts(v);
  if ('list' in f) {
    const rows = v.filter(isRec).map((r) => readRec(r, f.list));
    const key = f.key;
    return key === undefined ? rows : rows.filter((r) => typeof r[key] === 'string' && r[key].trim() !== '');
  }
  return v.filter(Array.isArray).map((t: unknown[]) => f.tuples.map((p, i) => (p === 'num' ? num(t[i]) : str(t[i]))));
}

function readRec(v: Rec, shape: Shape): Rec {
  const out: Rec = { ...v };
  for (const [key, f] of Object.entries(shape)) {
    if (!(key in v)) {
      if (typeof f === 'object' && !('rec' in f) && !('map' in f) && !('opt' in f)) out[key] = [];
      continue;
    }
    const got = readField(v[key], f);
    if (got === NO) delete out[key];
    else out[key] = got;
  }
  return out;
}

/** Outside JSON read as a snapshot; anything but a record is the empty snapshot. */
export function readSnapshot(v: unknown): Snapshot {
  if (!isRec(v)) return {};
  const out = readRec(v, SNAPSHOT);
  delete out.controls;
  // Impossible or unreadable days are dropped and a day given twice keeps its last row.
  if (Array.isArray(out.calendar)) out.calendar = daySeries(out.calendar as Rec[], 'pnl').map(({ day, v: pnl }) => ({ day, pnl }));
  return out;
}
