// What the agent decided on a symbol today, for the screens that lead to its
// decision detail. Kept apart from the screens so that lists can ask cheaply.
import type { Snapshot } from '../../base/types';
import { state } from '../../base/state';
import { go } from '../../shell/render';
import type { Commands } from '../../shell/types';

export const symbolOf = (v: string | undefined): string => (v ?? '').trim().toUpperCase();

export type Decided = { kind: 'held' | 'picked' } | { kind: 'rejected'; reason: string };

const bySymbol = <T extends { symbol: string }>(rows: readonly T[] | undefined, symbol: string): T | undefined =>
  rows?.find((r) => r.symbol.toUpperCase() === symbol);

/** Held (an open round), picked today, rejected today with its reason, or nothing. */
export function decidedOn(data: Snapshot, symbol: string): Decided | null {
  const s = symbol.trim().toUpperCase();
  if (!s) return null;
  if (bySymbol(data.positions, s)) return { kind: 'held' };
  if (bySymbol(data.aiPlan?.picks, s)) return { kind: 'picked' };
  const reject = bySymbol(data.aiPlan?.rejects, s);
  if (reject) return { kind: 'rejected', reason: reject.type };
  return null;
}

/** The detail screen has figures to show: the agent picked or holds the symbol. */
export const hasDecision = (data: Snapshot, symbol: string): boolean => {
  const d = decidedOn(data, symbol);
  return d !== null && d.kind !== 'rejected';
};

export const commands: Commands = {
  /** Decision detail of the tapped symbol; "查看轮次" there opens the same symbol's round. */
  'decision-open': (el) => {
    const symbol = symbolOf(el.dataset.symbol);
    if (!symbol) return;
    state.decisionSymbol = symbol;
    state.cycleSymbol = symbol;
    // A tapped round leads on to that round, not to the symbol's first one.
    state.cycleRound = el.dataset.round || undefined;
    go('decision');
  },
  'cycle-open': (el) => {
    const symbol = symbolOf(el.dataset.symbol);
    if (!symbol) return;
    if (symbol !== state.cycleSymbol) state.cycleRound = undefined;
    state.cycleSymbol = symbol;
    go('cycle');
  },
};
