// The five strategy groups by key and their display names. The groups' looks,
// symbol modes and parameter ranges are the strategy screen's (views/strategy/meta).
import type { StrategyGroup, StrategyKey } from '../base/types';

export const STRATEGY_KEYS: readonly StrategyKey[] = ['rolling', 'dca', 'coinm', 'grid', 'trend'];

export const GROUP_NAMES: Readonly<Record<StrategyKey, string>> = {
  rolling: '现货分仓',
  dca: '利润定投',
  coinm: '币本位引擎',
  grid: '现货网格',
  trend: '趋势跟随',
};

export function isStrategyKey(key: unknown): key is StrategyKey {
  return typeof key === 'string' && (STRATEGY_KEYS as readonly string[]).includes(key);
}

/** The five strategy groups switched on with their default parameters and no capital yet. */
export function strategyGroups(): Record<StrategyKey, StrategyGroup> {
  return {
    rolling: {
      enabled: true, capital: 0, symbol: '', mode: 'auto', symbols: [],
      fields: { unitBudget: 500, firstOrder: 50, addScale: 1.3, exitPct: 2, dailyNewMax: 10, holdMax: 20, minVol: 0.8, minScore: 30 },
    },
    dca: { enabled: true, capital: 0, symbol: 'BTC', fields: { ratio: 10, minTrigger: 1 } },
    coinm: {
      enabled: true, capital: 0, symbol: '',
      fields: { triggerLoss: 8, marginPct: 5, leverage: 2, addGap: 3, addScale: 1.4, exitPct: 1.5 },
    },
    grid: { enabled: true, capital: 0, symbol: 'BNB', fields: { grids: 12, rangePct: 12, perGrid: 80, stopLoss: 8 } },
    trend: {
      enabled: true, capital: 0, symbol: 'ETH',
      fields: { maPeriod: 60, exitPct: 1.5, addGap: 3, addScale: 1.4, cutPct: 6 },
    },
  };
}
