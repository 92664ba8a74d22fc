// The coin-margined engine as the screens read it: budget, rules with their
// usual values where the snapshot has none, and the lists.
import type { Coinm, CoinmActive, CoinmCandidate, CoinmRecord, Snapshot } from '../../base/types';
import { fmt } from '../../ui/format';

interface EngineRules {
  strategies: string[];
  leverage: number;
  marginMode: string;
  side: string;
  stopLoss: string;
  triggerLoss: number;
  addGap: number;
  addScale: number;
  exitPct: number;
  marginPct: number;
  note: string;
}

export interface Engine {
  budget: number;
  used: number;
  realized: number;
  rules: EngineRules;
  /** Margin of one rescue: budget × marginPct ÷ 100. */
  perRescue: number;
  /** Rescues that still fit into the budget. */
  left: number;
  /** Used share of the budget in percent, at most 100. */
  share: number;
  candidates: Partial<CoinmCandidate>[];
  active: Partial<CoinmActive>[];
  records: Partial<CoinmRecord>[];
}

export function rulesOf(coinm: Coinm | undefined): EngineRules {
  const r = coinm?.rules;
  return {
    strategies: (r?.strategies ?? []).filter(Boolean),
    // Both data sources always carry these; the fallbacks are the engine's standard settings.
    leverage: r?.leverage ?? 2,
    marginMode: r?.margin || '逐仓',
    side: r?.side || '只做多',
    stopLoss: r?.stopLoss || '不设止损',
    triggerLoss: r?.triggerLoss ?? 8,
    addGap: r?.addGap ?? 3,
    addScale: r?.addScale ?? 1.4,
    exitPct: r?.exitPct ?? 1.5,
    marginPct: r?.marginPct ?? 5,
    note: r?.note ?? '',
  };
}

export const budgetOf = (coinm: Coinm | undefined): number => coinm?.budget ?? 500;

export function perRescueOf(coinm: Coinm | undefined): number {
  return (budgetOf(coinm) * rulesOf(coinm).marginPct) / 100;
}

export function engineOf(data: Snapshot): Engine {
  const c = data.coinm;
  const budget = budgetOf(c);
  const used = c?.usedMargin ?? 0;
  const rules = rulesOf(c);
  const perRescue = perRescueOf(c);
  const left = perRescue > 0 ? Math.max(0, Math.floor((budget - used) / perRescue + 1e-9)) : 0;
  const share = budget > 0 ? Math.min(100, Math.max(0, (used / budget) * 100)) : used > 0 ? 100 : 0;
  return {
    budget,
    used,
    realized: c?.realized ?? 0,
    rules,
    perRescue,
    left,
    share,
    candidates: c?.candidates ?? [],
    active: c?.active ?? [],
    records: c?.records ?? [],
  };
}

/** A closed result: "+2.05 U" for a gain, "-1.20 U" for a loss. */
export function resultText(n: number): string {
  return `${n < 0 ? '' : '+'}${fmt.num(n, 2)} U`;
}
