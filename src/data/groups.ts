// The five strategy groups by key and their display names. The groups' looks,
// symbol modes and parameter ranges are the strategy screen's (views/strategy/meta).
import type { StrategyKey } from '../base/types';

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
