// The five strategy groups. Parameter ranges are added with the settings screen.
export type StrategyKey = 'rolling' | 'dca' | 'coinm' | 'grid' | 'trend';

export interface StrategyMeta {
  key: StrategyKey;
  name: string;
}

export const STRATEGY_KEYS: readonly StrategyKey[] = ['rolling', 'dca', 'coinm', 'grid', 'trend'];

export const strategyMeta: Record<StrategyKey, StrategyMeta> = {
  rolling: { key: 'rolling', name: '现货分仓' },
  dca: { key: 'dca', name: '利润定投' },
  coinm: { key: 'coinm', name: '币本位引擎' },
  grid: { key: 'grid', name: '现货网格' },
  trend: { key: 'trend', name: '趋势跟随' },
};
