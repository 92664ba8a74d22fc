// Figures of the compute side, read from the typed snapshot: a missing number
// counts as 0, a missing list as empty.
import { fixedAbs } from '../../ui/format';
import type { FeeRow, WalletTx } from '../../base/types';

/** U+2212, the minus of money going out. */
export const MINUS = '−';

/** Fee bill and wallet rows as read for the screens: the snapshot's own shapes, every field filled. */
export type FeeLine = FeeRow;
export type TxLine = WalletTx;

export function feeLines(rows: readonly Partial<FeeRow>[] | undefined): FeeLine[] {
  return (rows ?? []).map((r) => ({
    symbol: r.symbol ?? '',
    time: r.time ?? '',
    cycleId: r.cycleId ?? '',
    netProfit: r.netProfit ?? 0,
    // A fee the bill did not give stays unknown: it is neither free nor a charge.
    ...(r.fee !== undefined && Number.isFinite(r.fee) ? { fee: r.fee } : {}),
    balanceAfter: r.balanceAfter ?? 0,
    ...(r.at !== undefined && Number.isFinite(r.at) ? { at: r.at } : {}),
  }));
}

export function txLines(rows: readonly Partial<WalletTx>[] | undefined): TxLine[] {
  return (rows ?? []).map((r) => ({
    type: r.type ?? '',
    time: r.time ?? '',
    note: r.note ?? '',
    // An amount the source did not give stays unknown ("—"), not a 0 movement.
    ...(r.amount !== undefined && Number.isFinite(r.amount) ? { amount: r.amount } : {}),
    balanceAfter: r.balanceAfter ?? 0,
  }));
}

interface BillSummary {
  /** Sum of all fees; undefined when a row's fee is not known. */
  total: number | undefined;
  /** Rows with a fee above 0. */
  charged: number;
  /** Sum of the positive net profits. */
  netProfit: number;
  /** Rows not charged (fee 0). */
  free: number;
}

// Sums of cents drift in binary (0.1 + 0.2); keep them to 10 decimals.
const tidy = (n: number): number => Math.round(n * 1e10) / 1e10;

export function billSummary(rows: FeeLine[]): BillSummary {
  let total = 0;
  let charged = 0;
  let free = 0;
  let unknown = false;
  let netProfit = 0;
  for (const r of rows) {
    if (r.fee === undefined) unknown = true;
    else {
      total += r.fee;
      if (r.fee > 0) charged += 1;
      else free += 1;
    }
    netProfit += Math.max(0, r.netProfit);
  }
  return { total: unknown ? undefined : tidy(total), charged, netProfit: tidy(netProfit), free };
}

export interface MixRow {
  symbol: string;
  sum: number;
  /** Share of the fee total, whole percent as text. */
  share: string;
  /** Bar length against the top row, whole percent as text. */
  bar: string;
}

/** The five symbols with the highest fee sums; equal sums keep their first appearance. */
export function feeMix(rows: FeeLine[], limit = 5): MixRow[] {
  // Every symbol takes its place at its first row, free or not, so that ties
  // keep the bill's order; only charged rows add to a sum.
  const sums = new Map<string, number>();
  for (const r of rows) {
    const prev = sums.get(r.symbol) ?? 0;
    sums.set(r.symbol, r.fee !== undefined && r.fee > 0 ? tidy(prev + r.fee) : prev);
  }
  // Shares of what is known: a fee the bill did not give is in no symbol's sum.
  const total = tidy([...sums.values()].reduce((a, b) => a + b, 0));
  // Map keeps insertion order and the sort is stable.
  const top = [...sums.entries()].filter(([, sum]) => sum > 0).sort((a, b) => b[1] - a[1]).slice(0, limit);
  const max = Math.max(top[0]?.[1] ?? 0, 0.01);
  return top.map(([symbol, sum]) => ({
    symbol,
    sum,
    share: fixedAbs(total > 0 ? (sum / total) * 100 : 0, 0),
    bar: fixedAbs((sum / max) * 100, 0),
  }));
}

/** Amount written plainly with 2 decimals, as an amount field holds it. */
export const plainAmount = (n: number): string => (n < 0 ? '-' : '') + fixedAbs(n, 2);

/** Money rounded to cents on its decimal text (128.6 − 0.1 gives 128.5); an unknown figure (NaN) stays unknown. */
export const cents = (n: number): number => (Number.isFinite(n) ? Number(plainAmount(n)) : n);
