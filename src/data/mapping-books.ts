// Mapping of the trading backend's books: the estimated fee bill, the profit
// ranking, wallet movements, the profit calendar, profit DCA and the
// coin-margined engine.
import { bool, num, optNum, rec, str, type Rec } from '../base/read';
import type { CalendarDay, Coinm, CoinmCandidate, Dca, FeeRow, ProfitRankRow, Strategy, WalletTx } from '../base/types';
import { daySeries, dt, dtOf, f2, firstNum, firstText, knownNum, records, round, roundKnown, stripUSDT, sum, timeOf } from './mapping-util';

const FEE_RATE = 0.25;

/** Newest first by `last_at`; rows without a readable time go last, in their order. */
function newestFirst(rows: Rec[]): { r: Rec; t: number }[] {
  const keyed = rows.map((r, i) => ({ r, i, t: timeOf(r.last_at) }));
  keyed.sort((a, b) => {
    const at = Number.isNaN(a.t) ? -Infinity : a.t;
    const bt = Number.isNaN(b.t) ? -Infinity : b.t;
    return bt - at || a.i - b.i;
  });
  return keyed;
}

/**
 * The backend keeps no fee records, so the bill is estimated per symbol from the
 * profit ranking: 25 % of each symbol's realised profit, nothing for a loss.
 */
export function mapFees(ranking: Rec[]): FeeRow[] {
  // Each time is read once, for the order, the field and the text.
  return newestFirst(ranking).map(({ r: it, t: at }) => {
    const profit = num(it.realized);
    return {
      time: dtOf(at, it.last_at),
      ...(Number.isFinite(at) ? { at } : {}),
      symbol: stripUSDT(it.symbol),
      cycleId: '—',
      netProfit: round(profit),
      fee: round(Math.max(0, profit) * FEE_RATE),
      balanceAfter: 0,
    };
  });
}

export function mapProfitRank(ranking: Rec[]): ProfitRankRow[] {
  return ranking.map((it) => ({
    symbol: stripUSDT(it.symbol),
    profit: round(num(it.realized)),
    exits: firstNum(it.rounds) ?? 1,
    lastAt: dt(it.last_at),
  }));
}

/** The last 12 events, newest first (the backend lists them oldest first). */
export function mapWalletTx(events: Rec[]): WalletTx[] {
  return events
    .slice(-12)
    .reverse()
    .map((e) => {
      const add = str(e.kind) === 'add';
      const amount = roundKnown(optNum(e.proceeds));
      return {
        time: dt(e.created_at),
        type: add ? 'buy' : 'sell',
        // Proceeds the backend did not give stay unknown ("—"), not a zero trade.
        ...(amount !== undefined && { amount }),
        balanceAfter: 0,
        note: `${stripUSDT(e.symbol)} · ${add ? '加仓 ' : '出场 '}${round(num(e.qty), 4).toFixed(4)} @ ${f2(e.price)}`,
      };
    });
}

/** Day-by-day realised profit from the cumulative equity rows. */
export function mapCalendar(equity: Rec[]): CalendarDay[] {
  // Unreadable days are skipped, so a gap never reads as a loss and a recovery.
  const rows = daySeries(equity, 'realized');
  const out: CalendarDay[] = [];
  for (let i = 1; i < rows.length; i++) {
    out.push({ day: rows[i]!.day, pnl: round(rows[i]!.v - rows[i - 1]!.v) });
  }
  return out;
}

/** Only the figures that are known: an unknown one stays absent. */
function knownOnly<T extends Record<string, number | undefined>>(figs: T): { [K in keyof T]?: number } {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(figs)) if (v !== undefined) out[k] = v;
  return out;
}

export function mapDca(answer: Rec, strategy: Strategy, todayProfit: number | undefined): Dca {
  const summary = rec(answer.summary);
  const ratio = firstNum(answer.ratio) ?? strategy.dca.ratio;
  const price = firstNum(answer.price);
  return {
    enabled: bool(answer.enabled),
    ratio,
    symbol: stripUSDT(firstText(answer.symbol) || 'BTCUSDT'),
    ...(price !== undefined && { price }),
    // Today's plan follows today's realised profit: unknown while that is.
    ...knownOnly({
      todayProfit: roundKnown(todayProfit),
      todayPlan: todayProfit === undefined ? undefined : round(todayProfit * ratio),
    }),
    stats: knownOnly({
      times: knownNum(summary.buys),
      totalIn: roundKnown(optNum(summary.total_amount)),
      qty: knownNum(summary.total_qty),
      avgCost: knownNum(summary.avg_price),
      value: roundKnown(optNum(summary.market_value)),
      pnl: roundKnown(optNum(summary.profit)),
    }),
    records: records(answer.buys).map((b) => ({
      time: dt(b.created_at),
      amount: round(num(b.amount)),
      profit: round(num(b.profit_base)),
      qty: num(b.qty),
      price: num(b.price),
    })),
  };
}

const STRATEGY_1 = '币本位1号策略';

/** The engine's capital when one is known; absent otherwise. */
const known = (capital: number | undefined): { capital?: number } => (capital === undefined ? {} : { capital });

export function mapCoinm(backup: Rec, capital: number | undefined): Coinm {
  const c = rec(backup.config);
  const running = records(backup.positions);
  const finished = records(backup.history);
  return {
    budget: firstNum(backup.budget) ?? 500,
    ...known(firstNum(backup.capital) ?? capital),
    rules: {
      strategies: [STRATEGY_1, '币本位2号策略'],
      leverage: 2,
      side: '只做多',
      stopLoss: '不设止损',
      triggerLoss: round((firstNum(c.trigger_pct) ?? 0.08) * 100, 0),
      addGap: round((firstNum(c.step_pct) ?? 0.03) * 100, 0),
      marginPct: round((firstNum(c.margin_pct) ?? 0.05) * 100, 0),
      addScale: firstNum(c.multiplier) ?? 1.4,
      exitPct: round((firstNum(c.target_pct) ?? 0.015) * 100, 1),
      maxLevels: firstNum(c.max_levels) ?? 5,
    },
    usedMargin: round(sum(running, (r) => num(r.margin))),
    realized: round(sum(finished, (r) => num(r.realized))),
    candidates: records(backup.candidates).map((r) => {
      const avg = firstNum(r.avg_price, r.entry_price);
      const price = firstNum(r.last_price) ?? 0;
      const row: CoinmCandidate = {
        symbol: stripUSDT(r.symbol),
        invested: firstNum(r.invested, r.cost_total) ?? 0,
        avgCost: avg ?? 0,
        price,
      };
      // Without an average price there is nothing to compare with: the loss stays
      // absent, so screens show it as unknown rather than as a flat 0 %.
      if (avg !== undefined) row.lossPct = round(((num(r.last_price) - avg) / avg) * 100);
      return row;
    }),
    active: running.map((r) => ({
      symbol: stripUSDT(r.symbol),
      strategy: firstText(r.strategy) || STRATEGY_1,
      margin: firstNum(r.margin) ?? 0,
      leverage: firstNum(r.leverage) ?? 2,
      level: firstNum(r.level) ?? 1,
      avgCost: firstNum(r.avg_price) ?? 0,
      price: firstNum(r.last_price) ?? 0,
      pnlPct: round(num(r.pnl_pct) * 100),
      since: dt(r.opened_at),
    })),
    records: finished.map((r) => ({
      time: dt(r.closed_at),
      symbol: stripUSDT(r.symbol),
      strategy: firstText(r.strategy) || '—',
      margin: firstNum(r.margin) ?? 0,
      pnl: firstNum(r.realized) ?? 0,
    })),
  };
}
