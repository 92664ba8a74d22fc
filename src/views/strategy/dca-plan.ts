// Profit DCA settings as they apply right now: the user's choices over the
// snapshot's plan, the daily rotation and the execution note.
import { isRec, list, optNum, rec, str } from '../../data/read';
import type { Snapshot } from '../../data/types';
import { now } from '../../shell/clock';
import { state, type UiState } from '../../shell/state';
import { fixedAbs } from '../../ui/format';

export const DEFAULT_CRYPTO: readonly string[] = ['BTC', 'ETH', 'BNB', 'SOL', 'XRP'];
export const DEFAULT_STOCK: readonly string[] = ['CRCLB', 'NVDB', 'AAPLB', 'COINB', 'PLTRB'];
const DAY_MS = 86_400_000;

/** A DCA symbol list: the stored one when it is a list, else the default. */
export function symbolList(data: Snapshot, which: 'crypto' | 'stock'): string[] {
  const lists = rec(rec(data.dca).symbols);
  if (!Array.isArray(lists[which])) return [...(which === 'crypto' ? DEFAULT_CRYPTO : DEFAULT_STOCK)];
  return list(lists[which]).map((s) => str(s)).filter(Boolean);
}

/** The rotation order: the coins, then the stock tokens. */
export const rotationOrder = (data: Snapshot): string[] => [...symbolList(data, 'crypto'), ...symbolList(data, 'stock')];

/** Whole days since 1970-01-01 00:00 UTC. */
export const dayIndex = (): number => Math.floor(now() / DAY_MS);

export interface Rotation {
  /** Position of today's symbol in the order; -1 without an order. */
  index: number;
  today: string | undefined;
  tomorrow: string | undefined;
}

export function rotationOf(order: readonly string[], day = dayIndex()): Rotation {
  const n = order.length;
  if (n === 0) return { index: -1, today: undefined, tomorrow: undefined };
  const wrap = (i: number) => ((i % n) + n) % n;
  return { index: wrap(day), today: order[wrap(day)], tomorrow: order[wrap(day + 1)] };
}

export type DcaMode = 'fixed' | 'rotate';

export function modeOf(data: Snapshot, ui: UiState): DcaMode {
  const m = ui.dcaMode ?? str(rec(data.dca).mode);
  return m === 'rotate' ? 'rotate' : 'fixed';
}

/** The share of today's profit as a fraction: the user's, the plan's, else 10 %. */
export function ratioOf(data: Snapshot, ui: UiState): number {
  return ui.dcaRatio ?? optNum(rec(data.dca).ratio) ?? 0.1;
}

export function minimumOf(data: Snapshot, ui: UiState): number {
  return ui.dcaMin ?? optNum(rec(data.dca).minTrigger) ?? 1;
}

export const profitOf = (data: Snapshot): number => optNum(rec(data.dca).todayProfit) ?? 0;

export interface DcaEffective {
  ratio: number;
  /** The ratio as a whole percent. */
  R: number;
  minimum: number;
  profit: number;
  plan: number;
  mode: DcaMode;
  order: string[];
  rotation: Rotation;
  /** What is bought: today's rotation symbol, else the chosen one. */
  symbol: string;
  enabled: boolean;
}

export function effective(data: Snapshot, ui: UiState): DcaEffective {
  const d = rec(data.dca);
  const ratio = ratioOf(data, ui);
  const profit = profitOf(data);
  const mode = modeOf(data, ui);
  const order = rotationOrder(data);
  const rotation = rotationOf(order);
  const chosen = ui.dcaSymbol || str(d.symbol) || 'BTC';
  return {
    ratio,
    R: Math.floor(ratio * 100 + 0.5 + 1e-9),
    minimum: minimumOf(data, ui),
    profit,
    plan: profit * ratio,
    mode,
    order,
    rotation,
    symbol: mode === 'rotate' ? (rotation.today ?? chosen) : chosen,
    enabled: isRec(data.dca) && d.enabled === true,
  };
}

/** What happens next under the current settings. */
export function execNoteOf(data: Snapshot = state.data, ui: UiState = state): string {
  if (modeOf(data, ui) === 'rotate') {
    const { tomorrow } = rotationOf(rotationOrder(data));
    if (tomorrow !== undefined) return `明天 ${tomorrow}`;
  }
  return '次日 08:05 执行';
}

/** The note beside today's purchase: below the minimum nothing is bought. */
export function noteFor(plan: number, minimum: number, data: Snapshot = state.data, ui: UiState = state): string {
  return plan < minimum ? `低于 ${minimum}U 不投` : execNoteOf(data, ui);
}

/** "+1,234.50 U"; the sign follows the amount, so a loss day reads "-0.30 U". */
export function planText(plan: number, grouped: boolean): string {
  const digits = fixedAbs(plan, 2, grouped);
  const negative = plan < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : '+'}${digits} U`;
}
