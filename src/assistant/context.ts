// Live-data context: the compact summary of the user's own figures that goes
// with every model request, so that answers are about this account.
import { bool, isRec, list, num, optNum, rec, str, type Rec } from '../data/read';
import type { Snapshot } from '../data/types';
import { roundTo } from '../ui/format';

/** Shortest decimal text of a number, without binary noise (0.07 × 100 gives "7"). */
export function shortNum(n: number): string {
  return String(Number(n.toPrecision(12)));
}

const round2 = (n: number): number => roundTo(n, 2);

/** Copies the fields that are present, under their context names. */
function pick(src: Rec, pairs: [string, string, ((v: unknown) => unknown)?][]): Rec {
  const out: Rec = {};
  for (const [label, field, conv] of pairs) {
    const v = src[field];
    if (v === undefined) continue;
    out[label] = conv ? conv(v) : v;
  }
  return out;
}

const asBool = (v: unknown): boolean => bool(v);

/** The compact summary of the user's live data sent with every model request. */
export function buildContext(snapshot?: Snapshot | null): Rec {
  if (!snapshot || !isRec(snapshot)) return {};
  const s = snapshot;
  const account = rec(s.account);
  const strategy = rec(s.strategy);
  const plan = rec(s.aiPlan);

  const accountCtx = pick(account, [
    ['总权益', 'total'],
    ['可用', 'available'],
    ['占用成本', 'used'],
    ['已实现', 'realized'],
    ['今日已实现', 'todayPnl'],
    ['持仓数', 'positions'],
    ['持仓上限', 'slots'],
    ['今日新开', 'openedToday'],
    ['是否满仓', 'full', asBool],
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
  const exitPct = optNum(strategy.exitPct);
  const exitFee = optNum(strategy.exitFeePct);
  if (exitPct !== undefined) {
    put('出场目标', exitFee === undefined ? `均价+${shortNum(exitPct)}%` : `均价+${shortNum(exitPct)}%（含费${shortNum(exitPct + exitFee)}%）`);
  }
  put('ATR步长', strategy.atrStep);
  put('趋势过滤', strategy.trendFilter);
  put('最低评分', strategy.minScore);
  const minVol = optNum(strategy.minVol);
  if (minVol !== undefined) put('最小波动', `${shortNum(minVol)}%`);
  const feeRate = optNum(strategy.feeRate);
  if (feeRate !== undefined) put('算力费率', `${shortNum(feeRate * 100)}%`);
  put('定投', strategy.dca);

  const planCtx: Rec = {};
  if (plan.decidedAt !== undefined) planCtx['时间'] = plan.decidedAt;
  if (plan.funnel !== undefined) planCtx['漏斗'] = plan.funnel;
  planCtx['入选'] = list(plan.picks).map((p) => {
    const r = rec(p);
    const score = optNum(r.score);
    return score === undefined ? str(r.symbol) : `${str(r.symbol)}(${shortNum(score)})`;
  });
  planCtx['落选'] = list(plan.rejects).map((p) => {
    const r = rec(p);
    return `${str(r.symbol)}:${str(r.type)}`;
  });

  const positions = list(s.positions).map((p) =>
    pick(rec(p), [
      ['symbol', 'symbol'],
      ['invested', 'invested'],
      ['cost', 'cost'],
      ['price', 'price'],
      ['pnl', 'pnl'],
      ['stage', 'stage'],
      ['frozen', 'frozen', asBool],
      ['openedAt', 'openedAt'],
    ]),
  );

  const fees = list(s.fees).map(rec);
  const feeSum = fees.reduce((a, f) => a + num(f.fee), 0);
  const profitSum = fees.reduce((a, f) => a + Math.max(num(f.netProfit), 0), 0);

  return {
    账户: accountCtx,
    策略: strategyCtx,
    今日决策: planCtx,
    持仓: positions,
    算力费: { 笔数: fees.length, 合计: round2(feeSum), 对应净利: round2(profitSum) },
    定投: isRec(s.dca) ? s.dca : {},
    币本位: isRec(s.coinm) ? s.coinm : {},
  };
}
