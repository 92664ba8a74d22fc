// Profit DCA settings as they apply right now: the user's choices over the
// snapshot's plan and the daily rotation. Every screen that shows the plan
// (DCA screen, strategy screen, agent card) reads it from here.
import type { Snapshot } from '../base/types';
import { now } from '../base/clock';
import { halfUp } from '../ui/format';
import type { UiState } from '../base/state';

const DEFAULT_CRYPTO: readonly string[] = ['BTC', 'ETH', 'BNB', 'SOL', 'XRP'];
const DEFAULT_STOCK: readonly string[] = ['CRCLB', 'NVDB', 'AAPLB', 'COINB', 'PLTRB'];
const DAY_MS = 86_400_000;

/** The DCA settings the UI state holds; a subset of it, so tests can pass a plain record. */
type DcaChoices = Pick<UiState, 'dcaRatio' | 'dcaSymbol' | 'dcaMode' | 'dcaMin'> & Partial<Pick<UiState, 'wish'>>;

/** A figure of the typed snapshot, when it holds a usable one. */
const finite = (n: number | undefined): number | undefined => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);

/** A DCA symbol list: the plan's when it has one, else the default. */
export function symbolList(data: Snapshot, which: 'crypto' | 'stock'): string[] {
  const l = data.dca?.symbols?.[which];
  if (!Array.isArray(l)) return [...(which === 'crypto' ? DEFAULT_CRYPTO : DEFAULT_STOCK)];
  return l.filter((s) => typeof s === 'string' && s !== '');
}

/** The rotation order: the coins, then the stock tokens. */
export const rotationOrder = (data: Snapshot): string[] => [...symbolList(data, 'crypto'), ...symbolList(data, 'stock')];

/** Whole days since 1970-01-01 00:00 UTC. */
const dayIndex = (ms = now()): number => Math.floor(ms / DAY_MS);

interface Rotation {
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

type DcaMode = 'fixed' | 'rotate';

export function modeOf(data: Snapshot, ui: DcaChoices): DcaMode {
  return (ui.dcaMode ?? data.dca?.mode) === 'rotate' ? 'rotate' : 'fixed';
}

/** The DCA share (10 %) and minimum purchase (1U) in force while neither this device nor the plan gives one. */
export const DCA_RATIO_START = 0.1;
export const DCA_MIN_START = 1;

/** The share of today's profit as a fraction: the user's, the plan's, else the start share. */
export function ratioOf(data: Snapshot, ui: DcaChoices): number {
  return ui.dcaRatio ?? finite(data.dca?.ratio) ?? DCA_RATIO_START;
}

/** A fraction as a whole percent, halves going up (0.125 → 13). */
export const wholePct = (ratio: number): number => halfUp(ratio * 100);

export function minimumOf(data: Snapshot, ui: DcaChoices): number {
  return ui.dcaMin ?? finite(data.dca?.minTrigger) ?? DCA_MIN_START;
}

/** Today's realised profit; NaN (shown "—") while the account has not given it, so no plan is made of 0. */
export const profitOf = (data: Snapshot): number => finite(data.dca?.todayProfit) ?? Number.NaN;

/** The fixed symbol: the user's, the plan's, else BTC. */
const chosenOf = (data: Snapshot, ui: DcaChoices): string => ui.dcaSymbol || data.dca?.symbol || 'BTC';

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
  /**
   * A member's settings kept on this device where the backend does not take
   * them: beside the plan above, never in it. Only the ones set are present.
   */
  wish: DcaWish;
}

export interface DcaWish {
  ratio?: number;
  /** The ratio as a whole percent. */
  R?: number;
  minimum?: number;
  mode?: DcaMode;
  /** The fixed symbol wished for. */
  symbol?: string;
  enabled?: boolean;
}

function wishOf(ui: DcaChoices): DcaWish {
  const w = ui.wish;
  const out: DcaWish = {};
  if (!w) return out;
  if (w.dcaRatio !== undefined) {
    out.ratio = w.dcaRatio;
    out.R = wholePct(w.dcaRatio);
  }
  if (w.dcaMin !== undefined) out.minimum = w.dcaMin;
  if (w.dcaMode !== undefined) out.mode = w.dcaMode;
  if (w.dcaSymbol !== undefined) out.symbol = w.dcaSymbol;
  if (w.dcaEnabled !== undefined) out.enabled = w.dcaEnabled;
  return out;
}

/**
 * The plan as it runs: the account's own figures (for the demo, the device's
 * choices are the account's) and, for a member, this device's wishes beside them.
 */
export function effective(data: Snapshot, ui: DcaChoices, ms = now()): DcaEffective {
  const ratio = ratioOf(data, ui);
  const profit = profitOf(data);
  const mode = modeOf(data, ui);
  const order = rotationOrder(data);
  const rotation = rotationOf(order, dayIndex(ms));
  const chosen = chosenOf(data, ui);
  return {
    ratio,
    R: wholePct(ratio),
    minimum: minimumOf(data, ui),
    profit,
    plan: profit * ratio,
    mode,
    order,
    rotation,
    symbol: mode === 'rotate' ? (rotation.today ?? chosen) : chosen,
    enabled: data.dca?.enabled === true,
    wish: wishOf(ui),
  };
}
