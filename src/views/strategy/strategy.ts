// Strategy settings: one group's symbols, parameter sliders, the AI
// recommendation, save and reset.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Snapshot, StrategyGroup } from '../../base/types';
import { state, type UiState } from '../../base/state';
import { scheduleSliderSave, sentUnder } from '../../data/prefs';
import {
  dropDrafts, groupBackendValue, groupDraft, groupDraftChange, groupName, groupRecord, groupValue, resetGroup, saveStrategy, setGroupParam,
  setGroupParams, setGroupSymbol, setPoolMode, setPoolPreset, settingRoute, togglePoolSymbol, type PoolEntry,
} from '../../data/edits';
import { sameRoute, switchTab } from '../../shell/render';
import { isRoute } from '../../base/routes';
import type { Commands, Fields, ViewFn } from '../../shell/types';
import { icon } from '../../ui/icons';
import { cardHead, pill, symIcon } from '../../ui/components';
import { firstRows } from '../../ui/first-rows';
import { toast } from '../../ui/toast';
import { metaOf, type ParamField, type StrategyMeta } from './meta';
import { BACKEND_MANAGED, isMember, SAVED_HERE, wishText } from '../../data/member';
import { refuseUnknown, sendChange, sending, sendNote, sendsToBackend, unknownNote } from './setting-send';
import { strategyRecommend } from './strategy-recommend';
import { symbolList } from './dca-plan';
import './strategy.css';
import { poolSize } from '../../data/pool';

export { strategyRecommend } from './strategy-recommend';
export { strategyMeta } from './meta';

/**
 * Drops entries that are not usable symbol names, so the count on the card and the marked chips
 * agree. A missing record or list gives an empty array.
 */
const chosenOf = (r: StrategyGroup | undefined): string[] => (r?.symbols ?? []).filter((x) => typeof x === 'string' && x !== '');
const plain = (n: number): string => String(n);
/**
 * The number is printed as it is, without rounding, and the unit follows directly: 1.3 with ×
 * reads "1.3×". The slider handler builds the same text from the input's own string.
 */
const shown = (f: ParamField, v: number): string => plain(v) + f.unit;

/**
 * Brings the snapshot's pool into the shape the pool commands expect. A row whose volatility is
 * missing or not finite stays in with 0, while a row without a symbol is dropped, since no chip
 * could stand for it.
 */
function poolRows(data: Snapshot): PoolEntry[] {
  return (data.pool ?? [])
    .map((p) => ({ symbol: p.symbol, cls: p.cls, vol: typeof p.vol === 'number' && Number.isFinite(p.vol) ? p.vol : 0 }))
    .filter((p) => typeof p.symbol === 'string' && p.symbol !== '');
}

// ---------------------------------------------------------------- view

function header(meta: StrategyMeta, standby: boolean, pool: number): TemplateResult {
  // Without a trading account no group trades yet: one that would run stands by, as on the decision view.
  const [status, tone] = standby && meta.statusPill === 'pill-profit' ? (['待命', 'pill-warn'] as const) : [meta.status, meta.statusPill];
  // The description is either fixed text or a function of the pool size, so a group can name the
  // real number of symbols.
  return html`<section class="card st-head" style=${styleMap({ '--st-accent': meta.color })}>
    <div class="st-head-top">
      <span class="st-tile">${icon(meta.icon, 22)}</span>
      <h2 class="st-name">${meta.name}</h2>
      ${pill(status, tone)}
    </div>
    <p class="st-desc muted">${typeof meta.desc === 'function' ? meta.desc(pool) : meta.desc}</p>
  </section>`;
}

/**
 * The way to choose symbols for a group that trades from the whole pool. Tapping a chip in auto
 * mode is allowed and switches to manual, so the chips stay on screen in both modes.
 */
function poolCard(data: Snapshot, r: StrategyGroup | undefined): TemplateResult {
  const pool = poolRows(data);
  // A group without a record counts as automatic.
  const manual = r?.mode === 'manual';
  const chosen = chosenOf(r);
  // Each rendered chip asks whether it is chosen; the set avoids searching the list again for
  // every one.
  const chosenSet = new Set(chosen);
  return html`<section class="card st-symbols">
    ${cardHead('标的池', undefined, html`<span class="small muted">${pool.length} 个</span>`)}
    <div class="chips st-modes">
      <button type="button" class=${manual ? 'chip' : 'chip on'} data-act="st-poolmode" data-mode="auto">AI 自动</button>
      <button type="button" class=${manual ? 'chip on' : 'chip'} data-act="st-poolmode" data-mode="manual">手动选</button>
    </div>
    ${manual
      ? html`<p class="st-note small">已选 <b>${chosen.length}</b> 个，策略只在选中的标的里开仓（其余照常评分但不交易）。</p>
          <div class="chips st-presets">
            <button type="button" class="chip" data-act="st-pool-preset" data-kind="all">全选</button>
            <button type="button" class="chip" data-act="st-pool-preset" data-kind="major">只要主流</button>
            <button type="button" class="chip" data-act="st-pool-preset" data-kind="none">清空</button>
          </div>`
      : html`<p class="st-note small muted">AI 从 ${poolSize(data)} 个标的里按闸门 + 评分自动挑；想限定范围，直接点下面的标的（会自动切到「手动选」）。</p>`}
    <div class="chips st-pool">
      ${firstRows(pool, (p) => html`<button type="button" class=${manual && chosenSet.has(p.symbol) ? 'chip st-sym on' : 'chip st-sym'}
        data-act="st-pool-sym" data-sym=${p.symbol}>${symIcon(p.symbol, 18)}<span>${p.symbol}</span></button>`)}
    </div>
    ${manual && chosen.length === 0
      ? html`<div class="banner banner-warn st-warn">${icon('alert', 16)}<span>还没选标的，策略不会开新仓</span></div>`
      : nothing}
  </section>`;
}

/**
 * For groups that trade a single symbol: both rows share one selection, because the record holds
 * one symbol for the two lists together.
 */
function pickCard(data: Snapshot, r: StrategyGroup | undefined): TemplateResult {
  const current = r?.symbol ?? '';
  const chip = (s: string) => html`<button type="button" class=${s === current ? 'chip st-sym on' : 'chip st-sym'}
    data-act="st-sym" data-sym=${s}>${symIcon(s, 18)}<span>${s}</span></button>`;
  return html`<section class="card st-symbols">
    ${cardHead('标的')}
    <div class="st-pick-row"><span class="st-pick-label small muted">币</span><div class="chips">${symbolList(data, 'crypto').map(chip)}</div></div>
    <div class="st-pick-row"><span class="st-pick-label small muted">美股代币</span><div class="chips">${symbolList(data, 'stock').map(chip)}</div></div>
  </section>`;
}

/**
 * For groups whose symbol is not chosen by hand: an explanation takes the place of the chips.
 */
function autoCard(meta: StrategyMeta): TemplateResult {
  return html`<section class="card st-symbols">
    <div class="banner st-auto">${icon('info', 16)}<span>${meta.symbolNote ?? ''}</span></div>
  </section>`;
}

/**
 * This device's value beside the account's, for a member: a wish kept here, or
 * a change not sent yet to a backend that takes it. Empty where they agree.
 */
export function paramNote(route: string, f: ParamField, mine: number | undefined, theirs: number | undefined): string {
  // No note when this device holds no value of its own or when both sides agree. With 14 here, 10
  // at the backend and the unit 个, the command route gives "待保存 14个 · 交易后台 10个"; other routes word
  // it as a wish.
  if (mine === undefined || mine === theirs) return '';
  const backend = theirs === undefined ? '—' : shown(f, theirs);
  return route === 'command' ? `待保存 ${shown(f, mine)} · 交易后台 ${backend}` : wishText(shown(f, mine), backend);
}

/**
 * Draws one slider with its value text and note. The live() bindings matter: dragging changes the
 * input, the text and the note outside the template, and without them lit-html would compare with
 * the last value it rendered and could skip the update. A reset to that same value would then
 * leave the dragged one on screen.
 */
function paramRow(f: ParamField, cur: number | undefined, note: string): TemplateResult {
  // A value nobody gave reads "—"; the slider's minimum is not the account's setting.
  const v = cur ?? f.min;
  // The id links the slider to its value text through data-target, so the input handler can find
  // the element without rendering.
  const target = `st-val-${f.key}`;
  // On the input, min, max and step come before the value. A range input limits its value to the
  // bounds it has at that moment, 0 to 100 by default, so setting 120 first would cut it to 100.
  return html`<div class="st-param">
    <div class="st-param-top">
      <label for=${`st-in-${f.key}`}>${f.label}</label>
      <b class="st-val brand" id=${target} .textContent=${live(cur === undefined ? '—' : shown(f, v))}></b>
    </div>
    <input type="range" class="st-slider" id=${`st-in-${f.key}`} min=${f.min} max=${f.max} step=${f.step}
      .value=${live(plain(v))} data-act="st-param" data-key=${f.key} data-target=${target} data-unit=${f.unit}>
    <div class="st-range small muted"><span>${shown(f, f.min)}</span><span>${shown(f, f.max)}</span></div>
    <p class="small muted st-wish" id=${`st-note-${f.key}`} ?hidden=${!note} .textContent=${live(note)}></p>
  </div>`;
}

/** What the parameter card's lead says: where the values go on this account. */
function leadText(route: string, member: boolean): string {
  // Checked before membership: once the backend takes the parameters, the text about sending
  // applies to a member as well.
  if (route === 'command') return '拖动后点底部保存，发送到交易后台；以交易后台的回报为准';
  return member ? '拖动即时生效，点底部保存在本机' : '拖动即时生效，点底部保存后下一轮决策按新参数走';
}

// A member's parameters that the backend does not take stay on this device: the texts claim no effect on the agent's next decision.
function paramCard(meta: StrategyMeta, data: Snapshot, ui: UiState): TemplateResult {
  const route = settingRoute(ui, 'stParams');
  // The raw key, not meta.key: for an unknown key the texts fall back to the main group while the
  // values are looked up under the unknown key, and so read "—" instead of borrowing that group's
  // numbers.
  const key = ui.strategyKey;
  return html`<section class="card st-params">
    ${cardHead('参数')}
    <p class="small muted st-lead">${leadText(route, isMember(ui))}</p>
    ${unknownNote('stParams', ui)}
    ${meta.fields.map((f) => paramRow(f, groupValue(data, ui, key, f.key),
      paramNote(route, f, groupDraft(data, ui, key, f.key), groupBackendValue(data, ui, key, f.key))))}
  </section>`;
}

/**
 * Recomputed on every render from the current risk profile, symbol and snapshot, then compared
 * with the values the sliders show. Moving a slider does not render, so the count here catches up
 * at the next render.
 */
function recommendCard(meta: StrategyMeta, r: StrategyGroup | undefined, data: Snapshot, ui: UiState): TemplateResult {
  // Uses the key of the metadata shown, so that the recommended values fit the fields listed
  // below.
  const recm = strategyRecommend(meta.key, r?.symbol ?? '', data, ui);
  const valueOf = (_r: unknown, key: string): number | undefined => groupValue(data, ui, ui.strategyKey, key);
  // A field the recommendation says nothing about is neither listed nor counted as a difference.
  const rows = meta.fields.filter((f) => recm.v[f.key] !== undefined);
  const differs = (f: ParamField): boolean => {
    const cur = valueOf(r, f.key);
    // The comparison is exact, with no tolerance. A value nobody gave counts as different even
    // where the slider happens to rest on the recommended number.
    return cur === undefined || cur !== recm.v[f.key];
  };
  // Uses the same test as the rows below, so the number in the pill matches the rows that show a
  // current value.
  const n = rows.filter(differs).length;
  return html`<section class="card st-ai">
    <div class="st-ai-head">
      <div>
        ${cardHead('AI 推荐参数')}
        <p class="small muted">按当前风险偏好、标的波动、账户规模算出来</p>
      </div>
      ${n > 0 ? pill(`${n} 项不同`, 'pill-brand') : pill('已一致', 'pill-profit')}
    </div>
    <div class="list st-ai-rows">
      ${rows.map((f) => {
        const want = recm.v[f.key]!;
        const cur = valueOf(r, f.key);
        return differs(f)
          ? html`<div class="row st-ai-row"><span>${f.label}</span><span class="brand">${shown(f, want)}<span class="small muted st-cur">（当前 ${cur === undefined ? '—' : shown(f, cur)}）</span></span></div>`
          : html`<div class="row st-ai-row"><span>${f.label}</span><span class="muted">${shown(f, want)}</span></div>`;
      })}
    </div>
    <ul class="st-why small muted">${recm.why.map((w) => html`<li>${w}</li>`)}</ul>
    <button type="button" class="btn btn-soft btn-block" data-act="st-ai">应用推荐值</button>
  </section>`;
}

function footer(meta: StrategyMeta, ui: UiState): TemplateResult {
  const member = isMember(ui);
  const route = settingRoute(ui, 'stParams');
  // Names the group's parameters as one sendable thing. The disabled button, its busy mark and the
  // note beneath it all ask about this same entry and so change together.
  const control = sentUnder.group(meta.key, 'fields');
  // Details with a route of their own use the general goto command. The others go through
  // st-detail, which picks a tab by the group's key. A group without details gets neither, because
  // the row below leaves the button out.
  const detail = isRoute(meta.detail)
    ? html`<button type="button" class="btn btn-ghost" data-act="goto" data-route=${meta.detail}>运行详情</button>`
    : html`<button type="button" class="btn btn-ghost" data-act="st-detail" data-key=${meta.key}>运行详情</button>`;
  return html`<footer class="st-foot">
    <button type="button" class="btn btn-primary btn-block" data-act="st-save" ?disabled=${sending(ui, control)}
      aria-busy=${sending(ui, control) ? 'true' : 'false'}>保存参数</button>
    ${sendNote(ui, control)}
    <div class="btn-row"><button type="button" class="btn btn-ghost" data-act="st-reset">恢复默认</button>${meta.detail ? detail : nothing}</div>
    <p class="small muted st-caption">${route === 'command' ? '保存后发送到交易后台' : member ? '保存后只写入本机' : '保存后写入本机，下一轮决策生效'}</p>
  </footer>`;
}

/**
 * Builds the whole screen from its arguments. The metadata decides which symbol card appears and
 * which fields exist; the record and the snapshot supply the values.
 */
export function strategy(data: Snapshot, ui: UiState): TemplateResult {
  const meta = metaOf(ui.strategyKey);
  // Can be undefined, for an unknown key or an account without groups. The cards still render
  // then, with no symbol marked.
  const r = groupRecord(data, ui.strategyKey);
  const symbols = meta.symbolMode === 'pool' ? poolCard(data, r) : meta.symbolMode === 'pick' ? pickCard(data, r) : autoCard(meta);
  return html`<div class="st-screen">
    ${header(meta, ui.source === 'empty', poolSize(data))}
    ${symbols}
    ${paramCard(meta, data, ui)}
    ${recommendCard(meta, r, data, ui)}
    ${footer(meta, ui)}
  </div>`;
}

// ---------------------------------------------------------------- commands

const key = (): string => state.strategyKey;
/**
 * Reads the state when it runs, not when the slider moved, so a delayed save writes what is
 * current at that moment. The result is discarded: a background save reports nothing, unlike the
 * save button.
 */
const saveGroups = (): void => void saveStrategy(state.data, state, key());

/** Symbols and pools are not part of the backend's settings: where it takes settings, they are not changed here. */
function refusePicks(): boolean {
  // True means the request was turned down and the user told, so the calling command must stop
  // there.
  if (!sendsToBackend('stParams')) return false;
  toast('交易后台的设置里没有标的选择，这里不能修改');
  return true;
}

/** Names the parameters of a draft for the record of what was sent ("单轮预算 800U、首单金额 60U"). */
function draftText(meta: StrategyMeta, k: string): string {
  // Follows the order of the fields on screen and skips those without a draft, so the text lists
  // just what was changed.
  return meta.fields
    .map((f) => [f, groupDraft(state.data, state, k, f.key)] as const)
    .filter(([, v]) => v !== undefined)
    .map(([f, v]) => `${f.label} ${shown(f, v!)}`)
    .join('、');
}

/**
 * Sends the changed parameters of the group on screen and waits for the outcome. Without a change
 * nothing is sent and the user is told.
 */
async function sendParams(): Promise<void> {
  // Fixed before the wait: the user may open another group meanwhile, and the drafts dropped
  // afterwards must be those of the group that was sent.
  const k = key();
  const change = groupDraftChange(state, k);
  if (!change) {
    toast('参数没有改动，不用发送');
    return;
  }
  const meta = metaOf(k);
  const name = groupName(k);
  // The list of changed values is put together before the wait, while the drafts still exist.
  const run = await sendChange('stParams', change, { asked: `「${name}」参数：${draftText(meta, k)}`, shown: () => `「${name}」参数` });
  // Answered: the screen shows the backend's values (its current ones after a conflict), not what was typed.
  if (run.kind === 'done' || run.kind === 'refused') {
    // Drafts go before the render, otherwise the screen would still show them. After any other
    // outcome they are kept, so what was typed is not lost.
    dropDrafts(state, k);
    sameRoute();
  }
}

/**
 * The commands share a pattern: turn down what the account does not allow, make the edit, and
 * render only when the edit reports success. An edit that reports nothing done leaves the screen
 * as it is.
 */
export const commands: Commands = {
  'st-poolmode': (el) => {
    if (refusePicks()) return;
    // Anything other than manual is taken as auto.
    const mode = el.dataset.mode === 'manual' ? 'manual' : 'auto';
    // The cleaned pool rows go along because switching to manual with an empty list fills it from
    // them.
    if (setPoolMode(state.data, key(), mode, poolRows(state.data))) sameRoute();
  },
  'st-pool-sym': (el) => {
    if (refusePicks()) return;
    const sym = el.dataset.sym ?? '';
    // The result has three cases: nothing done, changed, or 'started', when the tap also moved the
    // group from auto to manual. That last case alone is announced, since the mode changed without
    // being asked for directly.
    const done = togglePoolSymbol(state.data, key(), sym);
    if (!done) return;
    sameRoute();
    if (done === 'started') toast(`已切到手动选，先从 ${sym} 开始`);
  },
  'st-pool-preset': (el) => {
    if (refusePicks()) return;
    if (setPoolPreset(state.data, key(), el.dataset.kind ?? '', poolRows(state.data))) sameRoute();
  },
  'st-sym': (el) => {
    if (refusePicks()) return;
    if (setGroupSymbol(state.data, key(), el.dataset.sym ?? '')) sameRoute();
  },
  'st-ai': () => {
    // Comes before the calculation and the edit, so a refused request leaves the parameters
    // untouched.
    if (refuseUnknown('stParams')) return;
    const r = groupRecord(state.data, key());
    // Worked out again from the current state rather than read from the card, so it takes in
    // whatever changed since the last render.
    const recm = strategyRecommend(key(), r?.symbol ?? '', state.data, state);
    // Fails without a group record, and then there is no message either. The edit merges: fields
    // outside the recommendation keep their values.
    if (!setGroupParams(state.data, state, key(), recm.v)) return;
    sameRoute();
    toast(`已应用 AI 推荐（${recm.why.length} 条依据）`);
  },
  'st-save': () => {
    if (refuseUnknown('stParams')) return;
    // Where the backend takes the parameters, the save is a request that gets an answer, so the
    // local save and its messages below must not run.
    if (sendsToBackend('stParams')) {
      void sendParams();
      return;
    }
    // Unlike the slider's delayed save, this one says why when nothing could be stored.
    if (!saveStrategy(state.data, state, key())) {
      toast(BACKEND_MANAGED);
      return;
    }
    // A member's parameters stay on this device; the agent does not receive them from here.
    toast(isMember() ? `${groupName(key())} 参数${SAVED_HERE}` : `${groupName(key())} 参数已保存，下一轮决策生效`);
  },
  'st-reset': () => {
    // Does nothing without a start-up copy of the group. The restored values are not saved here,
    // so a restart brings back the last saved ones until the user saves again.
    if (!resetGroup(state.data, state, key())) return;
    sameRoute();
    toast('已恢复默认参数');
  },
  // Groups whose details live on a tab rather than a screen of their own.
  'st-detail': (el) => {
    const k = el.dataset.key;
    if (k === 'rolling') {
      switchTab('monitor');
    } else if (k === 'grid' || k === 'trend') {
      // Set before the switch, so the tab opens on the decision view straight away.
      state.aiView = 'decision';
      switchTab('ai');
    }
  },
};

/**
 * Handles slider movement without rendering: the new value goes into the state, then the value
 * text and the note are patched by hand. The recommendation card is left as it was.
 */
export const fields: Fields = {
  'st-param': {
    input: (el) => {
      const field = el.dataset.key ?? '';
      // The input delivers a string, so it is converted before it is stored. When the edit is
      // refused, as without a group record, the handler stops here, the text stays "—" and no save
      // is scheduled.
      if (!field || !setGroupParam(state.data, state, key(), field, Number(el.value))) return;
      const target = el.dataset.target ? document.getElementById(el.dataset.target) : null;
      // Same format as shown() gives at render time, "2.5" and "%" making "2.5%", so the text does
      // not jump when the screen is next rendered.
      if (target) target.textContent = el.value + (el.dataset.unit ?? '');
      const f = metaOf(key()).fields.find((x) => x.key === field);
      const note = document.getElementById(`st-note-${field}`);
      if (f && note) {
        // Computed after the edit, so the note compares the new value with the backend's. It comes
        // out empty where the two agree, and the line below then hides the paragraph.
        note.textContent = paramNote(settingRoute(state, 'stParams'), f, groupDraft(state.data, state, key(), field), groupBackendValue(state.data, state, key(), field));
        note.hidden = !note.textContent;
      }
      // A change to send waits for the save; only what this device keeps is written as the slider moves.
      if (sendsToBackend('stParams')) return;
      // A further movement within 350 ms starts the wait again, so one drag ends in a single
      // write.
      scheduleSliderSave(saveGroups, 350);
    },
  },
};

export const views: Record<string, ViewFn> = { strategy };
