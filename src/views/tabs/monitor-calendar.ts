// The dashboard's trading calendar: closed profit per day of one month.
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Snapshot } from '../../base/types';
import { fixedAbs, signedUsd, gainTone, pad2 } from '../../ui/format';
import { shortNum } from './monitor-format';

// The two fills read the same on light and dark cards.
const PROFIT_RGB = '14, 159, 110'; // #0E9F6E
const LOSS_RGB = '224, 36, 36'; // #E02424
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

interface Day {
  day: string;
  pnl: number;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})/;

// Each draw and month step reads the days several times; a loaded calendar is never changed in place.
const daysMemo = new WeakMap<object, Day[]>();

/** Calendar rows with a readable date, oldest first (same dates keep their order). */
function daysOf(data: Snapshot): Day[] {
  const cal = data.calendar;
  const hit = cal && daysMemo.get(cal);
  if (hit) return hit;
  const days = readDays(data);
  if (cal) daysMemo.set(cal, days);
  return days;
}

function readDays(data: Snapshot): Day[] {
  const out: Day[] = [];
  for (const r of data.calendar ?? []) {
    const day = r.day ?? '';
    const m = DAY_RE.exec(day);
    if (!m) continue;
    const month = Number(m[2]);
    if (month < 1 || month > 12) continue;
    out.push({ day, pnl: r.pnl ?? 0 });
  }
  return out.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** The distinct months (YYYY-MM) of the calendar, ascending. */
export function calendarMonths(data: Snapshot): string[] {
  const months: string[] = [];
  for (const d of daysOf(data)) {
    const m = d.day.slice(0, 7);
    if (months[months.length - 1] !== m) months.push(m);
  }
  return months;
}

/** The chosen month when the data has it, else the latest one ("" for no data). */
export function shownMonth(months: string[], chosen: string | undefined): string {
  if (chosen && months.includes(chosen)) return chosen;
  return months[months.length - 1] ?? '';
}

/** The month before or after the shown one, or undefined at either end. */
export function stepMonth(months: string[], chosen: string | undefined, dir: string): string | undefined {
  const idx = months.indexOf(shownMonth(months, chosen));
  if (idx < 0) return undefined;
  if (dir === 'prev') return months[idx - 1];
  if (dir === 'next') return months[idx + 1];
  return undefined;
}

interface MonthGrid {
  year: number;
  month: number;
  /** Blank cells before day 1 (weeks start on Monday). */
  lead: number;
  daysInMonth: number;
  /** Day number → closed profit; a later row for the same day wins. */
  values: Map<number, number>;
}

export function monthGrid(data: Snapshot, ym: string): MonthGrid {
  const year = Number(ym.slice(0, 4));
  const month = Number(ym.slice(5, 7));
  const values = new Map<number, number>();
  for (const d of daysOf(data)) {
    if (d.day.slice(0, 7) === ym) values.set(Number(d.day.slice(8, 10)), d.pnl);
  }
  const weekday = new Date(Date.UTC(year, month - 1, 1)).getUTCDay(); // Sunday = 0
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { year, month, lead: (weekday + 6) % 7, daysInMonth, values };
}

/** Cell text of a day value: +12, -1.4, 0.0. */
export function cellText(v: number): string {
  const digits = Math.abs(v) >= 10 ? 0 : 1;
  return (v > 0 ? '+' : v < 0 ? '-' : '') + fixedAbs(v, digits);
}

/**
 * Cell fill: green or red, stronger with the amount; undefined for a zero day.
 * Capped at 0.78 so the day's text keeps 4.5:1 contrast on the strongest fill.
 */
export function cellFill(v: number): string | undefined {
  if (v === 0) return undefined;
  const alpha = fixedAbs(Math.min(0.78, 0.14 + Math.abs(v) / 12), 2);
  return `rgba(${v > 0 ? PROFIT_RGB : LOSS_RGB}, ${alpha})`;
}

/** Toast of a tapped day: "2026-12-10 · +12.17U", "… · -2.8U", "… · 无平仓". */
export function dayToast(year: number, month: number, day: number, v: number | undefined): string {
  const date = `${year}-${pad2(month)}-${pad2(day)}`;
  if (v === undefined) return `${date} · 无平仓`;
  return `${date} · ${v > 0 ? '+' : ''}${shortNum(v)}U`;
}

/** One template for every day, so a month step updates the cells in place instead of making new ones. */
function dayCell(g: MonthGrid, day: number): TemplateResult {
  const v = g.values.get(day);
  const msg = dayToast(g.year, g.month, day, v);
  const tone = v === undefined ? 'none' : Math.abs(v) > 4 ? 'strong' : v > 0 ? 'up' : v < 0 ? 'down' : 'flat';
  const fill = v === undefined ? undefined : cellFill(v);
  return html`<button type="button" class=${`mon-cal-cell ${tone}${v !== undefined && !fill ? ' zero' : ''}`} data-act="toast" data-msg=${msg}
      style=${styleMap(fill ? { background: fill } : {})}>
    <span class="mon-cal-num">${day}</span>${v === undefined ? nothing : html`<span class="mon-cal-val num">${cellText(v)}</span>`}</button>`;
}

export function calendarCard(data: Snapshot, calMonth: string | undefined): TemplateResult | typeof nothing {
  const months = calendarMonths(data);
  const ym = shownMonth(months, calMonth);
  if (!ym) return nothing;
  const idx = months.indexOf(ym);
  const g = monthGrid(data, ym);
  const vals = [...g.values.values()];
  const sum = vals.reduce((s, v) => s + v, 0);
  const won = vals.filter((v) => v > 0).length;
  const lost = vals.filter((v) => v < 0).length;
  const flat = vals.filter((v) => v === 0).length;
  const days = Array.from({ length: g.daysInMonth }, (_, i) => i + 1);
  return html`<section class="card mon-cal">
    <div class="mon-cal-head">
      <h2 class="card-h">交易日历</h2>
      <div class="mon-cal-nav">
        <button type="button" class="chip mon-cal-step" data-act="cal-month" data-m="prev" aria-label="上个月"
          ?disabled=${idx <= 0}>‹</button>
        <span class="mon-cal-label">${g.year} 年 ${g.month} 月</span>
        <button type="button" class="chip mon-cal-step" data-act="cal-month" data-m="next" aria-label="下个月"
          ?disabled=${idx >= months.length - 1}>›</button>
      </div>
      <b class="mon-cal-sum num ${gainTone(sum)}">${signedUsd(sum)}</b>
    </div>
    <div class="mon-cal-grid mon-cal-week">${WEEKDAYS.map((w) => html`<span>${w}</span>`)}</div>
    <div class="mon-cal-grid">
      ${Array.from({ length: g.lead }, () => html`<span class="mon-cal-blank"></span>`)}
      ${days.map((d) => dayCell(g, d))}
    </div>
    <div class="mon-cal-foot small muted">
      <span>盈利 ${won} 天 · 亏损 ${lost} 天${flat > 0 ? ` · 平 ${flat} 天` : ''}</span>
      <span>点格子看当天金额</span>
    </div>
  </section>`;
}
