// Profit DCA: today's planned purchase, the settings, holdings, rules and records.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Snapshot } from '../../base/types';
import { state, type UiState } from '../../base/state';
import { chooseDcaSymbol, setDcaMin, setDcaMode, setDcaRatio, toggleDca } from '../../data/edits';
import { sameRoute } from '../../shell/render';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import { amountRules, checkAmount } from '../../ui/amount';
import { amountNote, showNote } from '../../ui/amount-field';
import { fmt, gainTone } from '../../ui/format';
import { cardHead, pill, symIcon } from '../../ui/components';
import { toast } from '../../ui/toast';
import { isMember, SAVED_HERE, savedText, wishText } from '../../data/member';
import { wholePct } from '../../data/dca';
import { dcaShareOf, sentUnder } from '../../data/prefs';
import type { BackendSettings } from '../../data/controls-read';
import { changeOrSend, sendChange, sending, sendNote, sendsToBackend, unknownNote } from './setting-send';
import {
  effective, minimumOf, noteFor, planText, symbolList, type DcaEffective,
} from './dca-plan';
import './dca.css';

export { execNoteOf } from './dca-plan';

/**
 * Each preset is also a stop of the slider (5 to 100 in steps of 5), so the slider can show
 * whichever chip was tapped.
 */
const PRESETS = [5, 10, 20, 50, 80] as const;
/**
 * Shared by the full drawing and the slider's input handler, which overwrites className outright;
 * the string must therefore hold the chip's whole class. The match is exact: at 25% no chip is
 * lit.
 */
const presetClass = (p: number, R: number): string => (p === R ? 'chip on' : 'chip');
/** Sub-dollar prices keep four decimals; a price of 0 is none and reads "—". */
const priceText = (p: number): string => (p > 0 ? fmt.num(p, p < 1 ? 4 : 2) : fmt.num(Number.NaN));
/**
 * The drawing and the slider handler both build the line here, so the text patched during a drag
 * matches the one drawn.
 */
const sourceText = (profit: number, p: number): string => `来源：今日已平仓 ${fmt.usd(profit)} × ${p}%`;

/**
 * A record with its gaps filled: figures are finite and a missing one is 0, so the sums below
 * cannot turn into NaN.
 */
interface Purchase {
  time: string;
  symbol: string;
  profit: number;
  amount: number;
  price: number;
  qty: number;
}

/**
 * NaN, Infinity, null and text become undefined so that ?? moves on to the next source. A 0 is a
 * real figure and stays.
 */
const fig = (n: number | undefined): number | undefined => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);

/** The records in stored order; one without a symbol was bought in the current symbol. */
function purchases(data: Snapshot, current: string): Purchase[] {
  // Snapshots without a plan or records give an empty list. The || also replaces an empty symbol,
  // which ?? would let through.
  return (data.dca?.records ?? []).map((r) => ({
    time: r.time,
    symbol: r.symbol || current,
    profit: fig(r.profit) ?? 0,
    amount: fig(r.amount) ?? 0,
    price: fig(r.price) ?? 0,
    qty: fig(r.qty) ?? 0,
  }));
}

/** Current price: the pool's when known, else the first purchase price, else 0. */
function priceOf(symbol: string, data: Snapshot, rows: Purchase[]): number {
  // No pool entry, no price and a price that is not finite all end as 0, which the next line
  // treats as unknown.
  const poolPrice = fig(data.pool?.find((p) => p.symbol === symbol)?.price) ?? 0;
  if (poolPrice !== 0) return poolPrice;
  // First in stored order, whatever its date. That row's price may itself be 0, and the holding is
  // then valued at 0.
  return rows.find((r) => r.symbol === symbol)?.price ?? 0;
}

/**
 * Each of the backend's three figures wins on its own, even when it is 0; one that is missing is
 * added up from the rows instead.
 */
function totals(data: Snapshot, rows: Purchase[]) {
  const stats = data.dca?.stats;
  const invested = fig(stats?.totalIn) ?? rows.reduce((s, r) => s + r.amount, 0);
  // Every row is valued at the price of its own symbol, since purchases made in rotation mix
  // symbols.
  const value = fig(stats?.value) ?? rows.reduce((s, r) => s + r.qty * priceOf(r.symbol, data, rows), 0);
  const times = fig(stats?.times) ?? rows.length;
  // Nothing invested reads as 0%, as the division would give NaN or Infinity. With 200 invested
  // and a value of 230 the result is 15.
  const ret = invested === 0 ? 0 : ((value - invested) / invested) * 100;
  return { invested, value, times, ret };
}

// ---------------------------------------------------------------- a member's settings kept here

/** What the controls show: this device's setting where a member has one, else the plan's. */
interface Controls {
  enabled: boolean;
  /**
   * A percentage such as 20; the value sent to the backend is a share, made by dcaShareOf.
   */
  R: number;
  minimum: number;
  mode: 'fixed' | 'rotate';
  /** The fixed symbol chosen. */
  symbol: string;
}

/**
 * Each control falls back on its own, and ?? keeps a wished false or 0. Only the controls read
 * this; texts about the plan in force read the DcaEffective itself.
 */
const controlsOf = (data: Snapshot, e: DcaEffective): Controls => ({
  enabled: e.wish.enabled ?? e.enabled,
  R: e.wish.R ?? e.R,
  minimum: e.wish.minimum ?? e.minimum,
  mode: e.wish.mode ?? e.mode,
  // In rotation the plan's own fixed symbol waits for a switch back to fixed.
  symbol: e.wish.symbol ?? (e.mode === 'fixed' ? e.symbol : data.dca?.symbol || 'BTC'),
});

const onText = (on: boolean): string => (on ? '运行中' : '已暂停');
/**
 * Rotation leaves the symbol out, so two rotating targets give equal texts whatever symbol each
 * carries. targetWish relies on that.
 */
const targetText = (mode: 'fixed' | 'rotate', symbol: string): string => (mode === 'rotate' ? '每天轮循' : `固定 ${symbol}`);

/** A wish line under a control; empty where the wish is the plan's own value. */
function wishLine(id: string, text: string | undefined): TemplateResult {
  // The paragraph stays in the page even when empty, because the input handlers find it by id and
  // fill it. They write textContent directly, so live() has to compare with the page itself rather
  // than with the last value drawn.
  return html`<p class="small muted dca-wish" id=${id} ?hidden=${!text} .textContent=${live(text ?? '')}></p>`;
}

/**
 * R is a parameter because the slider handler passes the value it has just set. With a plan of
 * 10%, 20 gives a line, and going back to 10 gives undefined, which empties it.
 */
const ratioWish = (e: DcaEffective, R: number | undefined): string | undefined =>
  R === undefined || R === e.R ? undefined : wishText(`${R}%`, `${e.R}%`);

function minWish(data: Snapshot, e: DcaEffective, v: number | undefined): string | undefined {
  // Compared with the snapshot's raw minimum. If the plan has none, a wish of 5 still gets its
  // line, with "—" standing for the plan's side.
  const backend = data.dca?.minTrigger;
  if (v === undefined || v === backend) return undefined;
  return wishText(`${v}U`, backend !== undefined && Number.isFinite(backend) ? `${backend}U` : '—');
}

function targetWish(e: DcaEffective, c: Controls): string | undefined {
  // With neither mode nor symbol wished there is nothing to compare. One of them is enough to go
  // on, as controlsOf fills in the other.
  if (e.wish.mode === undefined && e.wish.symbol === undefined) return undefined;
  const mine = targetText(c.mode, c.symbol);
  const theirs = targetText(e.mode, e.symbol);
  // Comparing the finished texts also covers a wished symbol that makes no difference: while both
  // sides rotate, no line appears.
  return mine === theirs ? undefined : wishText(mine, theirs);
}

// ---------------------------------------------------------------- view

/** The switch's change being sent, or the controls unknown: a line of its own under the header, only when there is one. */
function headNotes(ui: UiState): TemplateResult | typeof nothing {
  // Dropping the `nothing` entries lets the length tell whether there is a note, so no empty box
  // is drawn under the header.
  const notes = [sendNote(ui, sentUnder.dca('enabled')), unknownNote('dcaEnabled', ui)].filter((n) => n !== nothing);
  return notes.length ? html`<div class="dca-head-note">${notes}</div>` : nothing;
}

function header(data: Snapshot, e: DcaEffective, ui: UiState): TemplateResult {
  // The switch shows this device's setting, while the sentence beside it describes the plan in
  // force. Where the two differ, the wish line explains it.
  const c = controlsOf(data, e);
  const wish = e.wish.enabled === undefined || e.wish.enabled === e.enabled ? undefined : wishText(onText(e.wish.enabled), onText(e.enabled));
  // The switch is disabled while its change is being sent, so a second tap cannot send another
  // flip. The percentage is bound through live() because the slider handler rewrites it by id.
  return html`<section class="card dca-head">
    <div class="dca-head-text">
      <h2 class="dca-title">利润定投</h2>
      <p class="small muted">每天把当日已平仓利润的 <b id="dca-head-pct" .textContent=${live(`${e.R}%`)}></b> 买入 ${e.mode === 'rotate'
        ? `轮循标的（今天 ${e.symbol}）`
        : e.symbol}</p>
    </div>
    <button type="button" class="switch dca-switch" role="switch" aria-label="定投开关" aria-checked=${c.enabled ? 'true' : 'false'}
      data-act="toggle-dca" ?disabled=${sending(ui, sentUnder.dca('enabled'))} aria-busy=${sending(ui, sentUnder.dca('enabled')) ? 'true' : 'false'}></button>
    ${wish ? html`<p class="small muted dca-wish dca-head-wish">${wish}</p>` : nothing}
    ${headNotes(ui)}
  </section>`;
}

/**
 * Shows the plan in force, never a wish. The three texts with ids are rewritten by the input
 * handlers, so renaming an id here means changing it there too.
 */
function todayCard(e: DcaEffective): TemplateResult {
  return html`<section class="card dca-today">
    <div class="dca-today-main">
      <div class="small muted">今日计划定投</div>
      <div class="dca-plan" id="dca-plan" .textContent=${live(planText(e.plan, true))}></div>
      <div class="small muted" id="dca-src" .textContent=${live(sourceText(e.profit, e.R))}></div>
    </div>
    <div class="dca-today-side">
      <div class="small muted">买入</div>
      <div class="dca-today-sym">${symIcon(e.symbol, 20)}<b>${e.symbol}</b></div>
      <div class="small dca-note" id="dca-note" .textContent=${live(noteFor(e.plan, e.minimum))}></div>
    </div>
  </section>`;
}

/**
 * Serves both the rotation list and the fixed choices. Either way a tap runs 'dca-sym', which asks
 * for that symbol as the fixed one.
 */
function symChip(s: string, on: boolean): TemplateResult {
  return html`<button type="button" class=${on ? 'chip dca-sym on' : 'chip dca-sym'} data-act="dca-sym" data-sym=${s}>${symIcon(s, 18)}<span>${s}</span></button>`;
}

function settingsCard(data: Snapshot, e: DcaEffective, ui: UiState): TemplateResult {
  // Both readings are needed: c says what the controls show, e holds the rotation and the plan's
  // values that the wish lines compare with.
  const c = controlsOf(data, e);
  // Taken from the controls, so a member who wishes for rotation sees the rotation block although
  // the plan is still fixed.
  const rotate = c.mode === 'rotate';
  // Chips of today's rotation follow the account's plan; a wished rotation starts from the same order.
  const rotSym = e.rotation.today ?? c.symbol;
  // Dragging and typing change the page behind lit's back, hence live() on the slider, the chips
  // and the minimum. Drawn at 20, dragged to 50 and drawn again at 20, a plain binding would see
  // no change and leave the 50 chip lit.
  return html`<section class="card dca-settings">
    ${cardHead('定投设置')}
    <div class="dca-block">
      <div class="field-label">定投比例</div>
      <div class="dca-ratio-row small"><span class="muted">5%</span><b class="brand" id="dca-r-val" .textContent=${live(`${c.R}%`)}></b><span class="muted">100%</span></div>
      <input type="range" class="dca-slider" min="5" max="100" step="5" aria-label="定投比例" .value=${live(String(c.R))}
        data-act="dca-ratio" data-profit=${String(e.profit)}>
      <div class="chips dca-presets">${PRESETS.map((p) => html`<button type="button" class=${live(presetClass(p, c.R))}
        data-act="dca-preset" data-p=${p}>${p}%</button>`)}</div>
      ${wishLine('dca-r-wish', ratioWish(e, e.wish.R))}${sendNote(ui, sentUnder.dca('ratio'))}
    </div>
    <div class="dca-block">
      <div class="field-label">定投标的</div>
      <div class="seg dca-modes">
        <button type="button" class=${rotate ? '' : 'on'} data-act="dca-mode" data-mode="fixed">固定一个</button>
        <button type="button" class=${rotate ? 'on' : ''} data-act="dca-mode" data-mode="rotate">每天轮循</button>
      </div>
      ${rotate
        ? html`<p class="small muted dca-rot-line">10 天一轮，今天的利润买 ${rotSym}，明天买 ${e.rotation.tomorrow ?? rotSym}</p>
            <div class="chips">${e.order.map((s, i) => symChip(s, i === e.rotation.index))}</div>`
        : html`<div class="dca-pick-row"><span class="small muted dca-pick-label">币</span><div class="chips">${symbolList(data, 'crypto').map((s) => symChip(s, s === c.symbol))}</div></div>
            <div class="dca-pick-row"><span class="small muted dca-pick-label">美股代币</span><div class="chips">${symbolList(data, 'stock').map((s) => symChip(s, s === c.symbol))}</div></div>`}
      ${wishLine('dca-t-wish', targetWish(e, c))}${sendNote(ui, sentUnder.dca('symbol'))}${sendNote(ui, sentUnder.dca('mode'))}
    </div>
    <div class="dca-block field">
      <label for="dca-min">最小触发金额</label>
      <input id="dca-min" class="input dca-min" type="text" inputmode="decimal" autocomplete="off" .value=${live(String(c.minimum))}
        data-act="dca-min">
      ${amountNote('dca-min')}
      <div class="field-hint">低于该金额当天不投，避免几毛钱也去下单</div>
      ${wishLine('dca-m-wish', minWish(data, e, e.wish.minimum))}${sendNote(ui, sentUnder.dca('min'))}
    </div>
  </section>`;
}

/**
 * With no caption, or an empty one, the line under the figure is left out; cls colours the value,
 * as gainTone does for the return.
 */
const cell = (label: string, value: unknown, cls = '', caption?: string): TemplateResult => html`<div class="fig">
  <div class="fig-label">${label}</div><div class=${`fig-value ${cls}`}>${value}</div>${caption ? html`<div class="small muted">${caption}</div>` : nothing}
</div>`;

function holdingsCard(data: Snapshot, e: DcaEffective, rows: Purchase[]): TemplateResult {
  // These totals cover the purchases of all symbols, unlike the current symbol's holding further
  // down.
  const t = totals(data, rows);
  // These four figures open both layouts: rotation adds two for six in three columns, a fixed
  // symbol keeps four in two.
  const first = html`${cell('累计定投', `${t.times} 次`)}${cell('累计投入', fmt.usd(t.invested))}${cell('当前价值', fmt.usd(t.value))}${cell(
    '累计收益率', fmt.pct(t.ret), gainTone(t.ret))}`;
  if (e.mode === 'rotate') {
    return html`<section class="card dca-hold">
      ${cardHead('持仓')}
      <div class="grid3 dca-figs">${first}${cell('轮循标的', `${e.order.length} 个`, '', '10 天一轮')}${cell('今日标的', e.symbol, '', `明日 ${e.rotation.tomorrow ?? e.symbol}`)}</div>
    </section>`;
  }
  // Purchases of symbols chosen earlier stay in the totals but are left out of this holding.
  const mine = rows.filter((r) => r.symbol === e.symbol);
  const qty = mine.reduce((s, r) => s + r.qty, 0);
  const spent = mine.reduce((s, r) => s + r.amount, 0);
  // Average price weighted by quantity: $10 for 0.002 and $20 for 0.003 give 30 / 0.005 = 6,000.
  // Without any quantity it is 0, which priceText prints as "—".
  const avg = qty === 0 ? 0 : spent / qty;
  return html`<section class="card dca-hold">
    ${cardHead('持仓')}
    <div class="grid2 dca-figs">${first}</div>
    <div class="dca-cur">
      <div>当前标的 <b>${e.symbol}</b></div>
      <div class="small muted">持有 ${fmt.num(qty, 6)} · 均价 ${priceText(avg)} · 市值 ${fmt.usd(qty * priceOf(e.symbol, data, rows))}</div>
    </div>
  </section>`;
}

/**
 * Only the minimum and the percentage vary, and both follow the plan in force. They sit in spans
 * of their own so that the input handlers can replace them without touching the sentence.
 */
function rulesCard(e: DcaEffective): TemplateResult {
  return html`<section class="card dca-rules">
    ${cardHead('规则')}
    <div class="list">
      <div class="row"><span class="muted">触发</span><span>每天一次，当日已平仓利润 ≥ <span id="dca-rule-min" .textContent=${live(fmt.usd(e.minimum))}></span> 才投</span></div>
      <div class="row"><span class="muted">金额</span><span>当日已平仓利润 × <span id="dca-rule-pct" .textContent=${live(`${e.R}%`)}></span></span></div>
      <div class="row"><span class="muted">资金来源</span><span>利润，不动本金</span></div>
      <div class="row"><span class="muted">算力费</span><span>定投不产生算力费</span></div>
      <div class="row"><span class="muted">复投</span><span>定投买入的币不再参与滚动，长期持有</span></div>
    </div>
  </section>`;
}

/**
 * Rows appear in stored order. The count in the heading is the number of rows, so it can differ
 * from the backend's own count in the holdings card.
 */
function recordsCard(e: DcaEffective, rows: Purchase[]): TemplateResult {
  const rotate = e.mode === 'rotate';
  return html`<section class="card dca-records">
    ${cardHead('定投记录', undefined, html`<span class="small muted">${rows.length} 次</span>`)}
    <div class="list">${rows.map((r) => html`<div class="dca-rec">
      ${symIcon(r.symbol, 28)}
      <div class="dca-rec-main">
        <div>${r.time} · 买入 ${fmt.usd(r.amount)} ${rotate ? pill(r.symbol, 'pill-brand') : nothing}</div>
        <div class="small muted">来源利润 ${fmt.usd(r.profit)} · 价 ${priceText(r.price)}</div>
      </div>
      <div class="dca-rec-side"><b class="num">${fmt.num(r.qty, 6)}</b><div class="small muted">${r.symbol}</div></div>
    </div>`)}</div>
  </section>`;
}

export function dca(data: Snapshot, ui: UiState): TemplateResult {
  // Read once and handed to every card, so all of them draw the same plan. It must come before
  // purchases, which needs its symbol for records that lack one.
  const e = effective(data, ui);
  const rows = purchases(data, e.symbol);
  return html`<div class="dca-screen">
    ${header(data, e, ui)}
    ${todayCard(e)}
    ${settingsCard(data, e, ui)}
    ${holdingsCard(data, e, rows)}
    ${rulesCard(e)}
    ${recordsCard(e, rows)}
  </div>`;
}

// ---------------------------------------------------------------- commands

const setText = (id: string, text: string): void => {
  // A missing element is skipped silently. Setting textContent removes any children, so the ids
  // passed here must belong to elements that hold plain text only.
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

/** The DCA plan as the backend answered it, for the toast. */
const planShown = (s: BackendSettings): string => {
  // Works from the backend's answer alone, not from local state. Without a plan in the answer only
  // the plan's name is said, and a single missing figure reads "—".
  const d = s.dca;
  if (!d) return '利润定投';
  // The answer carries a share, and wholePct brings it back to the percentage used on this screen.
  const ratio = d.ratio === undefined ? '—' : `${wholePct(d.ratio)}%`;
  const target = d.mode === 'rotate' ? '每天轮循' : `固定 ${d.symbol ?? '—'}`;
  return `利润定投${d.enabled === false ? '已暂停' : '运行中'} · 比例 ${ratio} · ${target} · 最小 ${d.min ?? '—'}U`;
};

/** The words of a change to the plan: what was asked, and the plan as the backend answered it. */
const plan = (asked: string) => ({ asked, shown: planShown });

/**
 * Every command gives changeOrSend the setting's key, the value to send, the words for it, and a
 * callback that makes the change on this device. Code that touches local state belongs in the
 * callback, so that it does not run for a change that is sent.
 */
export const commands: Commands = {
  'toggle-dca': () => {
    // Sent: the switch the plan shows, flipped; kept here: the one this device shows (its wish), flipped.
    const sent = state.data.dca?.enabled !== true;
    // A missing or unknown switch counts as off, so the tap asks to turn it on.
    changeOrSend('dcaEnabled', sent, plan(sent ? '开启利润定投' : '暂停利润定投'), () => {
      // The wording follows what toggleDca returns, not `sent`: with the plan on and a wish of
      // off, `sent` is false while the device's switch turns on.
      const on = toggleDca(state.data, state);
      // Undefined means no change was made, so there is neither a redraw nor a toast.
      if (on === undefined) return;
      sameRoute();
      // A member's switch is a wish: the toast says where it was kept, not that the plan changed.
      if (isMember()) toast(on ? `本机设置：开启定投（${SAVED_HERE}）` : `本机设置：暂停定投（${SAVED_HERE}）`);
      else toast(on ? '定投已开启，次日 08:05 生效' : '定投已暂停');
    });
  },
  'dca-preset': (el) => {
    const pct = Number(el.dataset.p);
    // Checked before either path is taken: a percentage that gives no share is neither sent nor
    // kept.
    const share = dcaShareOf(pct);
    if (share === undefined) return;
    changeOrSend('dcaRatio', share, plan(`定投比例改为 ${pct}%`), () => {
      // The local setter takes the percentage, not the share computed above. The toast repeats the
      // value it returns.
      const p = setDcaRatio(state.data, state, pct);
      if (p === undefined) return;
      sameRoute();
      toast(isMember() ? `定投比例 ${p}%（${SAVED_HERE}）` : `定投比例 ${p}%（次日生效）`);
    });
  },
  'dca-sym': (el) => {
    const sym = el.dataset.sym ?? '';
    if (!sym) return;
    changeOrSend('dcaSymbol', sym, plan(`定投标的改为固定 ${sym}`), () => {
      // Redraws only when chooseDcaSymbol reports success.
      if (chooseDcaSymbol(state, sym)) sameRoute();
    });
  },
  'dca-mode': (el) => {
    // Anything other than 'rotate' counts as fixed, so one of the two known modes goes on from
    // here.
    const mode = el.dataset.mode === 'rotate' ? 'rotate' : 'fixed';
    changeOrSend('dcaMode', mode, plan(mode === 'rotate' ? '定投改为每天轮循' : '定投改为固定标的'), () => {
      setDcaMode(state, mode);
      sameRoute();
      toast(savedText(mode === 'rotate' ? '已改为每天轮循（10 天一轮）' : '已改为固定标的'));
    });
  },
};

/**
 * `input` runs at each step of a drag or keystroke and `change` once at the end. The input
 * handlers patch single texts by id instead of calling sameRoute, so the control in use is not
 * redrawn under the user's hand.
 */
export const fields: Fields = {
  'dca-ratio': {
    input: (el) => {
      // Where the backend takes the share, the slider only shows where it is; letting go sends it.
      const p = sendsToBackend('dcaRatio') ? Number(el.value) : setDcaRatio(state.data, state, Number(el.value));
      // Stops when the setter refused the value or the slider's text was no number, before
      // anything on the page is touched.
      if (p === undefined || !Number.isFinite(p)) return;
      const chips = document.querySelectorAll<HTMLElement>('[data-act="dca-preset"]');
      // All chips are set again, so the one lit before goes out: moving from 20 to 25 leaves none
      // lit.
      for (const chip of chips) chip.className = presetClass(Number(chip.dataset.p), p);
      setText('dca-r-val', `${p}%`);
      // The remaining texts describe the plan, which has not changed while the thumb is still
      // moving.
      if (sendsToBackend('dcaRatio')) return;
      // The figures in place come from the same reader as the full drawing.
      const e = effective(state.data, state);
      // effective was read after the setter ran, so it already includes the new value.
      if (state.wish) {
        // A member's share is a wish: the plan's own figures stay as the account has them.
        const text = ratioWish(e, p) ?? '';
        const line = document.getElementById('dca-r-wish');
        if (line) {
          line.textContent = text;
          // Back at the plan's own percentage the text is empty and the line is hidden again.
          line.hidden = !text;
        }
        return;
      }
      // Without a wish the setting itself has moved, so each text derived from it must follow, in
      // the header, today's card and the rules. A new text that shows the percentage needs a line
      // here too.
      setText('dca-head-pct', `${p}%`);
      setText('dca-plan', planText(e.plan, false));
      setText('dca-src', sourceText(e.profit, p));
      setText('dca-rule-pct', `${p}%`);
      setText('dca-note', noteFor(e.plan, e.minimum));
    },
    change: (el) => {
      // Kept on this device, the value was already stored by the input handler.
      if (!sendsToBackend('dcaRatio')) return;
      const p = Number(el.value);
      const share = dcaShareOf(p);
      // Letting go at the percentage the plan already has sends nothing.
      if (share === undefined || p === wholePct(state.data.dca?.ratio ?? Number.NaN)) return;
      void sendChange('dcaRatio', share, plan(`定投比例改为 ${p}%`));
    },
  },
  'dca-min': {
    input: (el) => {
      const check = checkAmount(el.value, amountRules.dcaMin());
      // Shown before the return below, so a refused text gets its explanation and an accepted one
      // replaces it.
      showNote('dca-min', check);
      // A refused text keeps the minimum in force; the note under the field says why.
      // Where the backend takes the minimum, leaving the field sends it.
      if (!check.ok || sendsToBackend('dcaMin')) return;
      const v = setDcaMin(state, check.value);
      // As with the slider, a wish changes only its own line and leaves the plan's figures alone.
      if (state.wish) {
        const text = minWish(state.data, effective(state.data, state), v) ?? '';
        const line = document.getElementById('dca-m-wish');
        if (line) {
          line.textContent = text;
          line.hidden = !text;
        }
        return;
      }
      setText('dca-rule-min', fmt.usd(v));
      // effective is read again after setDcaMin, so the note is judged against the new minimum.
      setText('dca-note', noteFor(effective(state.data, state).plan, v));
    },
    change: (el) => {
      // Leaving the field shows the minimum in force, not a refused or half-typed text.
      const check = checkAmount(el.value, amountRules.dcaMin());
      if (sendsToBackend('dcaMin')) {
        // The typed text was checked above, before the field is overwritten here. With 5 in force
        // and 8 typed, the field goes back to 5 while 8 is sent; typing 5 sends nothing.
        const now = minimumOf(state.data, state);
        el.value = String(now);
        showNote('dca-min', { ok: true, value: now });
        if (!check.ok) toast(`${check.message}，仍为 ${now}U`);
        else if (check.value !== now) void sendChange('dcaMin', check.value, plan(`定投最小触发金额改为 ${check.value}U`));
        return;
      }
      // A valid text was already stored by the input handler, so this reads it back; a refused one
      // gives way to the last minimum accepted. The member's wish comes before the plan's value.
      const inForce = state.wish?.dcaMin ?? minimumOf(state.data, state);
      el.value = String(inForce);
      showNote('dca-min', { ok: true, value: inForce });
      if (!check.ok) toast(`${check.message}，仍为 ${inForce}U`);
    },
  },
};

export const views: Record<string, ViewFn> = { dca };
