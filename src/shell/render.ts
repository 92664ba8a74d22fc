import { html, render as litRender, nothing, type TemplateResult } from 'lit-html';
import { state } from '../base/state';
import { TABS, ROUTES, isRoute, routeOf } from '../base/routes';
import { MRV_VIEWS, laterPending, loadLater } from './registry';
import { tradeMissing } from '../data/member';
import { partNotice, tradeNotice } from '../ui/load-notice';
import { partError, partStaleAt } from '../data/sources';

/** Secondary screens that show nothing but the trading account's figures. */
const TRADING_VIEWS: ReadonlySet<string> = new Set(['market', 'cycle', 'decision', 'coinm', 'dca']);
import { kv } from '../base/storage';
import { icon } from '../ui/icons';
import { brandMark } from '../ui/components';
import { setRestoringProbe } from '../ui/restoring-probe';
import { closeModal, isModalOpen } from '../ui/sheet';
import type { TabKey } from './types';
import { navigate, placeKey, type NavOp, type Place, type ScrollMemo } from './nav';
import { followPlace } from './history';
import { themeToggle } from './theme';
import { onLateAnswer } from './late';
import { nextAgeChange } from '../ui/freshness';
import { now } from '../base/clock';

export { TABS, ROUTES, MRV_VIEWS };

const $ = (id: string): HTMLElement | null => document.getElementById(id);

// The loader sits above this file (it draws when a load ends), so it tells the
// app bar how to ask whether a load runs instead of being imported here.
let loading: () => boolean = () => false;
export function setLoadingProbe(probe: () => boolean): void {
  loading = probe;
}

function screenEl(): HTMLElement | null {
  return $('screen');
}

/** Shows the theme a tap will give. */
function themeButton(): TemplateResult {
  const t = themeToggle(state.theme);
  return html`<button class="ab-icon" data-act="theme" aria-label=${t.label} title=${t.label}>${icon(t.icon === 'sun' ? 'theme' : 'moon', 20)}</button>`;
}

function appBar(): TemplateResult {
  const top = state.stack[state.stack.length - 1];
  if (top !== undefined) {
    return html`<div class="ab-row">
      <button class="ab-icon" data-act="back" aria-label="返回">${icon('back', 22)}</button>
      <h1 class="ab-title ab-center">${routeOf(top)?.title ?? ''}</h1>
      ${themeButton()}
    </div>`;
  }
  const tab = TABS.find((t) => t.key === state.tab) ?? TABS[0]!;
  const right = html`<div class="ab-actions">
    <button class="ab-ai" data-act="chat">${icon('spark', 16)}<span>AI 助手</span></button>
    ${themeButton()}
    <button class="ab-icon ab-refresh" data-act="refresh" aria-label="刷新" aria-busy=${loading() ? 'true' : 'false'}>${icon('refresh', 20)}</button>
  </div>`;
  if (tab.key === 'monitor') {
    const paper = state.data.account?.mode === 'paper';
    return html`<div class="ab-row">
      <div class="ab-brand">${brandMark(30)}</div>
      <div class="ab-head">
        <h1 class="ab-title">Morvane <span class="ab-pill ${paper ? 'paper' : 'live'}"><i></i>${paper ? '纸面' : '实盘'}</span></h1>
        <p class="ab-sub">云端专线 · 7×24 独立执行</p>
      </div>
      ${right}
    </div>`;
  }
  return html`<div class="ab-row">
    <div class="ab-head">
      <h1 class="ab-title">${tab.label}</h1>
      <p class="ab-sub">现货 AI 交易助手</p>
    </div>
    ${right}
  </div>`;
}

// Drawn behind a secondary screen too (hidden there), so coming back changes two buttons' state, not four buttons.
function tabBar(): TemplateResult {
  return html`${TABS.map(
    (t) => html`<button class="tb-btn ${t.key === state.tab ? 'active' : ''}" data-act="tab" data-tab=${t.key}
      aria-current=${t.key === state.tab ? 'page' : 'false'}>${icon(t.icon, 21)}<span>${t.label}</span></button>`,
  )}`;
}

function viewName(): string {
  const top = state.stack[state.stack.length - 1];
  if (top === undefined) return state.tab;
  return routeOf(top)?.view ?? '';
}

export function hideSplash(): void {
  const s = $('splash');
  if (s) s.hidden = true;
}

function failureCard(err: unknown): TemplateResult {
  const e = err instanceof Error ? err : new Error(String(err));
  return html`<section class="card fail-card" role="alert">
    <h2>页面渲染失败</h2>
    <p>${e.message}</p>
    <pre>${(e.stack ?? '').slice(0, 300)}</pre>
  </section>`;
}

/** The loading skeleton of a screen whose code or data have not arrived yet. */
function screenSkeleton(): TemplateResult {
  return html`<div class="skeleton" aria-busy="true" aria-label="正在加载">
    <div class="sk" style="height:150px;margin:0 0 14px"></div>
    <div class="sk" style="height:14px;width:82%;margin-bottom:8px"></div>
    <div class="sk" style="height:14px;width:54%;margin-bottom:16px"></div>
    <div class="sk" style="height:110px;margin-bottom:12px"></div>
    <div class="sk" style="height:110px"></div>
  </div>`;
}

let prefetched = false;

/** After the first screen is drawn, the other screens' code loads in the background. */
function prefetchLater(): void {
  if (prefetched || !laterPending()) return;
  prefetched = true;
  const load = (): void => {
    loadLater().catch((err: unknown) => console.warn('页面代码预取失败：', err instanceof Error ? err.message : err));
  };
  // After the frame that shows the first screen.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(load, 0));
  else setTimeout(load, 0);
}

/** Shows the skeleton until the screen's code arrives, then draws the screen if it is still the one asked for. */
function awaitCode(name: string, scr: HTMLElement, view: HTMLElement): void {
  litRender(screenSkeleton(), view);
  scr.classList.remove('has-action-bar');
  state._sameRoute = false;
  loadLater().then(
    () => {
      if (viewName() === name) renderView();
    },
    (err: unknown) => {
      console.warn('页面代码加载失败：', err instanceof Error ? err.message : err);
      if (viewName() === name) litRender(failureCard(new Error('页面代码没能加载，请检查网络后重试')), view);
    },
  );
}

// Every draw may follow a change of the data, except a redraw for the UI state alone
// (a mask, a month, a range): parts of a screen drawn from the data alone keep their
// drawing while this count stays the same.
let dataDraws = 0;
let uiOnly = false;

/** Changes with every draw that may follow a change of the data. */
export const dataEpoch = (): number => dataDraws;

/** Redraws the same screen after a change of the UI state alone; nothing in the data changed. */
export function redrawUi(): void {
  uiOnly = true;
  try {
    sameRoute();
  } finally {
    uiOnly = false;
  }
}

/** A screen's action bar sits at its root's top level; a search of the whole area would walk every row of a long list. */
function hasActionBar(view: HTMLElement): boolean {
  for (const root of view.children) {
    if (root.classList.contains('action-bar')) return true;
    for (const child of root.children) if (child.classList.contains('action-bar')) return true;
  }
  return false;
}

// Each tab's root stays drawn while another tab or a screen over it shows:
// kept off the page, it is put back and updated in place (not built again) when
// shown, so a tab switch changes what changed, not the whole tree. Screens of the
// stack share one slot.
const slots = new Map<string, HTMLElement>();

/** The kept slot of `key` in `host`, put in as its only child; a new host (a test's fresh page) keeps nothing of the old one. */
function keptSlot(kept: { of: HTMLElement | null; slots: Map<string, HTMLElement> }, host: HTMLElement, key: string, className: string): HTMLElement {
  if (kept.of !== host) {
    kept.slots.clear();
    kept.of = host;
  }
  let slot = kept.slots.get(key);
  if (!slot) {
    slot = document.createElement('div');
    slot.className = className;
    kept.slots.set(key, slot);
  }
  if (host.firstChild !== slot || host.childNodes.length !== 1) host.replaceChildren(slot);
  return slot;
}

const views = { of: null as HTMLElement | null, slots };
const slotFor = (view: HTMLElement): HTMLElement => keptSlot(views, view, state.stack.length ? '' : state.tab, 'view-slot');

// The app bar's three layouts (a secondary screen's, the dashboard's, the other tabs') are kept alike.
const bars = { of: null as HTMLElement | null, slots: new Map<string, HTMLElement>() };
const barFor = (ab: HTMLElement): HTMLElement => keptSlot(bars, ab, state.stack.length ? 'screen' : state.tab === 'monitor' ? 'monitor' : 'tab', 'bar-slot');

// An answer laid after its load ended is drawn in place.
onLateAnswer(() => sameRoute());

// A move between places (a tab, a screen opened or closed) changes nothing a
// screen shows; any other draw, tap, keystroke or timer may. A kept tab root
// drawn since the last such change is shown again as it is, not drawn again,
// unless its age text ("更新于 …") has moved on meanwhile: the page may have slept
// in the background with no timer to note it.
let changes = 0;
let moving = false;
const drawnAt = new WeakMap<HTMLElement, string>();
const drawKey = (): string => {
  const at = state.loadedAt;
  return `${changes}:${at === undefined ? '' : String(nextAgeChange(at, now()))}`;
};

/** A move between places: a kept tab root may be shown as it is. */
let stepping = false;

/** Something a screen may show changed (a tap, typing): kept tab roots draw again when shown. */
export function noteChange(): void {
  changes++;
}

/** Changes with every draw, tap or keystroke that may change what a screen shows; a move leaves it. */
export const changeEpoch = (): number => changes;

/** Redraws the same screen after a tap that only chose which of its kept parts shows. */
export function sameRouteMoved(): void {
  moving = true;
  try {
    sameRoute();
  } finally {
    moving = false;
  }
}

/** Renders the screen area alone; the bars stay as they are. */
export function renderView(): void {
  const scr = screenEl();
  const area = $('view');
  if (!scr || !area) return;
  const view = slotFor(area);
  const top = state.stack[state.stack.length - 1];
  scr.classList.toggle('chat-layout', top === 'chat');
  if (!moving) changes++;
  else if (stepping && top === undefined && drawnAt.get(view) === drawKey()) {
    if (restoringOffset()) drawWhole(scr);
    shown(scr, view);
    return;
  }
  if (!uiOnly) dataDraws++;
  // Read only when it is restored: reading it forces a layout of the screen as it was.
  const offset = state._sameRoute ? scr.scrollTop : 0;
  const fn = MRV_VIEWS[viewName()];
  drawnAt.delete(view);
  if (!fn && laterPending()) {
    awaitCode(viewName(), scr, view);
    return;
  }
  if (!state._sameRoute && restoringOffset()) drawWhole(scr);
  let tpl: TemplateResult;
  try {
    if (!fn) throw new Error(`未知页面：${viewName()}`);
    // A screen drawn from the trading data alone, while a member's never arrived: the failure and its retry, not zeros.
    // One that shows an earlier answer says from when, above it.
    const trading = TRADING_VIEWS.has(viewName());
    tpl = trading && tradeMissing(state, state.data)
      ? html`${tradeNotice(state.tradeError || partError(state.data, 'trading'))}`
      : trading && partStaleAt(state.data, 'trading') !== undefined
        ? html`${partNotice(state.data, ['trading'])}${fn(state.data, state)}`
        : fn(state.data, state);
    litRender(tpl, view);
  } catch (err) {
    console.error('render failed', err);
    hideSplash();
    try {
      litRender(failureCard(err), view);
    } catch {
      // A half-updated part can refuse the next commit: start the area afresh.
      view.replaceChildren();
      litRender(failureCard(err), view);
    }
    return;
  }
  drawnAt.set(view, drawKey());
  if (state._sameRoute) {
    scr.classList.toggle('has-action-bar', hasActionBar(view));
    scr.scrollTop = offset;
    pending = null;
    state._sameRoute = false;
  } else shown(scr, view);
  prefetchLater();
}

/** The screen area after a screen was put in it: its action bar's room and the offset to return to. */
function shown(scr: HTMLElement, view: HTMLElement): void {
  scr.classList.toggle('has-action-bar', hasActionBar(view));
  restorePending(scr);
  state._sameRoute = false;
}

export function renderBars(): void {
  const ab = $('appbar');
  const tb = $('tabbar');
  if (ab) litRender(appBar(), barFor(ab));
  if (tb) {
    tb.hidden = state.stack.length > 0;
    if (!tb.hidden) litRender(tabBar(), tb);
  }
}

/** App bar, then the screen, then the tab bar. */
let firstRenderMarked = false;
/** During the start's first draw: parts out of sight wait for the frame after it. */
let firstDraw = false;
let deferred = false;

/**
 * A part of the first screen that is out of sight at the start: the first
 * frame goes without it and the frame after it draws it, so the start shows
 * what is in sight sooner. Every later draw has it at once.
 */
export function afterFirstFrame<T>(part: () => T): T | typeof nothing {
  if (!firstDraw) return part();
  deferred = true;
  return nothing;
}

export function render(): void {
  if (!firstRenderMarked) {
    firstRenderMarked = true;
    performance.mark('mrv-render-start');
  }
  const ab = $('appbar');
  if (ab) litRender(appBar(), barFor(ab));
  // The tab bar shows or hides before the screen is laid out, so that the screen is laid out once at its final height.
  const tb = $('tabbar');
  if (tb) tb.hidden = state.stack.length > 0;
  renderView();
  // Hidden behind a secondary screen, it keeps its buttons as they were until it shows again.
  if (tb && !tb.hidden) litRender(tabBar(), tb);
}

/** The start's first draw: what is out of sight comes in the frame after it (see `afterFirstFrame`). */
export function renderFirst(): void {
  firstDraw = typeof requestAnimationFrame === 'function';
  try {
    render();
  } finally {
    firstDraw = false;
  }
  if (deferred) {
    deferred = false;
    requestAnimationFrame(() => setTimeout(redrawUi, 0));
  }
}

/** Re-render the same screen keeping the user's place. */
export function sameRoute(): void {
  state._sameRoute = true;
  render();
}

// Offsets of the places the user left, and the one still to be reached: a
// screen drawn before its content (a skeleton, a lazy part) is too short for
// it, so the next draws of the same place try again for a little while.
const memo: ScrollMemo = new Map();
let pending: { key: string; top: number; until: number } | null = null;
const PENDING_MS = 3000;

/** Cards out of sight are drawn whole until the next frame has measured them (see frame.css). */
function drawWhole(scr: HTMLElement): void {
  scr.classList.add('cv-whole');
  const done = (): void => scr.classList.remove('cv-whole');
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  else setTimeout(done, 0);
}

/** Whether the screen being drawn returns to an offset below its top (its long lists then draw whole). */
export function restoringOffset(): boolean {
  return pending !== null && pending.top > 0 && pending.key === placeKey(state);
}

setRestoringProbe(restoringOffset);

function restorePending(scr: HTMLElement): void {
  if (!pending) return;
  // The top needs no scrolling (a move has put the area there): setting it would lay the screen out at once.
  if (pending.key !== placeKey(state) || Date.now() > pending.until || pending.top <= 0) {
    pending = null;
    return;
  }
  scr.scrollTop = pending.top;
  if (Math.abs(scr.scrollTop - pending.top) < 2) pending = null;
}

/** Runs one navigation step; false when it changes nothing. */
function step(op: NavOp): boolean {
  const scr = screenEl();
  const left = scr?.scrollTop ?? 0;
  const s = navigate({ tab: state.tab, stack: state.stack }, op, left, memo);
  if (!s) return false;
  // What was typed into a screen's amount fields belongs to that visit of the screen.
  state._typed = undefined;
  state.tab = s.next.tab;
  state.stack = [...s.next.stack];
  if (scr) scr.scrollTop = 0;
  pending = { key: placeKey(s.next), top: s.scroll, until: Date.now() + PENDING_MS };
  moving = stepping = true;
  try {
    render();
  } finally {
    moving = stepping = false;
  }
  followPlace(s.next, left);
  return true;
}

/** A back over an open sheet closes the sheet and goes no further, as the host's back key does. */
export function closeSheetFirst(): boolean {
  if (!isModalOpen()) return false;
  closeModal();
  return true;
}

/** The browser's back or forward reached a history entry: show its place. */
export function showPlace(p: Place, top?: number): void {
  step(top === undefined ? { kind: 'to', place: p } : { kind: 'to', place: p, top });
}

export function go(route: string): void {
  if (!isRoute(route)) return;
  step({ kind: 'go', route });
}

export function back(): void {
  if (!step({ kind: 'back' })) render();
}

export function switchTab(key: TabKey): void {
  step({ kind: 'tab', key });
}

export function applyThemeAttr(theme: 'light' | 'dark'): void {
  document.documentElement.dataset.theme = theme;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', theme === 'dark' ? '#0b1020' : '#f4f6fb');
}

export function setTheme(theme: 'light' | 'dark'): void {
  state.theme = theme;
  applyThemeAttr(theme);
  kv.set('mrv-theme', theme);
  // Screens take their colours from the document's theme variables: only the theme button changes.
  renderBars();
}

/** The system's theme changed and the user never chose one: follow it. */
export function applySystemTheme(theme: 'light' | 'dark'): void {
  state.theme = theme;
  applyThemeAttr(theme);
  // Only the theme button changes with it; the sign-in layer has none.
  if (!document.body.classList.contains('auth-mode')) renderBars();
}

/** Hides the sign-in layer, empties it and ends the page's sign-in mode. */
export function hideAuth(): void {
  const a = $('auth');
  if (a) {
    litRender(nothing, a);
    a.replaceChildren();
    a.hidden = true;
  }
  document.body.classList.remove('auth-mode');
}

/**
 * Puts an error card at the top of the screen area, above earlier content.
 * The same failure again does not add a card: the one there moves to the top
 * and counts it. Each card can be dismissed.
 */
export function showUncaught(message: string): void {
  const slot = $('errs');
  hideSplash();
  if (!slot) return;
  const same = [...slot.querySelectorAll<HTMLElement>('.fail-card')].find((c) => c.dataset.msg === message);
  if (same) {
    const n = Number(same.dataset.count ?? '1') + 1;
    same.dataset.count = String(n);
    const times = same.querySelector('.fail-times');
    if (times) times.textContent = `×${n}`;
    slot.prepend(same);
    return;
  }
  const card = document.createElement('section');
  card.className = 'card fail-card';
  card.setAttribute('role', 'alert');
  card.dataset.msg = message;
  card.dataset.count = '1';
  const head = document.createElement('div');
  head.className = 'fail-head';
  const h = document.createElement('h2');
  h.textContent = '渲染出错';
  const times = document.createElement('span');
  times.className = 'fail-times';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'fail-close';
  close.setAttribute('aria-label', '关闭这条错误');
  close.textContent = '✕';
  close.addEventListener('click', (ev) => {
    ev.stopPropagation();
    card.remove();
  });
  head.append(h, times, close);
  const p = document.createElement('p');
  p.textContent = message;
  card.append(head, p);
  slot.prepend(card);
}

/** Android back key: true when the app consumed it. */
export function mrvBack(): boolean {
  // An open sheet is closed first, as phone users expect from the back key.
  if (closeSheetFirst()) return true;
  return step({ kind: 'host-back' });
}
