// The AI recommendation of a group's parameters from the risk profile, the
// symbol's volatility and the account. Pure: reads only its arguments.
import type { Snapshot } from '../../base/types';
import type { UiState } from '../../base/state';
import { fmt, halfUp } from '../../ui/format';
import { poolSize } from '../../data/pool';
import { riskProfileOf } from '../../data/edits';
import { RISK_PROFILE_DEFAULT } from '../../data/prefs';

/**
 * The keys of v match the field keys of the same group in strategyMeta; a key renamed on one side
 * only would lose its recommendation.
 */
interface Recommendation {
  /** Recommended value by field key. */
  v: Record<string, number>;
  /** Reasons, in reading order. */
  why: string[];
}

/**
 * Read by position in rolling, so the order matters: new symbols per day, first order amount,
 * lowest score.
 */
type Triple = [daily: number, first: number, score: number];
const RISK_TRIPLES: Record<string, Triple> = {
  保守: [5, 30, 60],
  均衡: [10, 50, 30],
  进取: [20, 80, 25],
};

/** Nearest integer, halves upward; the epsilon keeps 10.5 from landing on 10.499999. */
const roundHalfUp = halfUp;
/**
 * The upper bound is applied last, so it would win if lo were ever above hi.
 */
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** The 1-hour volatility of a pool symbol; 1.2 when it is unknown or 0. */
function volOf(symbol: string, data: Snapshot): number {
  const row = symbol === '' ? undefined : data.pool?.find((p) => p.symbol === symbol);
  const vol = row?.vol ?? 0;
  return vol === 0 ? 1.2 : vol;
}

function rolling(data: Snapshot, ui: UiState): Recommendation {
  // The profile in force: for a member, the backend's (or this device's wish), never a default passed off as it.
  const risk = riskProfileOf(data, ui) || RISK_PROFILE_DEFAULT;
  const [tripleDaily, first, score] = (Object.hasOwn(RISK_TRIPLES, risk) ? RISK_TRIPLES[risk] : undefined) ?? RISK_TRIPLES[RISK_PROFILE_DEFAULT]!;
  const group = data.pstrategy?.rolling;
  const manual = group?.mode === 'manual';
  const n = group?.symbols?.length ?? 0;
  const daily = manual ? Math.max(1, Math.min(tripleDaily, n)) : tripleDaily;
  return {
    v: { unitBudget: 500, firstOrder: first, addScale: 1.3, exitPct: 2, dailyNewMax: daily, holdMax: 20, minVol: 0.8, minScore: score },
    why: [
      `当前偏好「${risk}」→ 每日新开 ${daily} 个、首单 ${first}U、最低评分 ${score}`,
      manual ? `手动池只有 ${n} 个标的，每日新开上限跟着压到 ${daily} 个` : `池子 ${poolSize(data)} 个交给 AI 自动挑，每日上限 ${tripleDaily} 个`,
      '满仓 20 个后按 8 小时追加，最多再加 20 个',
      '出场目标 2% 对应含费约 2.15%，兼顾成交率与收益',
    ],
  };
}

function dca(data: Snapshot): Recommendation {
  const d = data.dca;
  // A plan without a profit figure has not said what today made: the figure reads "—" and the usual share stands.
  const profit = d?.todayProfit ?? Number.NaN;
  const small = !!d && profit < 10;
  const ratio = small ? 20 : 10;
  return {
    v: { ratio, minTrigger: 1 },
    why: [
      `今日已平仓 ${fmt.usd(profit)}，比例 ${ratio}% 约 ${fmt.num(profit * (small ? 0.2 : 0.1), 2)}U`,
      small ? '单日利润不足 10U 时建议提到 20%，否则单笔太小' : '利润正常，保持 10% 即可',
      '最小触发 1U，避免几毛钱也去下单',
    ],
  };
}

const COINM: Recommendation = {
  v: { triggerLoss: 8, marginPct: 5, leverage: 2, addGap: 3, addScale: 1.4, exitPct: 1.5 },
  why: [
    '浮亏 8% 才救援：太早接刀，太晚错过反弹',
    '保证金 5%（约 25U）× 2 倍逐仓，最多动用 500U 预算',
    '加仓 3% / 1.4 倍，出场均价 +1.5% 就走，不贪',
  ],
};

/**
 * Higher volatility means more and wider grids, held within the slider ranges. At 1.2 it gives 10
 * grids and ±12%.
 */
function grid(symbol: string, data: Snapshot): Recommendation {
  const vol = volOf(symbol, data);
  const grids = clamp(roundHalfUp(vol * 8), 4, 30);
  const rangePct = clamp(roundHalfUp(vol * 10), 3, 25);
  // Splits 1000U over the grids, rounded to the slider's step of 10, so the total can miss 1000:
  // 30 grids at 30U make 900U.
  const perGrid = roundHalfUp(1000 / grids / 10) * 10;
  return {
    v: { grids, rangePct, perGrid, stopLoss: 8 },
    why: [
      `${symbol} 1H 波动 ${fmt.num(vol, 2)}% → 建议 ${grids} 档、区间 ±${rangePct}%`,
      `每格约 ${perGrid}U，总投入约 ${fmt.usd(grids * perGrid, 0)}，留一半备用`,
      '跌破区间下沿 8% 止损，避免单边行情被套',
    ],
  };
}

const TREND: Recommendation = {
  v: { maPeriod: 60, exitPct: 1.5, addGap: 3, addScale: 1.4, cutPct: 6 },
  why: [
    '均线用 60：4H 周期上过滤噪音，又不至于太迟钝',
    '出场 1.5% 就走，趋势策略靠胜率不靠单笔厚利',
    '破位 6% 无条件走，趋势破了就别硬扛',
  ],
};

/**
 * COINM and TREND are shared constants, so callers get their own object and list; changing a
 * returned value must not alter the next recommendation.
 */
const copy = (r: Recommendation): Recommendation => ({ v: { ...r.v }, why: [...r.why] });

/**
 * The symbol matters only to the grid group. The default branch serves trend and also any key not
 * listed.
 */
export function strategyRecommend(key: string, symbol: string, data: Snapshot, ui: UiState): Recommendation {
  switch (key) {
    case 'rolling': return rolling(data, ui);
    case 'dca': return dca(data);
    case 'coinm': return copy(COINM);
    case 'grid': return grid(symbol, data);
    default: return copy(TREND);
  }
}
