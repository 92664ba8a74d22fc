/*
 * Computes and draws one open round of a symbol: its figures, exit target, add-on ladder, first
 * fill and fee estimate. cycle takes the wanted symbol and round id from the UI state,
 * cycleFigures picks the position and fills in strategy defaults, and ladder simulates the orders
 * that the round budget still allows. Unknown figures travel as NaN through the arithmetic and are
 * printed as "—", so no step replaces them with 0 except the bar width. The buttons at the bottom
 * depend on whether the viewer is a member.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt, gainTone } from '../../ui/format';
import { cardHead, empty, pill, symIcon } from '../../ui/components';
import type { Position, Snapshot } from '../../base/types';
import { state, type UiState } from '../../base/state';
import { sameRoute } from '../../shell/render';
import type { Commands, ViewFn } from '../../shell/types';
import { controlCap, isMember, NOT_ONLINE } from '../../data/member';
import { controlsUnknown, pending, unsureLine } from '../control-actions';
import './cycle.css';

/** Prices below 1 keep four decimals. */
/** Sub-dollar prices keep four decimals; a price of 0 is none and reads "—". */
const priceDecimals = (p: number): number => (p > 0 && p < 1 ? 4 : 2);
/**
 * A price that is not above 0 is passed on as NaN, so the formatter prints its dash. Callers may
 * give d to align several prices.
 */
const priceText = (p: number, d = priceDecimals(p)): string => (p > 0 ? fmt.num(p, d) : fmt.num(Number.NaN));
/** Rounds on the decimal text, so 1.2 × 1.58 = 1.896 gives 1.9 and 2 + 0.15 gives 2.15. */
const round = (n: number, d: number): number => Math.round(Number((n * 10 ** d).toPrecision(12))) / 10 ** d;
/** Sums of cents drift in binary; a budget that is met exactly still counts as met. */
const EPS = 1e-9;
/**
 * Bounds the ladder when orders are tiny compared with the budget or do not grow at all.
 */
const MAX_ROWS = 10;

interface LadderRow {
  n: number;
  /**
   * The first row holds the average cost; each later row lies one step below the row before it.
   */
  price: number;
  amount: number;
  /**
   * Total committed up to and including this row, in the same currency as amount.
   */
  cumulative: number;
}

interface Ladder {
  /**
   * Distance between two rows in percent, so 1.9 means 1.9% and not a fraction.
   */
  step: number;
  rows: LadderRow[];
  cumulative: number;
  unitBudget: number;
  /**
   * Budget left after the last row, not below 0; NaN when the invested amount is unknown.
   */
  remaining: number;
}

interface LadderInput {
  /**
   * NaN means unknown, while 0 means nothing is recorded yet and lets firstOrder stand in.
   */
  invested: number;
  cost: number;
  /**
   * Size of the coming add-on; 0 means not known and makes ladder derive it.
   */
  nextAdd: number;
  vol: number;
  unitBudget: number;
  firstOrder: number;
  /**
   * Growth factor from one add-on to the next, for example 1.3.
   */
  addScale: number;
}

/** ATR step in percent: 1.2 × volatility, one decimal, kept within 1…3.6. */
export const atrStep = (vol: number): number => Math.min(3.6, Math.max(1, round(1.2 * vol, 1)));

/** The add-on orders the round budget still allows, first fill included. */
export function ladder(i: LadderInput): Ladder {
  const step = atrStep(i.vol);
  // A first fill that is not known leaves the ladder unknown: one row of "—", no later steps.
  if (Number.isNaN(i.invested)) {
    const rows: LadderRow[] = [{ n: 1, price: i.cost, amount: Number.NaN, cumulative: Number.NaN }];
    return { step, rows, cumulative: Number.NaN, unitBudget: i.unitBudget, remaining: Number.NaN };
  }
  // The first row is capped at the budget: 620 invested with a budget of 500 shows 500, which
  // leaves nothing for add-ons.
  const first = Math.min(i.unitBudget, i.invested || i.firstOrder);
  let cumulative = first;
  let price = i.cost;
  const rows: LadderRow[] = [{ n: 1, price, amount: first, cumulative }];
  // A known add-on wins. Otherwise the first amount times the scale's excess over 1 is used, so
  // 50.38 at 1.3 gives 15.11. A scale of 1 or less would make that 0 or negative, so the first
  // order size takes over.
  let next = i.nextAdd || (first * (i.addScale - 1) > 0 ? first * (i.addScale - 1) : i.firstOrder);
  // An order is listed only if it fits whole; there is no partial last row. With 400 invested, an
  // add-on of 100 just fits 500, and the following 130 does not.
  while (rows.length < MAX_ROWS && next > 0 && cumulative + next <= i.unitBudget + EPS) {
    cumulative += next;
    // The step compounds on the previous row's price, not on the average: 64.90 becomes 63.67 and
    // then 62.46 at 1.9%.
    price *= 1 - step / 100;
    rows.push({ n: rows.length + 1, price, amount: next, cumulative });
    next *= i.addScale;
  }
  return { step, rows, cumulative, unitBudget: i.unitBudget, remaining: Math.max(0, i.unitBudget - cumulative) };
}

interface CycleFigures {
  /**
   * The position as found in the snapshot; its fields may be absent, so calculations should use
   * the NaN-filled copies below.
   */
  pos: Partial<Position>;
  symbol: string;
  invested: number;
  cost: number;
  price: number;
  pnl: number;
  /**
   * Exit percentage plus exit fee percentage, measured from the average cost.
   */
  target: number;
  trigger: number;
  resultPct: number;
  /**
   * Share of the way to target, 0 to 100, used as the bar's width.
   */
  progress: number;
  addScale: number;
  ladder: Ladder;
  /**
   * Profit if the round exits exactly at target; it does not depend on the present pnl.
   */
  estProfit: number;
  estFee: number;
}

/** The symbol's round of that id, else its first; none when it has no open round (never another symbol's). */
export function cycleFigures(data: Snapshot, symbol: string, roundId?: string): CycleFigures | null {
  const mine = data.positions?.filter((p) => p.symbol === symbol) ?? [];
  // A round id that does not belong to this symbol, such as one left from another symbol's screen,
  // falls back to the symbol's first round.
  const pos: Partial<Position> | undefined = (roundId ? mine.find((p) => p.id === roundId) : undefined) ?? mine[0];
  if (!pos) return null;
  const st = data.strategy;
  const sym = pos.symbol ?? '';
  const entry = data.pool?.find((p) => p.symbol === sym);
  // A volatility of 0 counts as unknown and becomes 1.2, which gives a step of 1.4% (1.44
  // rounded).
  const vol = (entry?.vol ?? 0) || 1.2;

  // An exit percentage or fee of 0 is a valid setting and is kept, whereas a budget, first order
  // or scale of 0 is replaced by its default below.
  const exitPct = st?.exitPct ?? 2;
  const exitFeePct = st?.exitFeePct ?? 0.15;
  const unitBudget = (st?.unitBudget ?? 0) || 500;
  const firstOrder = (st?.firstOrder ?? 0) || 50;
  const addScale = (st?.addScale ?? 0) || 1.3;

  // A figure the round lacks reads NaN, which every format prints as "—", and so does what follows from it.
  const invested = pos.invested ?? Number.NaN;
  const cost = pos.cost ?? Number.NaN;
  const pnl = pos.pnl ?? Number.NaN;
  const target = round(exitPct + exitFeePct, 2);
  // Zero invested would divide by zero, so the result is set to 0%. An unknown invested amount
  // still yields NaN and prints as a dash.
  const resultPct = invested === 0 ? 0 : (pnl / invested) * 100;
  // Without a positive target no ratio can be formed, so the bar is full as soon as the round is
  // in profit and empty otherwise.
  const toTarget = target > 0 ? Math.min(100, Math.max(0, (resultPct / target) * 100)) : resultPct > 0 ? 100 : 0;
  // NaN survives the clamping above and would produce an invalid CSS width, so the bar is drawn
  // empty.
  const progress = Number.isFinite(toTarget) ? toTarget : 0;
  const estProfit = (invested * target) / 100;
  return {
    pos,
    symbol: sym,
    invested,
    cost,
    price: pos.price ?? Number.NaN,
    pnl,
    target,
    trigger: cost * (1 + target / 100),
    resultPct,
    progress,
    addScale,
    ladder: ladder({ invested, cost, nextAdd: pos.nextAdd ?? 0, vol, unitBudget, firstOrder, addScale }),
    estProfit,
    estFee: estProfit * 0.25,
  };
}

/**
 * The row number alone decides the wording: 1 is the fill already made, 2 the next order, and
 * higher numbers are later steps. The first row shows no step because nothing lies above it.
 */
function ladderRow(r: LadderRow, step: number): TemplateResult {
  const label = r.n === 1 ? '第 1 档 · 已成交' : r.n === 2 ? '第 2 档 · 下一单' : `第 ${r.n} 档`;
  const where = r.n === 1 ? `触发价 ${priceText(r.price)}（均价）` : `触发价 ${priceText(r.price)}（较上档 -${step}%）`;
  return html`<div class="row cycle-step ${r.n === 1 ? 'cycle-step-done' : ''}">
    <div>
      <div>${label}</div>
      <div class="small muted">${where}</div>
    </div>
    <div class="cycle-right">
      <div>${fmt.usd(r.amount, 2)}</div>
      <div class="small muted">累计 ${fmt.usd(r.cumulative, 2)}</div>
    </div>
  </div>`;
}

/** A symbol held in more than one round: each of them one tap away. */
function roundSwitch(data: Snapshot, symbol: string, shown: string | undefined): TemplateResult | typeof nothing {
  // Rounds without an id are left out, since the button's data-round value is what the cycle-round
  // command stores.
  const rounds = (data.positions ?? []).filter((p) => p.symbol === symbol && p.id);
  if (rounds.length < 2) return nothing;
  return html`<div class="cycle-rounds" role="group" aria-label="${symbol} 的轮次">
    <span class="small muted">${symbol} 有 ${rounds.length} 个轮次</span>
    ${rounds.map((p) => html`<button type="button" class=${p.id === shown ? 'chip on' : 'chip'} aria-pressed=${p.id === shown ? 'true' : 'false'}
      data-act="cycle-round" data-round=${p.id}>轮次 ${p.id}</button>`)}
  </div>`;
}

export function cycle(data: Snapshot, ui: UiState): TemplateResult {
  // Input such as " eth " becomes "ETH" before the exact comparison in cycleFigures; a blank or
  // absent symbol falls back to ETH.
  const wanted = (ui.cycleSymbol ?? '').trim().toUpperCase() || 'ETH';
  const f = cycleFigures(data, wanted, ui.cycleRound);
  if (!f) return html`<section class="card">${empty('没有匹配的持仓', `${wanted} 现在没有持仓，也就没有进行中的轮次。`)}</section>`;
  const { pos, symbol, ladder: lad } = f;
  const openedAt = pos.openedAt ?? '';
  // The quantity is derived from amount and average cost. A cost of 0 would give infinity, so it
  // is treated as unknown.
  const qty = f.cost > 0 ? f.invested / f.cost : Number.NaN;
  // Orders for a member's real account are not sent from here yet: the buttons say so.
  const member = isMember(ui);
  // The round's prices carry as many decimals as the finest of them, so 均价 and 触发价 line up (0.9900 → 1.0113).
  const d = Math.max(priceDecimals(f.cost), priceDecimals(f.price), priceDecimals(f.trigger));
  // The fill record shows the whole invested amount as one purchase, with a fee of 0.1% of it:
  // 115.88 gives 0.116. Quantities use two decimals below a cost of 1 and four otherwise, as cheap
  // coins come in large numbers.
  return html`<div class="cycle-screen">
    <section class="card cycle-head">
      ${symIcon(symbol, 40)}
      <div>
        <div class="cycle-head-title"><b>${symbol}</b>${pill(pos.stage || '持有中', 'pill-brand')}</div>
        <div class="small muted">开仓 ${openedAt} · 轮次 ${pos.id ?? ''}</div>
      </div>
      ${roundSwitch(data, symbol, pos.id)}
    </section>

    <section class="card grid2 cycle-figs">
      <div class="fig"><div class="fig-label">已投入</div><div class="fig-value">${fmt.usd(f.invested)}</div></div>
      <div class="fig"><div class="fig-label">浮盈</div><div class="fig-value ${gainTone(f.pnl)}">${fmt.signedUsd(f.pnl)}</div></div>
      <div class="fig"><div class="fig-label">均价</div><div class="fig-value">${priceText(f.cost, d)}</div></div>
      <div class="fig"><div class="fig-label">现价</div><div class="fig-value">${priceText(f.price, d)}</div></div>
    </section>

    <section class="card cycle-exit">
      <div class="row"><span>距出场目标（均价 +${f.target}%）</span><b>${fmt.pct(f.resultPct)} / +${f.target}%</b></div>
      <div class="bar bar-profit cycle-progress"><i style=${styleMap({ width: `${Math.round(f.progress)}%` })}></i></div>
      <div class="small muted">触发价 ${f.trigger > 0 ? '$' : ''}${priceText(f.trigger, d)} · 整仓卖出回 U，按净利 25% 扣算力费</div>
    </section>

    <section class="card">
      ${cardHead('加仓阶梯')}
      <div class="small muted cycle-sub">ATR 步长 ${lad.step}% · 递增 ${f.addScale}×</div>
      ${lad.rows.map((r) => ladderRow(r, lad.step))}
      <div class="small muted cycle-foot">共 ${lad.rows.length} 档，累计 ${fmt.usd(lad.cumulative, 0)}，距单轮封顶 ${fmt.usd(lad.unitBudget, 0)} 还差 ${fmt.usd(lad.remaining, 0)}</div>
    </section>

    <section class="card">
      ${cardHead('成交记录', undefined, html`<span class="small muted">1 笔</span>`)}
      <div class="row">
        <div>
          <div>买入 ${fmt.num(qty, f.cost < 1 ? 2 : 4)} ${symbol}</div>
          <div class="small muted">${openedAt} · 价 ${priceText(f.cost)}</div>
        </div>
        <div class="cycle-right">
          <div>${fmt.usd(f.invested)}</div>
          <div class="small muted">费 ${fmt.usd(f.invested * 0.001, 3)}</div>
        </div>
      </div>
    </section>

    <section class="card cycle-fee">
      <div>
        ${cardHead('出场后算力费（预估）')}
        <div class="small muted">净利 ≈ ${fmt.usd(f.estProfit)} × 25% = ${fmt.usd(f.estFee)}</div>
      </div>
      ${pill('待出场')}
    </section>

    ${member ? memberActions(data, ui, symbol, f.invested) : html`<div class="cycle-actions">
      <button type="button" class="btn btn-ghost" data-act="toast" data-msg="已暂停该标的开新仓">暂停开新仓</button>
      <button type="button" class="btn btn-primary" data-act="toast" data-msg=${`已提交 ${symbol} 整仓卖出`}>立即出场</button>
    </div>`}
  </div>`;
}

/**
 * A member's two buttons: commands to the trading backend where it takes
 * them (pending until the answer, then its state), otherwise they say so.
 */
function memberActions(data: Snapshot, ui: UiState, symbol: string, invested: number): TemplateResult {
  const part = data.controls;
  // Both pause flags stay false until the backend's state is known, so an unknown state is not
  // presented as a pause.
  const paused = part?.kind === 'known' && part.state.entriesPausedSymbols.includes(symbol);
  const allPaused = part?.kind === 'known' && part.state.entriesPaused;
  const entriesBusy = pending(ui, 'pause_entries', symbol);
  const exitBusy = pending(ui, 'exit', symbol);
  const sendsEntries = controlCap('pause_entries', data, ui) === 'send';
  const sendsExit = controlCap('exit', data, ui) === 'send';
  // The label of the first button follows this symbol's own pause, while the note above also
  // reports a pause of all symbols. Where the backend takes no pause command, the button stays
  // enabled but has no busy state. The line saying there is no control interface requires that
  // neither command can be sent and that the controls are not of kind unknown.
  return html`${controlsUnknown(ui)}
    ${sendsEntries && (paused || allPaused) ? html`<p class="small muted cycle-ctl-note">交易后台回报：${allPaused ? '所有标的已暂停开新仓' : `${symbol} 已暂停开新仓`}</p>` : nothing}
    <div class="cycle-actions">
      ${sendsEntries
        ? html`<button type="button" class="btn btn-ghost" data-act="entries-toggle" data-symbol=${symbol} ?disabled=${entriesBusy}
            aria-busy=${entriesBusy ? 'true' : 'false'}>${entriesBusy ? '发送中…' : paused ? '恢复开新仓' : '暂停开新仓'}</button>`
        : html`<button type="button" class="btn btn-ghost" data-act="entries-toggle" data-symbol=${symbol}>暂停开新仓</button>`}
      <button type="button" class="btn btn-primary" data-act="exit-ask" data-symbol=${symbol} data-invested=${String(invested)}
        ?disabled=${exitBusy} aria-busy=${exitBusy ? 'true' : 'false'}>${exitBusy ? '发送中…' : '立即出场'}</button>
    </div>
    ${!sendsEntries && !sendsExit && part?.kind !== 'unknown' ? html`<p class="small muted cycle-ctl-note">${NOT_ONLINE}：这个交易后台没有提供控制接口。</p>` : nothing}
    ${unsureLine(ui, 'pause_entries', symbol)}
    ${unsureLine(ui, 'exit', symbol)}`;
}

export const views: Record<string, ViewFn> = { cycle };

export const commands: Commands = {
  'cycle-round': (el) => {
    // An empty data-round becomes undefined, which makes cycleFigures choose the symbol's first
    // round.
    state.cycleRound = el.dataset.round || undefined;
    sameRoute();
  },
};
