// The coin-margined engine: budget use, qualifying positions, running and
// closed rescues, the rules; rescues start and stop by hand after a confirmation.
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { CoinmActive, CoinmCandidate, Snapshot } from '../../base/types';
import { state, type UiState } from '../../base/state';
import { sameRoute } from '../../shell/render';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import { amountRules, checkAmount } from '../../ui/amount';
import { fieldValue, showNote } from '../../ui/amount-field';
import { fmt, gainTone } from '../../ui/format';
import { cardHead, empty, pill, symIcon } from '../../ui/components';
import { closeModal, modal } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { refuseOnline } from '../../data/member';
import { budgetOf, engineOf, resultText, type Engine } from './coinm-engine';
import { RESCUE_ACK_ID, RESCUE_MARGIN_ID, rescueSheet, stopSheet } from './rescue-sheet';
import './coinm.css';

export { rescueSheet } from './rescue-sheet';

/** Nothing trades at 0: no price reads "—". */
const price = (n: number | undefined): string => fmt.num(n !== undefined && n > 0 ? n : undefined, 2);

/** The strategy the screen shows: the user's pick, else the first name. */
const currentStrategy = (e: Engine, ui: UiState): string => ui.coinmStrategy ?? e.rules.strategies[0] ?? '';

/**
 * engineOf has already limited share to 0–100, so it can set the bar's width directly. The amounts
 * beside it are not limited: with 620 used of 500 the text names both figures, then 100% and 0
 * rescues left. The bar keeps fractions of a percent, while aria-valuenow is rounded.
 */
function header(e: Engine): TemplateResult {
  return html`<section class="card cm-head">
    <div class="cm-head-top">
      <div class="cm-head-text">
        <h2 class="cm-title">币本位引擎</h2>
        <p class="small muted">${e.rules.note}</p>
      </div>
      ${pill('手动启停', 'pill-warn')}
    </div>
    <div class="cm-use small">
      <span>已用保证金 ${fmt.usd(e.used)} / 预算 ${fmt.usd(e.budget, 0)}（${fmt.num(e.share, 0)}%）</span>
      <b class="cm-left">还能救 ${e.left} 个</b>
    </div>
    <div class="bar warn cm-bar" role="progressbar" aria-label="保证金预算已用" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(e.share)}>
      <i style=${styleMap({ width: `${e.share}%` })}></i>
    </div>
  </section>`;
}

/**
 * Counts come from the lengths of the lists and the realized sum straight from the snapshot;
 * neither is worked out from the other. triggerLoss only fills the caption, as no candidate is
 * tested against it here.
 */
function figures(e: Engine): TemplateResult {
  const fig = (label: string, value: unknown, caption: string, cls = '') => html`<div class="fig">
    <div class="fig-label">${label}</div><div class=${`fig-value ${cls}`}>${value}</div><div class="small muted">${caption}</div></div>`;
  return html`<section class="card"><div class="grid2 cm-figs">
    ${fig('可救援仓位', `${e.candidates.length} 个`, `满额且浮亏 ≥ ${e.rules.triggerLoss}%`)}
    ${fig('进行中', `${e.active.length} 个`, `占用保证金 ${fmt.usd(e.used)}`)}
    ${fig('已实现', resultText(e.realized), `${e.records.length} 笔已平仓`, gainTone(e.realized))}
    ${fig('单笔保证金', fmt.usd(e.perRescue), `${e.rules.leverage}× ${e.rules.marginMode}`)}
  </div></section>`;
}

/**
 * Buttons are marked by exact name, so a pick that is not among the rules' names leaves them all
 * unmarked. In the hint only the gap and the scale come from the rules; the rest is fixed text.
 */
function strategyCard(e: Engine, current: string): TemplateResult {
  return html`<section class="card">
    ${cardHead('策略')}
    <div class="seg cm-strategies">${e.rules.strategies.map((n) => html`<button type="button" class=${n === current ? 'on' : ''}
      data-act="coinm-strategy" data-name=${n}>${n}</button>`)}</div>
    <p class="small muted cm-hint">1 号 = 马丁网格（每跌 ${e.rules.addGap}% 加 ${e.rules.addScale} 倍）· 2 号 = 波段（4H 定方向、1H 入场）</p>
  </section>`;
}

const section = (title: string, n: number): TemplateResult =>
  html`<div class="cm-section"><h3>${title}</h3><span class="small muted">${n} 个</span></div>`;

/**
 * current is only the button's label. The tap sends the symbol alone, and the rescue command takes
 * the strategy from the state, where an earlier choice inside the sheet goes before the screen's.
 * The loss colour is fixed here, while activeCard picks it from the result.
 */
function candidateCard(c: Partial<CoinmCandidate>, current: string): TemplateResult {
  const sym = c.symbol ?? '';
  return html`<section class="card cm-item cm-cand">
    <div class="cm-item-top">
      ${symIcon(sym, 32)}
      <div class="cm-item-main">
        <div class="cm-item-name"><b>${sym}</b>${pill('满额', 'pill-warn')}</div>
        <div class="small muted">投入 ${fmt.usd(c.invested, 0)} · 均价 ${price(c.avgCost)} · 现价 ${price(c.price)}</div>
      </div>
      <div class="cm-item-side"><b class="loss num">${fmt.pct(c.lossPct)}</b><div class="small muted">浮亏</div></div>
    </div>
    <button type="button" class="btn btn-primary btn-block btn-sm cm-rescue" data-act="rescue" data-symbol=${sym}>启用 ${current}</button>
  </section>`;
}

function activeCard(a: Partial<CoinmActive>): TemplateResult {
  const sym = a.symbol ?? '';
  // A missing result counts as 0, and the colour and the text both use this value, so they cannot
  // disagree.
  const pnl = a.pnlPct ?? 0;
  return html`<section class="card cm-item cm-active">
    <div class="cm-item-top">
      ${symIcon(sym, 32)}
      <div class="cm-item-main">
        <div class="cm-item-name"><b>${sym}</b>${pill(a.strategy ?? '', 'pill-brand')}</div>
        <div class="small muted">保证金 ${fmt.usd(a.margin)} · ${a.leverage ?? ''}× · 第 ${a.level ?? ''} 档</div>
      </div>
      <div class="cm-item-side"><b class=${`num ${gainTone(pnl)}`}>${fmt.pct(pnl)}</b><div class="small muted">浮盈</div></div>
    </div>
    <div class="cm-active-line small">
      <span>均价 ${price(a.avgCost)} → 现价 ${price(a.price)}</span><span class="muted">${a.since ?? ''}</span>
    </div>
    <div class="cm-active-foot"><button type="button" class="btn btn-ghost btn-sm" data-act="coinm-stop" data-symbol=${sym}>停止救援</button></div>
  </section>`;
}

/**
 * Rows keep the snapshot's order. Results are amounts in U here, unlike the percentages on the
 * active cards, and a record without one reads +0.00 U.
 */
function recordsCard(e: Engine): TemplateResult {
  return html`<section class="card cm-records">
    ${cardHead('救援记录')}
    ${e.records.length
      ? html`<div class="list">${e.records.map((r) => {
          const pnl = r.pnl ?? 0;
          return html`<div class="cm-rec">
            ${symIcon(r.symbol ?? '', 28)}
            <div class="cm-rec-main"><div>${r.symbol ?? ''} · ${r.strategy ?? ''}</div><div class="small muted">${r.time ?? ''} · 保证金 ${fmt.usd(r.margin)}</div></div>
            <div class="cm-rec-side"><b class=${`num ${gainTone(pnl)}`}>${resultText(pnl)}</b><div class="small muted">已平仓</div></div>
          </div>`;
        })}</div>`
      : empty('暂无记录')}
  </section>`;
}

/**
 * Shows the rules after rulesOf has filled the gaps. The 500U in the trigger row is fixed text for
 * the full size of one spot position and does not follow the budget: at a budget of 800 it stays,
 * while the margin row goes from $25.00 to $40.00 at 5%.
 */
function rulesCard(e: Engine): TemplateResult {
  const r = e.rules;
  const row = (k: string, v: string) => html`<div class="row"><span class="muted">${k}</span><span>${v}</span></div>`;
  return html`<section class="card cm-rules">
    ${cardHead('执行规则')}
    <div class="list">
      ${row('触发', `现货单笔满额 500U 且浮亏 ≥ ${r.triggerLoss}%`)}
      ${row('杠杆', `${r.leverage} 倍 ${r.marginMode} · ${r.side}`)}
      ${row('止损', r.stopLoss)}
      ${row('加仓', `每跌 ${r.addGap}% 加 ${r.addScale} 倍`)}
      ${row('出场', `均价 +${r.exitPct}%`)}
      ${row('保证金', `单笔 ${r.marginPct}%（${fmt.usd(e.perRescue)}）`)}
    </div>
  </section>`;
}

export function coinm(data: Snapshot, ui: UiState): TemplateResult {
  // Worked out once per draw and handed down, so the head, the tiles and the rules agree on the
  // figures, and the strategy card and the candidate buttons on the name.
  const e = engineOf(data);
  const current = currentStrategy(e, ui);
  return html`<div class="cm-screen">
    ${header(e)}
    ${figures(e)}
    ${strategyCard(e, current)}
    ${section('可救援仓位', e.candidates.length)}
    ${e.candidates.length
      ? e.candidates.map((c) => candidateCard(c, current))
      : html`<section class="card">${empty('暂无可救援仓位', `现货单笔加满 500U 且浮亏超过 ${e.rules.triggerLoss}% 时出现`)}</section>`}
    ${section('进行中的救援仓', e.active.length)}
    ${e.active.length ? e.active.map(activeCard) : html`<section class="card">${empty('暂无进行中的救援仓')}</section>`}
    ${recordsCard(e)}
    ${rulesCard(e)}
  </div>`;
}

// ---------------------------------------------------------------- commands

function openRescue(symbol: string, strategyName: string | undefined): void {
  // Takes the engine data from the state when the sheet opens, so it uses the budget and rules of
  // that moment and not those of the draw that made the button.
  modal(rescueSheet(symbol, state.data.coinm, strategyName));
}

/**
 * Used by both the live note and the confirm command, so they judge a text by the same rules. The
 * upper bound is the whole budget; margin already used is not subtracted, so with 25 of 500 used
 * an entry of 500 still passes.
 */
const marginCheck = (text: string) => checkAmount(text, amountRules.rescueMargin(budgetOf(state.data.coinm)));

export const commands: Commands = {
  'coinm-strategy': (el) => {
    // currentStrategy falls back to the first name only while this is unset; a stored '' would
    // count as a pick.
    state.coinmStrategy = el.dataset.name ?? '';
    sameRoute();
  },
  rescue: (el) => {
    const symbol = el.dataset.symbol ?? '';
    // Kept for rescue-strategy, which reopens the sheet for the same coin but gets only a strategy
    // name from its button.
    state._rescueSymbol = symbol;
    openRescue(symbol, state.rescueStrategy ?? state.coinmStrategy);
  },
  'rescue-strategy': (el) => {
    const name = el.dataset.name ?? '';
    // Kept apart from coinmStrategy: later sheets open with this choice, while the screen's marked
    // button and the candidate labels stay as they were.
    state.rescueStrategy = name;
    // Opened afresh: the margin and the acknowledgement start over.
    closeModal();
    openRescue(state._rescueSymbol ?? '', name);
  },
  'rescue-confirm': () => {
    // Read from the page at the moment of the tap. A checkbox that is not there counts as not
    // ticked, and this test comes before the margin, so a user with both wrong sees one message.
    const ack = document.getElementById(RESCUE_ACK_ID) as HTMLInputElement | null;
    if (!ack?.checked) {
      toast('请先勾选风险确认');
      return;
    }
    // The text is checked again here and does not rely on the live note. On a failure the sheet
    // stays open with its input untouched.
    const check = marginCheck(fieldValue(RESCUE_MARGIN_ID));
    if (!check.ok) {
      toast(check.message);
      return;
    }
    // The parsed number, not the typed text: ' 25.50 ' is announced as 25.5U.
    const m = check.value;
    // Closing comes before the refuseOnline() test, so the sheet goes away in either case; a
    // refusal then returns before the success toast.
    closeModal();
    // A member's rescue would be an order on the real account; none is sent from here yet.
    if (refuseOnline()) return;
    toast(`已按 ${m}U 保证金启用救援`);
  },
  'coinm-stop': (el) => {
    const symbol = el.dataset.symbol ?? '';
    // The confirm command takes the symbol for its toast from here, not from the tapped button.
    state._stopSymbol = symbol;
    modal(stopSheet(symbol));
  },
  'coinm-stop-confirm': () => {
    // Same order as in rescue-confirm: close, let refuseOnline() end it, and only then report. The
    // snapshot is not changed, so the rescue stays in the list.
    closeModal();
    if (refuseOnline()) return;
    toast(`已停止 ${state._stopSymbol ?? ''} 的救援`);
  },
};

/**
 * Runs on input in the margin field and shows the check's outcome as a note. It blocks nothing;
 * the confirm command decides.
 */
export const fields: Fields = {
  'rescue-margin': { input: (el) => showNote(RESCUE_MARGIN_ID, marginCheck(el.value)) },
};

/**
 * The second entry draws the sheet as a view of its own. It repeats the order of the rescue
 * command, the sheet's choice before the screen's, so a change to one must be made to the other.
 */
export const views: Record<string, ViewFn> = {
  coinm,
  // The sheet as the open rescue would show it.
  rescueSheet: (data, ui) => rescueSheet(ui._rescueSymbol ?? '', data.coinm, ui.rescueStrategy ?? ui.coinmStrategy),
};
