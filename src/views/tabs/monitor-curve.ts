// The dashboard's profit curve: closed profit summed day by day over a range,
// from the same days as the trading calendar, with a crosshair and the range's
// win rate, deepest fall and daily average.
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { now } from '../../base/clock';
import type { CalendarDay, Snapshot } from '../../base/types';
import { redrawUi } from '../../shell/render';
import { state } from '../../base/state';
import { onLoadEnd } from '../../shell/refresh';
import type { Commands } from '../../shell/types';
import { cardHead, empty } from '../../ui/components';
import { fixedAbs, fmt, gainTone } from '../../ui/format';
import './monitor-curve.css';

const RANGES = [
  ['7', '7 天'],
  ['30', '30 天'],
  ['90', '90 天'],
  // Every day the backend sent, however far back that reaches.
  ['all', '全部记录'],
] as const;
export type CurveRange = (typeof RANGES)[number][0];
const DEFAULT_RANGE: CurveRange = '30';

const isRange = (v: unknown): v is CurveRange => RANGES.some(([k]) => k === v);

interface CurvePoint {
  /** YYYY-MM-DD */
  day: string;
  /** Closed profit of the day; 0 for a day without a row. */
  pnl: number;
  /** Sum from the range's first day to this one. */
  cum: number;
}

interface Curve {
  points: CurvePoint[];
  total: number;
  /** Days with a profit ÷ days with a result; undefined without any result. */
  winRate: number | undefined;
  /** Largest fall of the sum below its running peak (which starts at 0), as a positive amount. */
  maxDrawdown: number;
  /** Sum ÷ days of the range (quiet days count); undefined without any result. */
  avg: number | undefined;
  wins: number;
  losses: number;
  /** Lowest and highest sum, 0 included. */
  lo: number;
  hi: number;
}

const DAY_MS = 86_400_000;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Day number since 1970 of a real date written YYYY-MM-DD; undefined otherwise. */
function dayNumber(day: string): number | undefined {
  const m = DAY_RE.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Years before 1970 are no day of an account (and 0000–0099 would read as 19xx): "全部记录" would span tens of thousands of days.
  if (y < 1970) return undefined;
  const t = Date.UTC(y, mo - 1, d);
  // A day or month out of range (day 00, the 31st of a 30-day month, month 13) rolls into another month.
  if (new Date(t).getUTCMonth() !== mo - 1) return undefined;
  return t / DAY_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

function dayText(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/**
 * Every day of the range with its closed profit, oldest first. The range ends
 * on the latest day the calendar has (the account's "today") and reaches back
 * 7, 30 or 90 days, but never before the first day with a row; "all" starts at
 * the first row. A later row for the same day replaces an earlier one.
 */
export function rangeDays(calendar: readonly Partial<CalendarDay>[] | undefined, range: CurveRange): { day: string; pnl: number }[] {
  const byDay = new Map<number, number>();
  for (const r of calendar ?? []) {
    const n = dayNumber((r.day ?? '').slice(0, 10));
    if (n !== undefined) byDay.set(n, r.pnl ?? 0);
  }
  if (!byDay.size) return [];
  const known = [...byDay.keys()];
  const first = Math.min(...known);
  const last = Math.max(...known);
  const start = range === 'all' ? first : Math.max(first, last - Number(range) + 1);
  const out: { day: string; pnl: number }[] = [];
  for (let n = start; n <= last; n++) out.push({ day: dayText(n), pnl: byDay.get(n) ?? 0 });
  return out;
}

/** Sums and figures of the days of one range. */
export function curveOf(days: { day: string; pnl: number }[]): Curve {
  let cum = 0;
  let peak = 0;
  let maxDrawdown = 0;
  let wins = 0;
  let losses = 0;
  let lo = 0;
  let hi = 0;
  const points: CurvePoint[] = [];
  for (const d of days) {
    cum += d.pnl;
    // Sums of cents drift in binary; keep them at the cent the figures show.
    cum = Math.round(cum * 1e8) / 1e8;
    if (d.pnl > 0) wins++;
    else if (d.pnl < 0) losses++;
    peak = Math.max(peak, cum);
    maxDrawdown = Math.max(maxDrawdown, peak - cum);
    lo = Math.min(lo, cum);
    hi = Math.max(hi, cum);
    points.push({ day: d.day, pnl: d.pnl, cum });
  }
  const results = wins + losses;
  return {
    points,
    total: cum,
    winRate: results ? wins / results : undefined,
    maxDrawdown: Math.round(maxDrawdown * 1e8) / 1e8,
    avg: results ? cum / points.length : undefined,
    wins,
    losses,
    lo,
    hi,
  };
}

let memo: { calendar: unknown; range: CurveRange; curve: Curve } | undefined;

/** The curve of the shown range, worked out again only when the calendar or the range changes. */
export function shownCurve(data: Snapshot, range: CurveRange): Curve {
  if (memo && memo.calendar === data.calendar && memo.range === range) return memo.curve;
  const curve = curveOf(rangeDays(data.calendar, range));
  memo = { calendar: data.calendar, range, curve };
  return curve;
}

const shownRange = (v: unknown): CurveRange => (isRange(v) ? v : DEFAULT_RANGE);

// Plot box in SVG units; the SVG stretches to the card, the stroke does not.
const W = 300;
const H = 120;
const PAD = 0.1;

/** Vertical position of a sum as a fraction of the plot height from its top. */
function yFraction(c: Curve, v: number): number {
  const span = c.hi - c.lo || 1;
  return PAD + (1 - PAD * 2) * (1 - (v - c.lo) / span);
}

/** Horizontal position of point i (0 is the start of the first day) as a fraction of the width. */
const xFraction = (c: Curve, i: number): number => i / c.points.length;

const drawn = new WeakMap<Curve, { line: string; area: string; zero: number }>();

/** The line, the area under it and the zero line's height; drawn once per curve. */
function paths(c: Curve): { line: string; area: string; zero: number } {
  const had = drawn.get(c);
  if (had) return had;
  const pt = (i: number, v: number) => `${(xFraction(c, i) * W).toFixed(1)},${(yFraction(c, v) * H).toFixed(1)}`;
  const parts = [pt(0, 0), ...c.points.map((p, i) => pt(i + 1, p.cum))];
  const zero = yFraction(c, 0) * H;
  const line = 'M' + parts.join('L');
  const out = { line, area: `${line}L${W},${zero.toFixed(1)}Z`, zero };
  drawn.set(c, out);
  return out;
}

const md = (day: string) => day.slice(5);
const year = (day: string) => day.slice(0, 4);

/** The two ends of a span: month and day, the year too when the span crosses one ("2026-11-04", "2027-01-01"). */
export function spanEnds(first: string, last: string): [string, string] {
  return year(first) === year(last) ? [md(first), md(last)] : [first, last];
}

/** The device's date, YYYY-MM-DD. */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * What the range line adds about the data behind it: where they end when that
 * is before today, how far back the backend's days reach when the range asks
 * for more, and, for every record, why its sum is not the account's total.
 */
export function curveNotes(c: Curve, range: CurveRange, today: string, totalPnl?: number): string[] {
  const first = c.points[0]?.day;
  const last = c.points[c.points.length - 1]?.day;
  if (!first || !last) return [];
  const out: string[] = [];
  if (last < today) out.push(`数据截至 ${year(last) === year(today) ? md(last) : last}`);
  const n = c.points.length;
  const from = year(first) === year(today) ? md(first) : first;
  if (range !== 'all' && n < Number(range)) out.push(`后台记录只有 ${n} 天（${from} 起）`);
  if (range === 'all' && typeof totalPnl === 'number' && Number.isFinite(totalPnl) && Math.abs(totalPnl - c.total) >= 0.005) {
    out.push(`只计后台给出的 ${n} 天，与「总平仓利润」${fmt.signedUsd(totalPnl)} 不同`);
  }
  return out;
}

const rate = (r: number | undefined) => (r === undefined ? '—' : fixedAbs(r * 100, 1) + '%');
const tone = (v: number | undefined) => (v === undefined || v === 0 ? '' : v > 0 ? 'profit' : 'loss');

function rangeName(range: CurveRange, days: number): string {
  return range === 'all' ? `全部记录 ${days} 天` : `近 ${range} 天`;
}

/** What a screen reader hears instead of the picture. */
function curveSummary(c: Curve, range: CurveRange): string {
  // Drawn only for a range with days.
  const first = c.points[0]!;
  const last = c.points[c.points.length - 1]!;
  return `${rangeName(range, c.points.length)}（${first.day} 至 ${last.day}）累计平仓收益 ${fmt.signedUsd(c.total)}，`
    + `最高 ${fmt.signedUsd(c.hi)}，最低 ${fmt.signedUsd(c.lo)}；盈利 ${c.wins} 天，亏损 ${c.losses} 天。`;
}

function rangeSwitch(range: CurveRange): TemplateResult {
  return html`<div class="seg mon-curve-ranges" role="group" aria-label="收益曲线区间">${RANGES.map(([k, label]) =>
    html`<button type="button" class=${k === range ? 'on' : ''} aria-pressed=${k === range ? 'true' : 'false'}
      data-act="curve-range" data-range=${k}>${label}</button>`)}</div>`;
}

function plot(c: Curve, range: CurveRange): TemplateResult {
  const up = c.total >= 0;
  const p = paths(c);
  const [from, to] = spanEnds(c.points[0]!.day, c.points[c.points.length - 1]!.day);
  return html`<div class="mon-curve-box">
    <div class="mon-curve-read small muted">
      <span class="mon-curve-def">${from} 至 ${to} · 最高 ${fmt.signedUsd(c.hi)}</span>
      <span class="mon-curve-tip num" id="mon-curve-tip" aria-live="polite"></span>
    </div>
    <div class="mon-curve-plot ${up ? 'up' : 'down'}" data-curve tabindex="0" role="img"
      aria-label=${curveSummary(c, range)} aria-describedby="mon-curve-tip">
      <svg aria-hidden="true" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none" focusable="false">
        <line class="mon-curve-zero" x1="0" x2=${W} y1=${p.zero.toFixed(1)} y2=${p.zero.toFixed(1)} vector-effect="non-scaling-stroke"></line>
        <path class="mon-curve-area" d=${p.area}></path>
        <path class="mon-curve-line" d=${p.line} vector-effect="non-scaling-stroke"></path>
      </svg>
      <div class="mon-curve-x"><i></i></div>
    </div>
    <div class="mon-curve-dates small muted"><span>${from}</span><span>${to}</span></div>
  </div>`;
}

/** A figure that gets smaller to stay whole in its third of the card, as under the equity. */
const fig = (label: string, value: string, cls = ''): TemplateResult =>
  html`<div class="fig"><div class="fig-label">${label}</div><div class="fig-value num ${cls}" style=${styleMap({ '--chars': String(Array.from(value).length) })}>${value}</div></div>`;

function figures(c: Curve): TemplateResult {
  return html`<div class="grid3 mon-curve-figs">
    ${fig('胜率', rate(c.winRate))}
    ${fig('最大回撤', fmt.usd(c.maxDrawdown), c.maxDrawdown > 0 ? 'loss' : '')}
    ${fig('日均', fmt.signedUsd(c.avg), tone(c.avg))}
  </div>`;
}

export function curveCard(data: Snapshot, chosen: unknown): TemplateResult {
  const range = shownRange(chosen);
  const c = shownCurve(data, range);
  const results = c.wins + c.losses;
  const body = !c.points.length
    ? empty('暂无平仓收益', '有平仓后，这里按天画出累计收益')
    : results === 0
      ? html`<p class="mon-curve-none small muted">${rangeName(range, c.points.length)}没有平仓收益</p>`
      : plot(c, range);
  const notes = curveNotes(c, range, localDay(now()), data.account?.totalPnl);
  return html`<section class="card mon-curve">
    ${cardHead('收益曲线', '累计平仓', results ? html`<b class="num mon-curve-total ${gainTone(c.total)}">${fmt.signedUsd(c.total)}</b>` : undefined)}
    ${c.points.length ? rangeSwitch(range) : ''}
    ${notes.length ? html`<p class="mon-curve-note small muted">${notes.join(' · ')}</p>` : ''}
    ${body}
    ${c.points.length ? figures(c) : ''}
  </section>`;
}

/** The crosshair on day i (1 = the range's first); drawn straight into its own nodes, no redraw. */
function showDay(plotEl: HTMLElement, pick: (n: number, c: Curve) => number): void {
  const c = shownCurve(state.data, shownRange(state.curveRange));
  const n = c.points.length;
  const box = plotEl.closest<HTMLElement>('.mon-curve-box');
  const x = plotEl.querySelector<HTMLElement>('.mon-curve-x');
  const tip = box?.querySelector<HTMLElement>('.mon-curve-tip');
  if (!n || !box || !x || !tip) return;
  const i = Math.min(n, Math.max(1, pick(n, c)));
  const p = c.points[i - 1]!;
  box.dataset.x = String(i);
  x.style.left = `${(xFraction(c, i) * 100).toFixed(2)}%`;
  const dot = x.firstElementChild as HTMLElement | null;
  if (dot) dot.style.top = `${(yFraction(c, p.cum) * 100).toFixed(2)}%`;
  tip.textContent = `${p.day} · 累计 ${fmt.signedUsd(p.cum)} · 当日 ${fmt.signedUsd(p.pnl)}`;
}

/** The day nearest to the pointer. */
function showAt(plotEl: HTMLElement, clientX: number): void {
  const r = plotEl.getBoundingClientRect();
  const f = r.width > 0 ? (clientX - r.left) / r.width : 1;
  showDay(plotEl, (n) => Math.round(f * n));
}

/** Arrow keys step a day, Home and End jump to the ends, Escape takes the crosshair down. */
function onKey(ev: KeyboardEvent): void {
  const el = plotOf(ev.target);
  if (!el) return;
  const box = el.closest<HTMLElement>('.mon-curve-box');
  const at = Number(box?.dataset.x ?? 0);
  const step: Record<string, (n: number) => number> = {
    ArrowLeft: (n) => (at ? at - 1 : n),
    ArrowRight: (n) => (at ? at + 1 : n),
    Home: () => 1,
    End: (n) => n,
  };
  if (ev.key === 'Escape' && at) {
    hideIn(el.ownerDocument);
    ev.stopPropagation();
    return;
  }
  const pick = step[ev.key];
  if (!pick) return;
  ev.preventDefault();
  showDay(el, pick);
}

function hideIn(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLElement>('.mon-curve-box[data-x]')) delete box.dataset.x;
}

const plotOf = (t: EventTarget | null): HTMLElement | null =>
  t instanceof Element ? t.closest<HTMLElement>('[data-curve]') : null;

let installed = false;

/** Touch, pen, mouse and arrow keys move the crosshair; a mouse leaving or a tap elsewhere hides it. */
export function installCurveCrosshair(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('pointerdown', (ev) => {
    const el = plotOf(ev.target);
    if (el) showAt(el, ev.clientX);
    else hideIn(doc);
  });
  doc.addEventListener('pointermove', (ev) => {
    const el = plotOf(ev.target);
    if (el) showAt(el, ev.clientX);
  });
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('pointerout', (ev) => {
    if (ev.pointerType !== 'mouse' || !plotOf(ev.target) || plotOf(ev.relatedTarget)) return;
    hideIn(doc);
  });
  // New figures move the line under a crosshair left standing after a tap.
  onLoadEnd(() => hideIn(doc));
  // A vertical pan took the finger over: the page scrolls, the crosshair goes.
  doc.addEventListener('pointercancel', (ev) => {
    if (plotOf(ev.target)) hideIn(doc);
  });
}

export const curveCommands: Commands = {
  'curve-range': (el) => {
    const v = el.dataset.range;
    if (!isRange(v)) return;
    state.curveRange = v;
    hideIn(document);
    redrawUi();
  },
};
