// Live-data context: the compact summary of the user's own figures that goes
// with every model request, so that answers are about this account.
import type { Rec } from '../base/read';
import type { Snapshot } from '../base/types';
import { roundTo } from '../ui/format';
import { effective } from '../data/dca';
import { state } from '../base/state';
import { now } from '../base/clock';
import { missingWhy } from '../data/sources';

/** Shortest decimal text of a number, without binary noise (0.07 × 100 gives "7"). */
export function shortNum(n: number): string {
  // Rounding to twelve significant digits drops the noise, and going back through Number removes
  // the zeros that toPrecision pads with.
  return String(Number(n.toPrecision(12)));
}

const round2 = (n: number): number => roundTo(n, 2);

/** Copies the fields that are present, under their context names. */
function pick<T extends object>(src: Partial<T> | undefined, pairs: readonly (readonly [string, keyof T])[]): Rec {
  const out: Rec = {};
  if (!src) return out;
  for (const [label, field] of pairs) {
    const v = src[field];
    // Only undefined is left out, so 0, false and null still reach the model as real values.
    if (v !== undefined) out[label] = v;
  }
  return out;
}

/**
 * Profit DCA as it applies now: share, symbol and today's plan through the one
 * DCA rule (the device's choices over the plan), beside the plan's own records.
 */
function dcaContext(s: Snapshot, ui: Parameters<typeof effective>[1]): Rec {
  if (!s.dca) return {};
  const e = effective(s, ui, now());
  return { ...(s.dca ?? {}), enabled: e.enabled, mode: e.mode, ratio: e.ratio, symbol: e.symbol, todayPlan: round2(e.plan) };
}

/** The compact summary of the user's live data sent with every model request. */
export function buildContext(
  snapshot?: Snapshot | null,
  ui: Parameters<typeof effective>[1] = state,
  noTrading?: boolean,
): Rec {
  if (!snapshot) return {};
  // A bound member whose trading data did not arrive is no account without trading.
  const tradingGap = missingWhy(snapshot, 'trading');
  const none = noTrading ?? (tradingGap === undefined && state.source === 'empty');
  const s = snapshot;
  const dca = dcaContext(s, ui);
  const account = s.account;
  const strategy: Partial<NonNullable<Snapshot['strategy']>> = s.strategy ?? {};
  const plan = s.aiPlan;

  const accountCtx = pick(account, [
    ['总权益', 'total'],
    ['可用', 'available'],
    ['占用成本', 'used'],
    ['已实现', 'realized'],
    ['今日已实现', 'todayPnl'],
    ['持仓数', 'positions'],
    ['持仓上限', 'slots'],
    ['今日新开', 'openedToday'],
    ['是否满仓', 'full'],
    ['满仓追加', 'overflow'],
  ]);

  const strategyCtx: Rec = {};
  const put = (label: string, v: unknown): void => {
    if (v !== undefined) strategyCtx[label] = v;
  };
  put('池子', strategy.poolSize);
  put('每日新开上限', strategy.dailyNewMax);
  put('持仓上限', strategy.holdMax);
  put('单轮预算', strategy.unitBudget);
  put('首单', strategy.firstOrder);
  put('倍率', strategy.addScale);
  const exitPct = strategy.exitPct;
  const exitFee = strategy.exitFeePct;
  if (exitPct !== undefined) {
    put('出场目标', exitFee === undefined ? `均价+${shortNum(exitPct)}%` : `均价+${shortNum(exitPct)}%（含费${shortNum(exitPct + exitFee)}%）`);
  }
  put('ATR步长', strategy.atrStep);
  put('趋势过滤', strategy.trendFilter);
  put('最低评分', strategy.minScore);
  const minVol = strategy.minVol;
  if (minVol !== undefined) put('最小波动', `${shortNum(minVol)}%`);
  const feeRate = strategy.feeRate;
  if (feeRate !== undefined) put('算力费率', `${shortNum(feeRate * 100)}%`);
  if (strategy.dca !== undefined) put('定投', s.dca ? { enabled: dca.enabled, ratio: dca.ratio, symbol: dca.symbol } : strategy.dca);

  const planCtx: Rec = {};
  if (plan?.decidedAt !== undefined) planCtx['时间'] = plan.decidedAt;
  if (plan?.funnel !== undefined) planCtx['漏斗'] = plan.funnel;
  planCtx['入选'] = (plan?.picks ?? []).map((p) => {
    const score = p.score;
    return score === undefined ? p.symbol ?? '' : `${p.symbol ?? ''}(${shortNum(score)})`;
  });
  planCtx['落选'] = (plan?.rejects ?? []).map((r) => `${r.symbol ?? ''}:${r.type ?? ''}`);

  const positions = (s.positions ?? []).map((p) =>
    pick(p, [
      ['symbol', 'symbol'],
      ['invested', 'invested'],
      ['cost', 'cost'],
      ['price', 'price'],
      ['pnl', 'pnl'],
      ['stage', 'stage'],
      ['frozen', 'frozen'],
      ['openedAt', 'openedAt'],
    ]),
  );

  const fees = s.fees ?? [];
  const feeSum = fees.reduce((a, f) => a + (f.fee ?? 0), 0);
  const profitSum = fees.reduce((a, f) => a + Math.max(f.netProfit ?? 0, 0), 0);

  return {
    账户: accountCtx,
    策略: strategyCtx,
    今日决策: planCtx,
    持仓: positions,
    算力费: { 笔数: fees.length, 合计: round2(feeSum), 对应净利: round2(profitSum) },
    定投: dca,
    币本位: s.coinm ?? {},
    // The empty account's zeros are not results: the model is told so.
    ...(none ? { 账户状态: '还没有绑定交易所：智能体还没有替这个用户交易，以上持仓、盈亏和决策都是空的，不是交易结果。请先引导用户去「我的 → API 密钥」绑定交易所。' } : {}),
    ...(!none && tradingGap !== undefined
      ? { 账户状态: `这次没有取到交易数据（${tradingGap}）：以上持仓、盈亏和决策不是账户的真实数字，不要当作结果回答，请让用户稍后刷新。` }
      : {}),
  };
}
