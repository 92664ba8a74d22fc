// The five strategy groups: names, looks, symbol modes and parameter ranges.
import type { IconName } from '../../ui/icons';
import { GROUP_NAMES, isStrategyKey, STRATEGY_KEYS } from '../../data/groups';
import type { StrategyKey } from '../../base/types';

export { isStrategyKey, STRATEGY_KEYS, type StrategyKey };

/** One tunable parameter: its slider range and the unit appended to shown values. */
export interface ParamField {
  key: string;
  label: string;
  min: number;
  max: number;
  step: number;
  unit: string;
}

/** How a group gets its symbols: the rolling pool, one pick from the DCA lists, or automatic. */
type SymbolMode = 'pool' | 'pick' | 'auto';

export interface StrategyMeta {
  key: StrategyKey;
  name: string;
  icon: IconName;
  /** Accent colour of the group's tile and tint: a theme variable. */
  color: string;
  /** What the group does; `pool` is how many symbols the agent picks from. */
  desc: string | ((pool: number) => string);
  /** Fixed status text; it does not follow the group's switch. */
  status: string;
  statusPill: 'pill-profit' | 'pill-warn';
  symbolMode: SymbolMode;
  /** Shown instead of the chips for an automatic group. */
  symbolNote?: string;
  /** Where "运行详情" leads. */
  detail: string;
  fields: readonly ParamField[];
}

const f = (key: string, label: string, min: number, max: number, step: number, unit: string): ParamField =>
  ({ key, label, min, max, step, unit });

export const strategyMeta: Record<StrategyKey, StrategyMeta> = {
  rolling: {
    key: 'rolling',
    name: GROUP_NAMES.rolling,
    icon: 'cycle',
    color: 'var(--st-rolling)',
    desc: (pool) => `主策略：${pool} 个标的里筛，按评分开仓，均价 +2% 出场`,
    status: '运行中',
    statusPill: 'pill-profit',
    symbolMode: 'pool',
    detail: 'monitor',
    fields: [
      f('unitBudget', '单轮预算', 100, 1000, 50, 'U'),
      f('firstOrder', '首单金额', 20, 200, 10, 'U'),
      f('addScale', '加仓倍率', 1.1, 2, 0.1, '×'),
      f('exitPct', '出场目标（均价）', 0.5, 5, 0.1, '%'),
      f('dailyNewMax', '每日最多新开', 1, 20, 1, '个'),
      f('holdMax', '同时持仓上限', 5, 40, 5, '个'),
      f('minVol', '最小 1H 波动', 0.3, 2, 0.1, '%'),
      f('minScore', '最低评分', 10, 95, 5, '分'),
    ],
  },
  dca: {
    key: 'dca',
    name: GROUP_NAMES.dca,
    icon: 'plus',
    color: 'var(--st-dca)',
    desc: '把每天已平仓利润的一部分买成标的，长期拿着',
    status: '运行中',
    statusPill: 'pill-profit',
    symbolMode: 'pick',
    detail: 'dca',
    fields: [
      f('ratio', '定投比例', 5, 100, 5, '%'),
      f('minTrigger', '最小触发金额', 0.5, 10, 0.5, 'U'),
    ],
  },
  coinm: {
    key: 'coinm',
    name: GROUP_NAMES.coinm,
    icon: 'bolt',
    color: 'var(--st-coinm)',
    desc: '现货被套满额时开的救援仓，2× 逐仓、只做多、不设止损',
    status: '待命',
    statusPill: 'pill-warn',
    symbolMode: 'auto',
    symbolNote: '救援标的由现货持仓自动触发（满额 500U 且浮亏 ≥ 8%）',
    detail: 'coinm',
    fields: [
      f('triggerLoss', '触发浮亏', 4, 20, 1, '%'),
      f('marginPct', '单笔保证金占预算', 2, 20, 1, '%'),
      f('leverage', '杠杆', 1, 5, 1, '×'),
      f('addGap', '加仓间隔', 1, 10, 0.5, '%'),
      f('addScale', '加仓倍率', 1.1, 2.5, 0.1, '×'),
      f('exitPct', '出场目标（均价）', 0.5, 5, 0.1, '%'),
    ],
  },
  grid: {
    key: 'grid',
    name: GROUP_NAMES.grid,
    icon: 'chart',
    color: 'var(--st-grid)',
    desc: '在区间里挂买卖单，跌一格买、涨一格卖，赚波动',
    status: '运行中',
    statusPill: 'pill-profit',
    symbolMode: 'pick',
    detail: 'grid',
    fields: [
      f('grids', '网格档数', 4, 30, 1, '档'),
      f('rangePct', '区间宽度（±）', 3, 25, 1, '%'),
      f('perGrid', '每格金额', 20, 500, 10, 'U'),
      f('stopLoss', '跌破区间止损', 0, 20, 1, '%'),
    ],
  },
  trend: {
    key: 'trend',
    name: GROUP_NAMES.trend,
    icon: 'arrowUp',
    color: 'var(--st-trend)',
    desc: '4H 趋势成立才进，趋势破了就走，不猜顶不抄底',
    status: '待命',
    statusPill: 'pill-warn',
    symbolMode: 'pick',
    detail: 'trend',
    fields: [
      f('maPeriod', '均线周期', 20, 120, 10, 'MA'),
      // Trend rides longer moves: a wider exit range and no floor above 1× on add-ons.
      f('exitPct', '出场目标（均价）', 0.5, 10, 0.5, '%'),
      f('addGap', '加仓间隔', 1, 10, 0.5, '%'),
      f('addScale', '加仓倍率', 1, 2.5, 0.1, '×'),
      f('cutPct', '破位止损', 1, 15, 1, '%'),
    ],
  },
};

/** The metadata of a key; a key that names no group shows the main group. */
export function metaOf(key: unknown): StrategyMeta {
  return isStrategyKey(key) ? strategyMeta[key] : strategyMeta.rolling;
}
