// Trading backend answers → app data snapshot. The backend speaks its own terms
// (USDT suffixes, fractions, ISO times); this renames, rounds and derives the
// totals, today's funnel, the estimated fee bill and the calendar, and takes the
// texts the backend has no word for from the app's own records. Wrong shapes
// never throw: what can be read is mapped, the rest gets its default.
import { PLAN_TEXTS, assistantTexts, knowledgeBase, riskProfiles } from './defaults';
import { httpText, type HttpResult } from './http';
import { bool, num, optNum, rec, str, type Rec } from '../base/read';
import type { AiPlan, Account, Insight, Pick, PoolRow, Position, Reject, Snapshot, Strategy, User, Wallet } from '../base/types';
import { firstNum, firstText, knownNum, records, round, roundKnown, stripUSDT, sumKnown, todayStr, dt } from './mapping-util';
import { mapCalendar, mapCoinm, mapDca, mapFees, mapProfitRank, mapWalletTx } from './mapping-books';

export { stripUSDT, dt, f2, todayStr } from './mapping-util';

/** One trader's answers, as requested from the trading backend. */
export interface BuildInput {
  trader?: unknown;
  /**
   * Answers stay unknown until rec or records has checked their shape, so a mapper must not read a
   * field before that.
   */
  overview?: unknown;
  positions?: unknown;
  pool?: unknown;
  dca?: unknown;
  backup?: unknown;
  /**
   * Holds cumulative profit per day; the calendar works out the daily differences.
   */
  equity?: unknown;
  events?: unknown;
  ranking?: unknown;
}

/**
 * Values that several mappers need, resolved once by settingsOf so that they agree on day, units
 * and capital.
 */
export interface Settings {
  cfg: Rec;
  /**
   * Compared as text with each position's trade_date, so both have to be written in the same
   * format.
   */
  today: string;
  /**
   * Never 0, because firstNum skips zeros; mapStrategy divides by it.
   */
  units: number;
  capital: number;
  /** Exit target, percent. */
  exitPct: number;
}

/**
 * The overview's own values come before those in its config, and a 0 counts as missing in both.
 * With max_units 0 and unit_count '25' the result is 25 units. The exit target arrives as a
 * fraction: 0.02 becomes 2.
 */
function settingsOf(overview: Rec): Settings {
  const cfg = rec(overview.config);
  return {
    cfg,
    today: firstText(overview.date) || todayStr(),
    units: firstNum(overview.max_units, cfg.unit_count) ?? 20,
    capital: firstNum(overview.capital, cfg.capital) ?? 10000,
    exitPct: (firstNum(cfg.exit_profit_pct) ?? 0.02) * 100,
  };
}

interface MappedPosition {
  row: Position;
  /**
   * Kept beside the row, which only says whether the position is frozen; mapPlan needs the date to
   * find today's openings.
   */
  tradeDate: string;
}

function mapPositions(answer: Rec, s: Settings): MappedPosition[] {
  const out: MappedPosition[] = [];
  const rows = records(answer.positions);
  for (let i = 0; i < rows.length; i++) {
    const p = rows[i]!;
    // A position is known by its symbol: one without is no position of this account.
    if (str(p.stage) === 'closed' || !stripUSDT(p.symbol).trim()) continue;
    // A figure the backend did not give (or gave unreadable) stays unknown, and so does what is derived from it.
    const entry = optNum(p.entry_price);
    const last = optNum(p.last_price);
    const qty = optNum(p.qty);
    const tradeDate = str(p.trade_date);
    out.push({
      tradeDate,
      row: {
        id: `c${str(p.id) || i + 1}`,
        symbol: stripUSDT(p.symbol),
        ...known('invested', roundKnown(knownNum(p.cost_total, p.invested))),
        ...known('cost', entry),
        ...known('price', last),
        ...known('qty', qty),
        ...known('pnl', entry !== undefined && last !== undefined && qty !== undefined ? round((last - entry) * qty) : undefined),
        stage: '持有中',
        frozen: tradeDate !== s.today,
        openedAt: dt(firstText(p.opened_at, p.entry_time)),
        ...known('nextAdd', roundKnown(optNum(p.next_order))),
      },
    });
  }
  return out;
}

/** `{ [key]: value }` for a known figure, nothing for an unknown one (the field stays absent). */
function known<K extends string>(key: K, value: number | undefined): { [P in K]?: number } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: number };
}

function mapAccount(ov: Rec, s: Settings, positions: Position[]): Account {
  const cfg = s.cfg;
  // Money and counts the backend did not give are unknown, not 0 (0 free capital is a fully used
  // account); a total over an unknown part is unknown too.
  const capital = knownNum(ov.capital, cfg.capital);
  const unrealized = sumKnown(positions, (p) => p.pnl);
  const used = sumKnown(positions, (p) => p.invested);
  const realized = knownNum(ov.realized, ov.closed_profit_total);
  const openCount = optNum(ov.open_count);
  const slots = knownNum(ov.max_units, cfg.unit_count);
  // Extreme counts can overflow the difference; the count stays a number.
  const beyond = openCount !== undefined && slots !== undefined ? openCount - slots : 0;
  return {
    ...known('capital', capital),
    ...known('realized', roundKnown(realized)),
    ...known('used', roundKnown(used)),
    ...known('unrealized', roundKnown(unrealized)),
    ...known('todayPnl', roundKnown(knownNum(ov.closed_profit_today))),
    ...known('totalPnl', roundKnown(realized)),
    ...known('available', roundKnown(optNum(ov.free_capital))),
    ...known('total', roundKnown(sumKnown([capital, realized, unrealized], (x) => x))),
    positions: firstNum(ov.open_count) ?? positions.length,
    ...known('slots', slots),
    ...known('openedToday', knownNum(ov.entries_today)),
    full: openCount !== undefined && slots !== undefined && openCount >= slots,
    overflow: {
      enabled: bool(cfg.overflow_enabled),
      count: Number.isFinite(beyond) ? Math.max(0, beyond) : 0,
      max: firstNum(cfg.overflow_max) ?? 20,
      everyHours: firstNum(cfg.overflow_hours) ?? 8,
      nextAt: '—',
    },
  };
}

/**
 * Two parallel lists: the flag at an index belongs to the row at the same index. Filtering or
 * sorting one alone would pair rows with the wrong flags.
 */
interface MappedPool {
  rows: PoolRow[];
  blocked: boolean[];
}

function mapPool(answer: Rec): MappedPool {
  const rows: PoolRow[] = [];
  const blocked: boolean[] = [];
  for (const it of records(answer.items)) {
    if (!stripUSDT(it.symbol).trim()) continue;
    rows.push({
      symbol: stripUSDT(it.symbol),
      cls: firstText(it.category) || 'alt',
      score: round(num(it.last_score), 1),
      vol: round(num(it.vol_pct)),
      price: 0,
    });
    blocked.push(bool(it.gate_blocked));
  }
  return { rows, blocked };
}

/**
 * Turns config fractions into percent and fills in defaults. The exit fee is two taker fees plus
 * slippage: (0.001 * 2 + 0.0005) * 100 = 0.25. mapPlan takes its score floor from the result and
 * mapDca its fallback ratio.
 */
function mapStrategy(s: Settings, poolSize: number): Strategy {
  const c = s.cfg;
  return {
    poolSize,
    dailyNewMax: firstNum(c.max_new_per_day) ?? 10,
    holdMax: s.units,
    unitBudget: round(s.capital / s.units, 0),
    firstOrder: firstNum(c.first_order_usdt) ?? 50,
    addScale: firstNum(c.add_scale) ?? 1.3,
    exitPct: round(s.exitPct),
    exitFeePct: round(((firstNum(c.taker_fee) ?? 0.001) * 2 + (firstNum(c.slippage) ?? 0.0005)) * 100),
    atrStep: { min: 1, max: 3.6, mult: 0.6 },
    trendFilter: bool(c.add_trend_filter),
    minVol: round((firstNum(c.min_vol_pct) ?? 0.008) * 100),
    minScore: firstNum(c.min_score) ?? 30,
    cycleGateScore: firstNum(c.cycle_block_score) ?? 80,
    runUp30: round((firstNum(c.max_run30) ?? 0.8) * 100, 0),
    runUp90: round((firstNum(c.max_run90) ?? 1.5) * 100, 0),
    feeRate: 0.25,
    dca: {
      enabled: bool(c.dca_enabled),
      ratio: firstNum(c.dca_ratio) ?? 0.1,
      symbol: stripUSDT(firstText(c.dca_symbol) || 'BTCUSDT'),
    },
  };
}

function mapPlan(
  ov: Rec,
  s: Settings,
  strategy: Strategy,
  pool: MappedPool,
  positions: MappedPosition[],
  opened: number | undefined,
): AiPlan {
  const minScore = strategy.minScore;
  const n = pool.rows.length;
  let shortlisted = 0;
  let gatePassed = 0;
  const rejects: Reject[] = [];
  const scoreOf = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const row = pool.rows[i]!;
    const blocked = pool.blocked[i] === true;
    if (!scoreOf.has(row.symbol)) scoreOf.set(row.symbol, row.score);
    if (row.score >= minScore) shortlisted++;
    if (!blocked) gatePassed++;
    if ((blocked || row.score < minScore) && rejects.length < 8) {
      rejects.push({ symbol: row.symbol, type: blocked ? '闸门拦截' : '评分不足' });
    }
  }
  const poolStats = rec(ov.pool);
  const picks: Pick[] = positions
    .filter((p) => p.tradeDate === s.today)
    .map((p) => p.row)
    // An unknown stake sorts last.
    .sort((a, b) => (b.invested ?? Number.MIN_SAFE_INTEGER) - (a.invested ?? Number.MIN_SAFE_INTEGER))
    .slice(0, 6)
    .map((p) => ({ symbol: p.symbol, score: scoreOf.get(p.symbol) ?? 0 }));
  return {
    date: s.today,
    decidedAt: '08:00',
    ...PLAN_TEXTS,
    funnel: {
      scanned: firstNum(poolStats.total) ?? n,
      gatePassed,
      scored: firstNum(poolStats.scored) ?? n,
      shortlisted,
      ...(opened !== undefined && { quotaBlocked: Math.max(0, shortlisted - opened), opened }),
    },
    picks,
    rejects,
  };
}

/** Whose snapshot it is: the records the trading backend has no answer for. */
export interface SnapshotOwner {
  /**
   * Without it the snapshot has no user key at all.
   */
  user?: User;
  wallet?: Wallet;
  insights?: Insight[];
}

/** One trader's answers as the app data snapshot. Reads the clock. */
export function build(input: unknown, owner: SnapshotOwner = {}): Snapshot {
  const answers = rec(input) as BuildInput;
  const ov = rec(answers.overview);
  const s = settingsOf(ov);
  const mapped = mapPositions(rec(answers.positions), s);
  const positions = mapped.map((m) => m.row);
  const account = mapAccount(ov, s, positions);
  const pool = mapPool(rec(answers.pool));
  const strategy = mapStrategy(s, pool.rows.length);
  const ranking = records(rec(answers.ranking).items);
  return {
    source: 'real',
    account,
    positions,
    pool: pool.rows,
    strategy,
    aiPlan: mapPlan(ov, s, strategy, pool, mapped, account.openedToday),
    dca: mapDca(rec(answers.dca), strategy, account.todayPnl),
    coinm: mapCoinm(rec(answers.backup), account.capital),
    fees: mapFees(ranking),
    walletTx: mapWalletTx(records(rec(answers.events).events)),
    calendar: mapCalendar(records(rec(answers.equity).equity)),
    profitRank: mapProfitRank(ranking),
    insights: owner.insights ?? [],
    kb: knowledgeBase(),
    aiChat: assistantTexts(),
    riskProfiles: riskProfiles(),
    ...(owner.user && { user: owner.user }),
    wallet: owner.wallet ?? { balance: 0 },
  };
}

/**
 * Each key must be present, but its value may be anything, even null, which build then maps to
 * defaults.
 */
const SNAPSHOT_KEYS = ['overview', 'positions', 'pool', 'dca', 'backup', 'equity', 'events', 'ranking'] as const;

/**
 * A stored file of recorded backend answers, mapped like a live load (plain HTTP, never the bridge),
 * read like one trading request: under the same limit.
 */
export async function loadSnapshot(url: string, answer: Promise<HttpResult> = httpText(url)): Promise<Snapshot> {
  let body: unknown;
  try {
    const res = await answer;
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    body = JSON.parse(res.text) as unknown;
  } catch {
    throw new Error('快照读取失败');
  }
  const file = rec(body);
  const missing = SNAPSHOT_KEYS.filter((k) => !(k in file));
  if (missing.length > 0) throw new Error(`快照读取失败（缺少 ${missing.join('、')}）`);
  return build(file);
}
