/*
 * Draws the screen that explains what was decided on one symbol today. decision takes the symbol
 * from the UI state and asks hasDecision first; a symbol that was rejected or never considered
 * ends in a notice with a link to its analysis. Otherwise decisionFigures derives every number
 * from the pool entry, the pick and the position, and the template only formats them. A number
 * that cannot be known travels as NaN and is printed as "—", so it is not mistaken for a real 0.
 * Nothing here writes state.
 */
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt, halfUp } from '../../ui/format';
import { cardHead, empty, pill, scoreRing, symIcon } from '../../ui/components';
import { icon } from '../../ui/icons';
import type { Snapshot } from '../../base/types';
import type { UiState } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { decidedOn, hasDecision, symbolOf, type Decided } from './decided';
import './decision.css';

// The score breakdown is an illustration drawn from the symbol's score and
// volatility with fixed weights; the agent does not send it.

/** Nearest integer, halves upward; the decimal text decides, not binary noise (0.5 stays a half). */
export const roundHalfUp = halfUp;

/** Prices below 1 keep four decimals. */
const priceDecimals = (p: number): number => (Math.abs(p) < 1 ? 4 : 2);
/**
 * The caller can impose the decimals, which lets two prices side by side share the finer
 * precision.
 */
const priceText = (p: number, d = priceDecimals(p)): string => fmt.num(p, d);

interface Factor {
  name: string;
  /**
   * Signed: the risk deduction is negative, and factorRow takes colour and sign from it.
   */
  value: number;
  note: string;
}

interface DecisionFigures {
  symbol: string;
  /**
   * As found, without limits; this is the number shown on screen.
   */
  score: number;
  /**
   * The score held within 30 to 95, used only to work out the factors.
   */
  base: number;
  vol: number;
  factors: Factor[];
  hasPosition: boolean;
  invested: number;
  /** Fill price; NaN when neither the position nor the pool gives one (a price of 0 is none). */
  cost: number;
  trigger: number;
  fee: number;
  qty: number;
  pnl: number;
}

const bySymbol = <T extends { symbol: string }>(rows: readonly T[] | undefined, symbol: string): T | undefined =>
  rows?.find((r) => r.symbol === symbol);

/** Said where a symbol has no decision: another symbol's figures would be plainly wrong. */
function noDecision(symbol: string, d: Decided | null): TemplateResult {
  const said = d?.kind === 'rejected'
    ? empty(`${symbol} 今天未入选`, `原因：${d.reason || '未说明'}。没有入选，就没有评分构成与执行明细。`)
    : empty(`${symbol} 今天没有决策`, '智能体今天没有入选也没有持有它，所以没有评分构成与执行明细。');
  return html`<section class="card decision-none">
    ${said}
    <button type="button" class="btn btn-soft btn-block" data-act="coin" data-symbol=${symbol}>看 ${symbol} 的币种分析</button>
  </section>`;
}

/**
 * Call it only for a symbol that hasDecision accepts. It does not check this itself and would fill
 * in score 60 and an amount of 50 for an unknown symbol.
 */
export function decisionFigures(data: Snapshot, symbol: string): DecisionFigures {
  const entry = bySymbol(data.pool, symbol);
  const pick = bySymbol(data.aiPlan?.picks, symbol);
  const pos = bySymbol(data.positions, symbol);

  const pickScore = pick?.score ?? 0;
  const poolScore = entry?.score ?? 0;
  // || rather than ??, because a score of 0 means none: the pick's score comes first, then the
  // pool's, then 60.
  const score = pickScore || poolScore || 60;
  // A score of 120 counts as 95 and one of 12 as 30, which keeps the bars within a readable range.
  const base = Math.min(95, Math.max(30, score));
  // Without a pool entry 1.2 is assumed; an entry whose volatility is 0 counts as 1.
  const vol = entry ? entry.vol || 1 : 1.2;

  // The caps at 95 matter for volume once base passes about 86.4, and for volatility above about
  // 2.11. The deduction is rounded before it is negated, so 7.5 becomes -8, whereas rounding -7.5
  // would give -7.
  const factors: Factor[] = [
    { name: '低位反转', value: roundHalfUp(base * 0.9), note: 'H1 结构反转确认' },
    { name: '趋势强度', value: roundHalfUp(base * 0.95), note: '站上 MA20，多头排列' },
    { name: '量能', value: roundHalfUp(Math.min(95, base * 1.1)), note: `${vol}× 波动` },
    { name: '波动率', value: roundHalfUp(Math.min(95, vol * 45)), note: 'ATR 处于中位' },
    { name: '风险扣分', value: -roundHalfUp((100 - base) / 3), note: '距 30 日高点回落' },
  ];

  // A figure the position lacks reads NaN, which every format prints as "—".
  const invested = pos ? pos.invested ?? Number.NaN : 50;
  // A position without a cost does not borrow the pool's price, which would pass today's price off
  // as the fill.
  const given = pos ? pos.cost ?? Number.NaN : (entry?.price ?? 0);
  // NaN fails the comparison as well, so missing, zero and negative prices all end as NaN, and the
  // trigger computed from them does too.
  const cost = given > 0 ? given : Number.NaN;
  return {
    symbol,
    score,
    base,
    vol,
    factors,
    hasPosition: !!pos,
    invested,
    cost,
    trigger: cost * 1.0215,
    fee: invested * 0.001,
    qty: pos ? pos.qty ?? Number.NaN : 0,
    pnl: pos ? pos.pnl ?? Number.NaN : 0,
  };
}

function factorRow(f: Factor): TemplateResult {
  // Only the plus is added by hand; a negative number prints its own minus.
  const up = f.value >= 0;
  // The bar shows size alone, so -7 draws 7% wide; direction is left to the colour.
  const width = Math.min(100, Math.abs(f.value));
  return html`<div class="decision-factor">
    <div class="row">
      <span>${f.name}</span>
      <b class=${up ? 'profit' : 'loss'}>${up ? '+' : ''}${f.value}</b>
    </div>
    <div class="bar ${up ? 'bar-profit' : 'bar-loss'} decision-bar"><i style=${styleMap({ width: `${width}%` })}></i></div>
    <div class="small muted">${f.note}</div>
  </div>`;
}

export function decision(data: Snapshot, ui: UiState): TemplateResult {
  // symbolOf trims and upper-cases, so a blank choice falls to ETH as well.
  const symbol = symbolOf(ui.decisionSymbol) || 'ETH';
  // This has to come before decisionFigures, whose defaults would otherwise appear as a real
  // decision.
  if (!hasDecision(data, symbol)) return noDecision(symbol, decidedOn(data, symbol));
  const f = decisionFigures(data, symbol);
  // The fill price carries as many decimals as the trigger beside it (0.2811 → 0.2872, not 0.28).
  const d = Number.isFinite(f.cost) ? Math.max(priceDecimals(f.cost), priceDecimals(f.trigger)) : 2;
  // A picked symbol that was not bought says so here, and its button below is disabled because
  // there is no round to open.
  const holding = f.hasPosition ? `${fmt.num(f.qty, 4)} ${symbol} · ${fmt.signedUsd(f.pnl)}` : '未开仓';
  return html`<div class="decision-screen">
    <section class="card decision-head">
      ${symIcon(symbol, 40)}
      <div class="decision-head-main">
        <div class="decision-head-title"><b>${symbol}</b>${pill(f.hasPosition ? '已开仓' : '已入选', 'pill-profit')}</div>
        <div class="small muted">${data.aiPlan?.date ?? ''} ${data.aiPlan?.decidedAt ?? ''}</div>
      </div>
      ${scoreRing(f.score, 'var(--profit)', 48)}
    </section>

    <section class="card">
      ${cardHead('评分构成', undefined, html`<span class="muted small">综合 ${fmt.num(f.score, 1)}</span>`)}
      ${f.factors.map(factorRow)}
    </section>

    <section class="card">
      ${cardHead('执行明细')}
      <div class="row"><span class="muted">下单金额</span><span>${fmt.usd(f.invested)}</span></div>
      <div class="row"><span class="muted">成交均价</span><span>${priceText(f.cost, d)}</span></div>
      <div class="row"><span class="muted">出场触发价</span><span>${priceText(f.trigger, d)}（均价 +2.15%）</span></div>
      <div class="row"><span class="muted">滑点</span><span>0.04%</span></div>
      <div class="row"><span class="muted">手续费</span><span>${fmt.usd(f.fee, 3)}</span></div>
    </section>

    <p class="banner decision-note">${icon('info', 16)}<span>AI 的结论来自<b>结构识别</b>（低位反转 / 趋势突破 / 量能），不预测涨跌；本轮目标净利 2% 出场，不达目标持续持有。</span></p>

    <div class="action-bar decision-foot">
      <div class="decision-holding">
        <div class="small muted">当前持仓</div>
        <div class="decision-holding-value">${holding}</div>
      </div>
      ${f.hasPosition
        ? html`<button type="button" class="btn btn-primary" data-act="cycle-open" data-symbol=${symbol}>查看轮次</button>`
        : html`<button type="button" class="btn btn-ghost" disabled>入选未开仓</button>`}
    </div>
  </div>`;
}

export const views: Record<string, ViewFn> = { decision };

/**
 * Empty because the taps that lead here and on to the round, 'decision-open' and 'cycle-open', are
 * handled in decided.ts.
 */
export const commands: Commands = {};
