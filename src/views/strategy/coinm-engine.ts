// The coin-margined engine as the screens read it: budget, rules with their
// usual values, and the lists, whatever shape the snapshot gave them.
import { isRec, list, optNum, rec, str, type Rec } from '../../data/read';
import type { Snapshot } from '../../data/types';
import { fmt } from '../../ui/format';

export interface EngineRules {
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
  candidates: Rec[];
  active: Rec[];
  records: Rec[];
}

export function rulesOf(coinm: unknown): EngineRules {
  const r = rec(rec(coinm).rules);
  return {
    strategies: list(r.strategies).map((s) => str(s)).filter(Boolean),
    // Both data sources always carry these; the fallbacks are the engine's standard settings.
    leverage: optNum(r.leverage) ?? 2,
    marginMode: str(r.margin) || '逐仓',
    side: str(r.side) || '只做多',
    stopLoss: str(r.stopLoss) || '不设止损',
    triggerLoss: optNum(r.triggerLoss) ?? 8,
    addGap: optNum(r.addGap) ?? 3,
    addScale: optNum(r.addScale) ?? 1.4,
    exitPct: optNum(r.exitPct) ?? 1.5,
    marginPct: optNum(r.marginPct) ?? 5,
    note: str(r.note),
  };
}

export const budgetOf = (coinm: unknown): number => optNum(rec(coinm).budget) ?? 500;

export function perRescueOf(coinm: unknown): number {
  return (budgetOf(coinm) * rulesOf(coinm).marginPct) / 100;
}

export function engineOf(data: Snapshot): Engine {
  const c = rec(data.coinm);
  const budget = budgetOf(c);
  const used = optNum(c.usedMargin) ?? 0;
  const rules = rulesOf(c);
  const perRescue = perRescueOf(c);
  const left = perRescue > 0 ? Math.max(0, Math.floor((budget - used) / perRescue + 1e-9)) : 0;
  const share = budget > 0 ? Math.min(100, Math.max(0, (used / budget) * 100)) : used > 0 ? 100 : 0;
  return {
    budget,
    used,
    realized: optNum(c.realized) ?? 0,
    rules,
    perRescue,
    left,
    share,
    candidates: list(c.candidates).filter(isRec),
    active: list(c.active).filter(isRec),
    records: list(c.records).filter(isRec),
  };
}

/** A closed result: "+2.05 U" for a gain, "-1.20 U" for a loss. */
export function resultText(n: number): string {
  return `${n < 0 ? '' : '+'}${fmt.num(n, 2)} U`;
}
