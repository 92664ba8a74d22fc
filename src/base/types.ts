// The app data snapshot: everything the screens, the command handlers and the
// assistant read about the user's data.
//
// Units: money is USDT as a plain number, prices are USDT per unit, a field
// marked "percent" is a number of percent (2 = 2 %), one marked "fraction" a
// share (0.1 = 10 %). Symbols are base-asset tickers without "USDT". Times are
// display texts "MM-DD HH:mm" unless a field says otherwise.
//
// A field a source leaves out is absent (optional here); each reader supplies
// its own default. Nothing fills an absent field with an invented value.

/** Leaves the listed literals for completion while still accepting any text. */
type OpenText<T extends string> = T | (string & {});

// ---------------------------------------------------------------- user

type AvatarKey = 'avatar' | 'toon' | 'pet' | 'full';
type Chain = 'BSC' | 'TRC20';

export interface User {
  /** Member id, decimal digits. */
  uid: string;
  name: string;
  /** First character of the nickname (avatar letter). */
  initial: string;
  /** "" when none. */
  email: string;
  /** "" when none. */
  phone: string;
  /** Registration date YYYY-MM-DD, "" when unknown. */
  joined: string;
  avatar: OpenText<AvatarKey>;
  /** Withdrawal network. */
  chain: OpenText<Chain>;
  /** Withdrawal address on `chain`, "" when none. */
  addr: string;
  /** The user's own invitation code; only once the member back office supplied it. */
  invite_code?: string;
  /** Older spelling of `invite_code`, read when that is absent. */
  inviteCode?: string;
}

/** The member back office's summary of a member, as cached under "mrv.crmeb.member". */
export interface MemberSummary {
  uid: string;
  name: string;
  phone: string;
  email: string;
  avatar: string;
  money: number;
  brokerage: number;
  level: number;
  spreadUid: number;
  invite_code: string;
  addTime: number;
  /** Direct referrals, added by the account tab's refresh. */
  spread?: number | undefined;
}

// ---------------------------------------------------------------- account

export interface Overflow {
  enabled: boolean;
  /** Open positions beyond `slots`, never below 0. */
  count: number;
  /** Most extra positions. */
  max: number;
  /** One extra position every this many hours. */
  everyHours: number;
  /** Time of the next extra position, "HH:mm", or "—". */
  nextAt: string;
}

export interface Account {
  // Money and count figures are absent when the source gave none it could read
  // (shown "—", never 0); a figure derived from an absent one is absent too.
  capital?: number;
  realized?: number;
  unrealized?: number;
  /** Money tied up in open rounds (sum of their `invested`). */
  used?: number;
  /** Free capital. */
  available?: number;
  total?: number;
  todayPnl?: number;
  totalPnl?: number;
  /** Open rounds; may exceed `slots` by the overflow positions. */
  positions?: number;
  slots?: number;
  openedToday?: number;
  full: boolean;
  overflow?: Overflow;
  /** "paper" for a simulated account; absent for a live one. */
  mode?: 'paper';
}

// ---------------------------------------------------------------- compute wallet

export interface Wallet {
  /** Absent when the wallet's service gave none (shown "—", never 0). */
  balance?: number;
  frozen?: number;
  debt?: number;
  totalTopup?: number;
  totalCharged?: number;
}

/** "transfer": the partner subsidy moved into the wallet. */
type WalletTxType = 'topup' | 'fee' | 'transfer' | 'buy' | 'sell';

export interface WalletTx {
  type: OpenText<WalletTxType>;
  /** MM-DD HH:mm; member back-office rows write the month without a leading zero. */
  time: string;
  /** Signed: + top-up or transfer, − fee; trade proceeds for "buy"/"sell". Absent when unreadable. */
  amount?: number;
  /** Compute balance after the movement; 0 = unknown. */
  balanceAfter: number;
  note: string;
}

export interface FeeRow {
  symbol: string;
  time: string;
  /** Milliseconds since 1970 of the row, when the source gave a full time (the display text has no year). */
  at?: number;
  /** Round id; "—" when unknown; member back-office rows carry "已结算" / "待结算". */
  cycleId: string;
  /** Negative for a losing round. */
  netProfit: number;
  /** 0 for a round that is not charged; absent when the source gave none it could read (shown "—"). */
  fee?: number;
  /** 0 = unknown. */
  balanceAfter: number;
}

// ---------------------------------------------------------------- positions and pool

type PositionStage = '持有中' | '加仓中' | '接近出场';

export interface Position {
  /** "c" followed by a number. */
  id: string;
  symbol: string;
  // Figures the source gave none it could read for are absent (shown "—").
  invested?: number;
  /** Average entry price. */
  cost?: number;
  /** Last price. */
  price?: number;
  qty?: number;
  pnl?: number;
  stage: OpenText<PositionStage>;
  /** Opened on an earlier trading day: exits only, no further add-ons. */
  frozen: boolean;
  openedAt: string;
  /** Next add-on order. */
  nextAdd?: number;
}

export type PoolClass = 'major' | 'bstock' | 'alt';

export interface PoolRow {
  symbol: string;
  cls: OpenText<PoolClass>;
  /** AI score 0–100, one decimal; 0 when not scored. */
  score: number;
  /** 0 when unknown. */
  price: number;
  /** 24-hour change, percent. Demo only. */
  chg?: number;
  /** 1-hour volatility, percent. */
  vol: number;
  /** Signal tags; the first one is shown. Demo only. */
  tags?: string[];
}

// ---------------------------------------------------------------- main spot strategy

interface AtrStep {
  /** Percent. */
  min: number;
  /** Percent. */
  max: number;
  mult: number;
}

interface StrategyDca {
  enabled: boolean;
  /** Fraction. */
  ratio: number;
  symbol: string;
}

export interface Strategy {
  poolSize: number;
  /** Percent. */
  minVol: number;
  dailyNewMax: number;
  holdMax: number;
  unitBudget: number;
  firstOrder: number;
  addScale: number;
  /** Percent. */
  exitPct: number;
  /** Percent. */
  exitFeePct: number;
  atrStep: AtrStep;
  trendFilter: boolean;
  minScore: number;
  cycleGateScore: number;
  /** Percent. */
  runUp30: number;
  /** Percent. */
  runUp90: number;
  /** Fraction (0.25). */
  feeRate: number;
  dca: StrategyDca;
  /** Symbols of the fixed part of the pool; no source sends it yet. */
  fixedPool?: number;
  /** Symbols of the part of the pool that changes daily; no source sends it yet. */
  dynamicPool?: number;
}

// ---------------------------------------------------------------- today's AI plan

export interface Funnel {
  scanned: number;
  gatePassed: number;
  scored: number;
  shortlisted: number;
  /** Shortlisted but no quota left; absent, like `opened`, while the rounds opened today are not known. */
  quotaBlocked?: number;
  opened?: number;
}

export interface Pick {
  symbol: string;
  score: number;
}

export interface Reject {
  symbol: string;
  /** Category of the reason: "低波动", "涨幅闸门", "闸门拦截", "评分不足", … */
  type: string;
}

export interface AiPlan {
  /** MM-DD in the demo data, YYYY-MM-DD from the trading backend. */
  date: string;
  /** HH:mm. */
  decidedAt: string;
  /** Free text. */
  nextAt: string;
  riskProfile: string;
  funnel: Funnel;
  picks: Pick[];
  rejects: Reject[];
}

export interface RiskProfile {
  name: OpenText<'保守' | '均衡' | '进取'>;
  desc: string;
  /** Drawdown target text. */
  mdd: string;
}

// ---------------------------------------------------------------- profit DCA

export interface DcaStats {
  // Absent when the source gave none it could read (shown "—").
  times?: number;
  totalIn?: number;
  qty?: number;
  avgCost?: number;
  value?: number;
  pnl?: number;
}

export interface DcaRecord {
  time: string;
  /** Demo only; other rows use the plan's symbol. */
  symbol?: string;
  /** Profit the purchase came from. */
  profit: number;
  amount: number;
  price: number;
  qty: number;
}

export interface Dca {
  enabled: boolean;
  /** Demo only. */
  mode?: 'fixed' | 'rotate';
  /** Fraction of today's realised profit. */
  ratio: number;
  symbol: string;
  /** Rotation lists. Demo only. */
  symbols?: { crypto: string[]; stock: string[] };
  /** Current price of `symbol`. Trading backend only. */
  price?: number;
  /** Smallest purchase in USDT; neither source sends it (1 applies). */
  minTrigger?: number;
  /** Absent while today's realised profit is unknown. */
  todayProfit?: number;
  todayPlan?: number;
  stats: DcaStats;
  /** Newest first. */
  records: DcaRecord[];
}

// ---------------------------------------------------------------- coin-margined engine

export interface CoinmActive {
  symbol: string;
  strategy: string;
  margin: number;
  leverage: number;
  /** Add-on level reached. */
  level: number;
  avgCost: number;
  price: number;
  /** Percent. */
  pnlPct: number;
  since: string;
}

export interface CoinmCandidate {
  symbol: string;
  invested: number;
  avgCost: number;
  price: number;
  /** Percent, negative; absent when there is no average price to compare with. */
  lossPct?: number;
  /** Demo only. */
  full?: boolean;
  /** MM-DD. Demo only. */
  date?: string;
}

export interface CoinmRecord {
  time: string;
  symbol: string;
  strategy: string;
  margin: number;
  pnl: number;
  /** Demo only. */
  closed?: boolean;
}

export interface CoinmRules {
  /** The two strategy names. */
  strategies: string[];
  leverage: number;
  side: string;
  stopLoss: string;
  /** "逐仓". Demo only. */
  margin?: string;
  /** Percent loss that qualifies. */
  triggerLoss: number;
  /** Percent drop between add-ons. */
  addGap: number;
  addScale: number;
  /** Percent. */
  exitPct: number;
  /** Percent of the budget per rescue. */
  marginPct: number;
  /** Trading backend only. */
  maxLevels?: number;
  /** Demo only. */
  manual?: boolean;
  /** Demo only. */
  note?: string;
}

export interface Coinm {
  budget: number;
  /** Percent of capital. Demo only. */
  budgetPct?: number;
  /** Trading backend only. */
  capital?: number;
  usedMargin: number;
  realized: number;
  active: CoinmActive[];
  candidates: CoinmCandidate[];
  records: CoinmRecord[];
  rules: CoinmRules;
}

// ---------------------------------------------------------------- grid and trend groups

type GroupStatus = 'running' | 'paused' | '待命';

export interface Grid {
  symbol: string;
  status: OpenText<GroupStatus>;
  lower: number;
  upper: number;
  grids: number;
  filled: number;
  budget: number;
  pnl: number;
  todayTrades: number;
  /** "price × amount". */
  nextOrder: string;
}

export interface Trend {
  symbol: string;
  status: OpenText<GroupStatus>;
  dir: string;
  pnl: number;
  rule: string;
  note: string;
}

// ---------------------------------------------------------------- strategy groups

export type StrategyKey = 'rolling' | 'dca' | 'coinm' | 'grid' | 'trend';

export interface StrategyGroup {
  enabled: boolean;
  capital: number;
  /** "" when the group picks its own. */
  symbol: string;
  /** `rolling` only. */
  mode?: 'auto' | 'manual';
  /** `rolling` only: the manually chosen symbols. */
  symbols?: string[];
  /** Tunable parameters by name. */
  fields: Record<string, number>;
}

export type PStrategy = Partial<Record<StrategyKey, StrategyGroup>>;

// ---------------------------------------------------------------- partner programme

type PartnerLevelKey = 'user' | 'nav' | 'aibase';

export interface AgentLevel {
  key: OpenText<PartnerLevelKey>;
  name: string;
  /** Percent. */
  rate: number;
  /** Cumulative compute (USDT) to reach it. */
  need: number;
}

export interface Withdrawal {
  t: string;
  amount: number;
  chain: string;
  /** Shortened address. */
  addr: string;
  status: string;
}

/** Level key, level name, member count. */
type TeamDist = [key: string, name: string, count: number];

export interface TeamMember {
  /** Masked. */
  name: string;
  level: OpenText<PartnerLevelKey>;
  /** Fees this month. */
  compute: number;
  /** Subsidy to the user. */
  mine: number;
}

export interface SubsidyEntry {
  t: string;
  /** Masked member. */
  from: string;
  /** Level name. */
  level: string;
  fee: number;
  /** Percent. */
  rate: number;
  amount: number;
}

export interface Partner {
  agentLevel: OpenText<PartnerLevelKey>;
  agentLevels?: AgentLevel[];
  cumCompute: number;
  monthCompute: number;
  monthTotal: number;
  monthCount: number;
  saveGoal: number;
  balance: number;
  withdrawn: number;
  /** Newest first. */
  withdrawLog: Withdrawal[];
  teamSize: number;
  direct: number;
  second: number;
  dist: TeamDist[];
  team: TeamMember[];
  log: SubsidyEntry[];
}

// ---------------------------------------------------------------- history and signals

export interface CalendarDay {
  /** YYYY-MM-DD. */
  day: string;
  pnl: number;
}

export interface TradeLogRow {
  /** YYYY/MM/DD HH:mm:ss. */
  t: string;
  src: OpenText<'分仓' | '定投'>;
  act: OpenText<'买入' | '加仓' | '出场' | '定投买入'>;
  sym: string;
  qty: number;
  px: number;
}

export interface ProfitRankRow {
  symbol: string;
  profit: number;
  exits: number;
  /** Another name for `exits`, read when that is 0 or absent. */
  rounds?: number;
  lastAt: string;
}

type ColorClass = 'warn' | 'loss' | 'profit' | 'brand';

export interface Insight {
  symbol: string;
  /** Signal name. */
  type: string;
  /** Time frame text. */
  level: string;
  title: string;
  desc: string;
  cls: OpenText<ColorClass>;
}

// ---------------------------------------------------------------- coin analysis

export interface KeyValueText {
  k: string;
  v: string;
}

export interface KeyValueNote {
  k: string;
  v: string;
  note: string;
}

export interface NewsItem {
  time: string;
  title: string;
  src: string;
  sentiment: OpenText<'positive' | 'negative' | 'neutral'>;
}

export interface PriceLevels {
  r2: string;
  r1: string;
  spot: string;
  s1: string;
  s2: string;
}

export interface CoinProfile {
  symbol: string;
  name: string;
  /** Class text. */
  cls: string;
  /** Market-cap rank. */
  rank: number;
  price: number;
  /** Percent. */
  chg24h: number;
  /** Percent. */
  chg7d: number;
  /** Percent. */
  chg30d: number;
  marketCap: string;
  vol24h: string;
  conclusion: string;
  basics: KeyValueText[];
  fundamental: KeyValueNote[];
  technical: KeyValueNote[];
  news: NewsItem[];
  /** Keyed by time frame ("4H"). */
  levels: Record<string, PriceLevels>;
}

// ---------------------------------------------------------------- assistant

export interface KbArticle {
  id: string;
  /** Keywords matched against questions. */
  tags: string[];
  title: string;
  /** Lines separated by "\n"; bold words between "**" marks. */
  body: string;
}

export interface AiChat {
  greeting: string;
  quick: string[];
}

// ---------------------------------------------------------------- where each part came from

/**
 * The parts of a snapshot that come from outside, each with its own source:
 * `trading` the trading account (account, positions, pool, plan, DCA,
 * coin-margined engine, calendar, fills); `wallet` the compute wallet and its
 * movements; `fees` the member's fee bill; `team` the team counts; `identity`
 * the member's profile.
 */
export type PartKey = 'trading' | 'wallet' | 'fees' | 'team' | 'identity';

/** Who answered: the trading backend, the member back office, the stored file, the demo set or the data service. */
export type PartFrom = 'trade' | 'member' | 'file' | 'demo' | 'service';

export type PartState =
  /** `at`: when it arrived (clock of `now()`). */
  | { kind: 'loaded'; from: PartFrom; at: number }
  /** The last try failed; `lastAt` when the figures on screen are an earlier good answer, absent when there are none. */
  | { kind: 'failed'; from: PartFrom; error: string; lastAt?: number }
  /** Asked for, no answer yet (nothing on screen is this part's). */
  | { kind: 'pending'; from: PartFrom }
  /** The account has no such data (a member without a trading account). */
  | { kind: 'none' };

export type Sources = Partial<Record<PartKey, PartState>>;

// ---------------------------------------------------------------- the snapshot

export interface Snapshot {
  /** "real" when the trading-backend mapping built it. */
  source?: 'real';
  /** Where each outside part came from; a part without an entry is the source's own (the demo set). */
  sources?: Sources;
  user?: User;
  account?: Account;
  wallet?: Wallet;
  /** Newest first. */
  walletTx?: WalletTx[];
  /** Newest first. */
  fees?: FeeRow[];
  positions?: Position[];
  pool?: PoolRow[];
  strategy?: Strategy;
  aiPlan?: AiPlan;
  dca?: Dca;
  coinm?: Coinm;
  grid?: Grid;
  trend?: Trend;
  pstrategy?: PStrategy;
  partner?: Partner;
  /** At most one row per day. */
  calendar?: CalendarDay[];
  /** Newest first. */
  tradeLog?: TradeLogRow[];
  profitRank?: ProfitRankRow[];
  insights?: Insight[];
  coinProfile?: CoinProfile;
  riskProfiles?: RiskProfile[];
  kb?: KbArticle[];
  aiChat?: AiChat;
  /** The trading backend's control contract: what the account takes, the agent's state, the settings. */
  controls?: ControlsPart;
}

/** The built-in demo data set: every collection present (no `source`, no `profitRank`). */
export type DemoData = Required<Omit<Snapshot, 'source' | 'profitRank' | 'pstrategy' | 'controls' | 'sources'>> & {
  pstrategy: Record<StrategyKey, StrategyGroup>;
};

// ---------------------------------------------------------------- control contract
// Read at the edge by controls-read.ts.

/** Commands the agent takes through `POST …/controls`. */
export type ControlAction = 'pause' | 'resume' | 'pause_entries' | 'resume_entries' | 'exit';
/** Everything the backend may list in `actions`: the commands and `settings`. */
export type ControlName = ControlAction | 'settings';

/** The agent as the backend reports it. */
export interface AgentState {
  running: boolean;
  entriesPaused: boolean;
  /** Base symbols (no "USDT") whose new entries are paused. */
  entriesPausedSymbols: string[];
}

export interface BackendGroup {
  enabled?: boolean;
  capital?: number;
  /** Parameters by the app's names (the backend's snake_case turned into camelCase), in the units the app shows. */
  fields: Record<string, number>;
}

/** The backend's settings; a field it left out is absent. */
export interface BackendSettings {
  version: number;
  capital?: number;
  riskProfile?: string;
  dca?: {
    enabled?: boolean;
    /** Fraction (0.1 = 10 %). */
    ratio?: number;
    min?: number;
    /** Base symbol. */
    symbol?: string;
    mode?: 'fixed' | 'rotate';
  };
  groups: Partial<Record<StrategyKey, BackendGroup>>;
}

/**
 * The controls part of a trading snapshot:
 * - none: the backend offers no controls (404/405), or there is no backend;
 * - unknown: the read failed, so what the account takes is not known;
 * - known: the backend's answer.
 * `path` is the trader's ("/api/traders/{id}"), so commands go where the state came from.
 */
export type ControlsPart =
  | { kind: 'none' }
  | { kind: 'unknown'; error: string; path: string }
  | { kind: 'known'; actions: ControlName[]; state: AgentState; settings?: BackendSettings; at: number; path: string };
