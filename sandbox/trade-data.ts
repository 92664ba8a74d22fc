// A realistic trader as the trading backend reports it: symbols with the USDT
// suffix, fractions, ISO times. Deterministic for a seed and a day, so tests
// and screenshots stay stable. Sizes scale for the mapping benchmark.

interface TraderSizes {
  /** Open positions (two closed rows are added on top). */
  positions?: number;
  /** Regular position limit. */
  units?: number;
  /**
   * Number of symbols in the pool. The name lists hold 46, so the default of 44 needs no synthetic
   * names.
   */
  pool?: number;
  events?: number;
  equityDays?: number;
  dcaBuys?: number;
  /**
   * Start of the random sequence. Repeating a result takes the same seed, the same sizes and the
   * same now, because dates are counted back from now.
   */
  seed?: number;
  /** The trading day; the local date of this time is "today". */
  now?: number;
}

/**
 * One complete response body per endpoint, already wrapped the way the client receives it, for
 * example { items } or { equity }.
 */
export interface TraderAnswers {
  overview: Record<string, unknown>;
  positions: Record<string, unknown>;
  pool: Record<string, unknown>;
  history: Record<string, unknown>;
  dca: Record<string, unknown>;
  backup: Record<string, unknown>;
  equity: Record<string, unknown>;
  events: Record<string, unknown>;
  ranking: Record<string, unknown>;
}

/**
 * The order of these three lists matters: they are joined into the pool, and a symbol's index
 * there decides whether it is gated, scores low or gets a fixed ranking result.
 */
const MAJORS = ['BTC', 'ETH', 'BNB', 'SOL', 'XRP'];
const STOCKS = ['NVDAB', 'TSLAB', 'AAPLB', 'HIMSB', 'CRCLB', 'COINB', 'MSTRB'];
const ALTS = [
  'DOGE', 'ADA', 'TRX', 'TON', 'AVAX', 'LINK', 'DOT', 'LTC', 'BCH', 'UNI', 'ATOM', 'ETC', 'FIL', 'APT', 'ARB',
  'OP', 'NEAR', 'ICP', 'SUI', 'SEI', 'INJ', 'TIA', 'PEPE', 'WIF', 'ORDI', 'FET', 'AAVE', 'CRV', 'LDO', 'IMX',
  'STX', 'RUNE', 'GALA', 'SAND',
];
/**
 * Symbols missing here get a random price. Adding or removing an entry for a pooled symbol
 * therefore changes how many random numbers are drawn, and with it the values generated
 * afterwards.
 */
const BASE_PRICE: Record<string, number> = {
  BTC: 96500, ETH: 3620, BNB: 468, SOL: 212, XRP: 2.31, DOGE: 0.392, ADA: 1.04, TRX: 0.274, TON: 6.1,
  AVAX: 48.2, LINK: 24.6, DOT: 9.1, LTC: 118, BCH: 540, UNI: 15.2, ATOM: 9.8, NVDAB: 138, TSLAB: 412,
  AAPLB: 246, HIMSB: 14.2, CRCLB: 88, COINB: 310, MSTRB: 395, PEPE: 0.0000212,
};

/**
 * Returns a generator with its own 32-bit state. The >>> 0 steps keep values unsigned, and
 * dividing by 2^32 gives results from 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r2 = (n: number): number => Math.round(n * 100) / 100;
/**
 * Rounds to six significant digits, not six decimals, so tiny prices survive: 0.0000212 stays as
 * it is, where r2 would make it 0.
 */
const r6 = (n: number): number => Number(n.toPrecision(6));
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Uses the local calendar of the process, while the ISO times are UTC, so a row's trade_date can
 * differ from the date inside its opened_at.
 */
function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Every base symbol of a pool of the given size (extra synthetic names past the real ones). */
function poolSymbols(n: number): string[] {
  const real = [...MAJORS, ...STOCKS, ...ALTS];
  const out = real.slice(0, n);
  // Names continue from the index, so a pool of 50 ends with X46 to X49.
  for (let i = out.length; i < n; i++) out.push(`X${i}`);
  return out;
}

function category(sym: string): string {
  if (MAJORS.includes(sym)) return 'major';
  if (STOCKS.includes(sym)) return 'bstock';
  return 'alt';
}

export function makeTrader(sizes: TraderSizes = {}): TraderAnswers {
  // All sections draw from this one sequence. An added, removed or moved rand() call changes what
  // the sections after it contain, even for the same seed.
  const rand = rng(sizes.seed ?? 27);
  const now = sizes.now ?? Date.now();
  const today = localDay(now);
  const units = sizes.units ?? 20;
  const nPos = sizes.positions ?? 26;
  const nPool = sizes.pool ?? 44;
  const nEvents = sizes.events ?? 64;
  const nDays = sizes.equityDays ?? 60;
  const nDca = sizes.dcaBuys ?? 9;
  const capital = 10000;
  const DAY = 86400000;
  const price = (sym: string): number => BASE_PRICE[sym] ?? r6(0.05 + rand() * 40);

  // Pool: every tenth symbol is stopped at the gate, every seventh scores below the floor.
  const syms = poolSymbols(nPool);
  // Prices are drawn once per symbol and kept, so positions, events and purchases agree with the
  // pool. Calling price() again for an unlisted symbol would return a different number.
  const prices = new Map<string, number>();
  const items = syms.map((sym, i) => {
    prices.set(sym, price(sym));
    // Hits indexes 5, 12, 19 and so on. Low scores fall between 8 and 28 and the others between 31
    // and 93, so the two groups lie on either side of the min_score of 30 in the overview.
    const low = i % 7 === 5;
    return {
      symbol: `${sym}USDT`,
      category: category(sym),
      last_score: low ? r2(8 + rand() * 20) : r2(31 + rand() * 62),
      vol_pct: r2(0.6 + rand() * 4.4),
      gate_blocked: i % 10 === 9,
      last_price: prices.get(sym),
    };
  });

  // Positions: the first ones opened today, the rest on earlier days (frozen).
  const openSyms = syms.filter((_, i) => i % 10 !== 9 && i % 7 !== 5);
  const positions: Record<string, unknown>[] = [];
  let used = 0;
  let openedToday = 0;
  for (let i = 0; i < nPos; i++) {
    // Wraps around when there are more positions than eligible symbols. The default pool leaves 35
    // of 44 after the gated and low ones are dropped, so the default 26 positions have different
    // symbols. The pool needs at least one symbol.
    const sym = openSyms[i % openSyms.length]!;
    const last = prices.get(sym) ?? 1;
    // The entry lies between about 4.4% below and 3.6% above the last price, so there are gains
    // and losses with a slight lean towards gains.
    const entry = r6(last * (1 + (rand() - 0.55) * 0.08));
    const invested = r2(50 + rand() * 110);
    const qty = r6(invested / entry);
    // The first eight positions get 0 days and later ones 1 to 12. The first eight also skip this
    // random draw.
    const daysAgo = i < Math.min(8, nPos) ? 0 : 1 + Math.floor(rand() * 12);
    if (daysAgo === 0) openedToday++;
    const opened = now - daysAgo * DAY - Math.floor(rand() * 6 * 3600000);
    // Sums the cost of open positions only. The overview subtracts it from capital plus realised
    // profit to get free_capital.
    used += invested;
    positions.push({
      id: 1000 + i,
      symbol: `${sym}USDT`,
      stage: rand() < 0.3 ? 'adding' : 'open',
      entry_price: entry,
      last_price: last,
      qty,
      cost_total: invested,
      invested: r2(invested * 0.98),
      trade_date: localDay(opened),
      opened_at: new Date(opened).toISOString(),
      entry_time: new Date(opened).toISOString(),
      next_order: r2(invested * 0.3),
    });
  }
  // The closed rows take the next symbols after the open ones and use ids from 900, clear of the
  // open ids that start at 1000. They add nothing to used or open_count.
  for (let i = 0; i < 2; i++) {
    const sym = openSyms[(nPos + i) % openSyms.length]!;
    positions.push({
      id: 900 + i,
      symbol: `${sym}USDT`,
      stage: 'closed',
      entry_price: prices.get(sym),
      last_price: prices.get(sym),
      qty: 1,
      cost_total: 60,
      trade_date: localDay(now - 2 * DAY),
      opened_at: new Date(now - 2 * DAY).toISOString(),
    });
  }

  // Equity: 60 days of cumulative realised profit, with a few losing days.
  const equity: { day: string; realized: number }[] = [];
  let cum = 0;
  // Counts down so the oldest day comes first and the last entry is today.
  for (let d = nDays - 1; d >= 0; d--) {
    // The first day starts the curve at 0. After that about 18% of days lose up to 4, and the rest
    // gain up to 9.
    const pnl = d === nDays - 1 ? 0 : rand() < 0.18 ? -r2(rand() * 4) : r2(rand() * 9);
    cum = r2(cum + pnl);
    equity.push({ day: localDay(now - d * DAY), realized: cum });
  }
  // The end of the curve is the realised total. The overview repeats it and the ranking is split
  // from it, so the three agree.
  const realized = cum;
  const todayProfit = equity.length > 1 ? r2(equity.at(-1)!.realized - equity.at(-2)!.realized) : 0;

  // Profit ranking: per symbol, summing to the realised total; one symbol lost money.
  const rankSyms = syms.slice(0, Math.min(syms.length, 14));
  // These two results add up to 1.19, the figure subtracted again where the shares are computed
  // below. Change them together. The fallback names serve pools too small to have these indexes.
  const fixed = [
    { sym: rankSyms[3] ?? 'SOL', realized: -0.86 },
    { sym: rankSyms[5] ?? 'XRP', realized: 2.05 },
  ];
  const rest = rankSyms.filter((s) => !fixed.some((f) => f.sym === s));
  // The 0.2 keeps weights above zero, so no symbol ends up without a share.
  const weights = rest.map(() => 0.2 + rand());
  const wsum = weights.reduce((a, b) => a + b, 0) || 1;
  let left = r2(realized - fixed.reduce((a, f) => a + f.realized, 0));
  const ranking = rest.map((sym, i) => {
    // The last symbol takes whatever is left, so rounding cannot break the total. Splitting 10.00
    // evenly over three symbols would give 3.33, 3.33 and 3.34.
    const v = i === rest.length - 1 ? left : r2(((realized - 1.19) * weights[i]!) / wsum);
    left = r2(left - v);
    return { sym, realized: v };
  });
  const rankItems = [...ranking, ...fixed]
    .map((x, i) => ({
      symbol: `${x.sym}USDT`,
      realized: x.realized,
      last_at: new Date(now - Math.floor(rand() * 20) * DAY - i * 3600000).toISOString(),
      rounds: 1 + Math.floor(rand() * 6),
    }))
    .sort((a, b) => b.realized - a.realized);

  // Events, oldest first: add-on buys and exits.
  const events = [];
  for (let i = 0; i < nEvents; i++) {
    const sym = openSyms[Math.floor(rand() * openSyms.length)]!;
    const px = r6((prices.get(sym) ?? 1) * (1 + (rand() - 0.5) * 0.05));
    // Picks a trade value of 40 to 120 USDT first and derives the quantity, so cheap and expensive
    // coins give events of similar size.
    const qty = r6((40 + rand() * 80) / px);
    // Spreads events evenly over the equity period. By default that is 60 days over 64 events, one
    // every 22.5 hours, with the last one a step before now.
    const t = now - (nEvents - i) * ((nDays * DAY) / Math.max(1, nEvents));
    events.push({
      created_at: new Date(t).toISOString(),
      kind: rand() < 0.45 ? 'add' : 'exit',
      proceeds: r2(px * qty),
      symbol: `${sym}USDT`,
      qty,
      price: px,
    });
  }

  // Profit DCA into BTC.
  const btc = prices.get('BTC') ?? 96500;
  const buys = [];
  let dIn = 0;
  let dQty = 0;
  for (let i = 0; i < nDca; i++) {
    const base = r2(4 + rand() * 12);
    // One tenth of the profit base, matching the ratio of 0.1 reported below. It can have three
    // decimals: a base of 7.35 gives 0.735.
    const amount = r2(base * 0.1 * 10) / 10 || 0.5;
    const px = r6(btc * (1 + (rand() - 0.5) * 0.06));
    // Eight decimals are needed for amounts this small: 0.735 USDT at 96500 is 0.00000762 BTC,
    // which r2 would turn into 0.
    const qty = Number((amount / px).toFixed(8));
    dIn += amount;
    dQty += qty;
    buys.push({ created_at: new Date(now - (nDca - i) * DAY).toISOString(), amount, profit_base: base, qty, price: px });
  }
  // Total spent divided by total quantity, so larger purchases weigh more. With no purchases it is
  // 0 instead of the NaN of 0 / 0.
  const dcaAvg = dQty > 0 ? r2(dIn / dQty) : 0;

  // Fixed figures without random draws; only the dates move with now. pnl_pct is the price change
  // times leverage: 8.72 to 8.91 is about 2.18%, doubled to 0.0436. Some rows leave out fields
  // such as strategy or avg_price, so readers must cope with their absence.
  const backup = {
    config: { trigger_pct: 0.08, step_pct: 0.03, multiplier: 1.4, target_pct: 0.015, margin_pct: 0.05, max_levels: 5 },
    budget: 500,
    capital,
    positions: [
      { symbol: 'DOTUSDT', strategy: '币本位1号策略', margin: 25, leverage: 2, level: 2, avg_price: 8.72, last_price: 8.91, pnl_pct: 0.0436, opened_at: new Date(now - 3 * DAY).toISOString() },
      { symbol: 'ADAUSDT', strategy: '币本位2号策略', margin: 35, leverage: 2, level: 3, avg_price: 0.988, last_price: 0.962, pnl_pct: -0.0526, opened_at: new Date(now - 5 * DAY).toISOString() },
    ],
    history: [
      { closed_at: new Date(now - 6 * DAY).toISOString(), symbol: 'LINKUSDT', strategy: '币本位1号策略', margin: 25, realized: 1.84 },
      { closed_at: new Date(now - 11 * DAY).toISOString(), symbol: 'AVAXUSDT', strategy: '币本位2号策略', margin: 30, realized: 2.6 },
      { closed_at: new Date(now - 17 * DAY).toISOString(), symbol: 'DOGEUSDT', margin: 20, realized: -0.4 },
    ],
    candidates: [
      { symbol: 'HIMSBUSDT', invested: 115.88, cost_total: 115.88, avg_price: 15.52, entry_price: 15.9, last_price: 14.22 },
      { symbol: 'TONUSDT', cost_total: 98.4, entry_price: 6.72, last_price: 6.1 },
    ],
  };

  // Several figures must agree with the lists built above. scored is the pool size minus the gated
  // symbols, 44 - 4 = 40 by default, while total counts 12 more than the items listed. The
  // positions list holds two rows more than open_count because of the closed ones.
  return {
    overview: {
      date: today,
      max_units: units,
      capital,
      realized,
      closed_profit_total: realized,
      closed_profit_today: todayProfit,
      free_capital: r2(capital + realized - used),
      open_count: nPos,
      entries_today: openedToday,
      pool: { total: nPool + 12, scored: nPool - Math.floor(nPool / 10) },
      config: {
        unit_count: units,
        capital,
        exit_profit_pct: 0.02,
        taker_fee: 0.001,
        slippage: 0.0005,
        overflow_enabled: true,
        overflow_max: 20,
        overflow_hours: 8,
        max_new_per_day: 10,
        first_order_usdt: 50,
        add_scale: 1.3,
        add_trend_filter: true,
        min_vol_pct: 0.008,
        min_score: 30,
        cycle_block_score: 80,
        max_run30: 0.8,
        max_run90: 1.5,
        dca_enabled: true,
        dca_ratio: 0.1,
        dca_symbol: 'BTCUSDT',
      },
    },
    positions: { positions },
    pool: { items },
    history: {
      items: rankItems.slice(0, 10).map((x, i) => ({ id: 800 + i, symbol: x.symbol, realized: x.realized, closed_at: x.last_at })),
    },
    dca: {
      enabled: true,
      ratio: 0.1,
      symbol: 'BTCUSDT',
      price: btc,
      summary: {
        buys: nDca,
        total_amount: r2(dIn),
        total_qty: Number(dQty.toFixed(8)),
        avg_price: dcaAvg,
        market_value: r2(dQty * btc),
        profit: r2(dQty * btc - dIn),
      },
      // Newest first, as the backend lists purchases.
      buys: [...buys].reverse(),
    },
    backup,
    equity: { equity },
    events: { events },
    ranking: { items: rankItems },
  };
}
