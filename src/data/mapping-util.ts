// Small readers of the trading backend's values, shared by the mapping parts.
import { now } from '../base/clock';
import { roundTo } from './account';
import { isRec, num, optNum, str, type Rec } from '../base/read';

export const round = (x: number, digits = 2): number => roundTo(x, digits);

/** The first value that is a number other than 0 (numeric texts count). */
export function firstNum(...vals: unknown[]): number | undefined {
  for (const v of vals) {
    const n = optNum(v);
    if (n !== undefined && n !== 0) return n;
  }
  return undefined;
}

/**
 * A money or count figure from its spellings: the first other than 0, else a 0
 * that was given, else undefined (not given or unreadable: unknown, never 0).
 */
export function knownNum(...vals: unknown[]): number | undefined {
  const n = firstNum(...vals);
  if (n !== undefined) return n;
  return vals.some((v) => optNum(v) === 0) ? 0 : undefined;
}

/** Rounded, or undefined for an unknown figure. */
export const roundKnown = (x: number | undefined, digits = 2): number | undefined =>
  x === undefined ? undefined : round(x, digits);

/** Sum of known figures; unknown as soon as one of them is. */
export function sumKnown<T>(rows: readonly T[], pick: (r: T) => number | undefined): number | undefined {
  let s = 0;
  for (const r of rows) {
    const v = pick(r);
    if (v === undefined || !Number.isFinite(v)) return undefined;
    s += v;
  }
  return s;
}

/** The first non-empty text. */
export function firstText(...vals: unknown[]): string {
  for (const v of vals) {
    const s = str(v).trim();
    if (s !== '') return s;
  }
  return '';
}

/** The records of a list; anything else in it is skipped. */
export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/** A text with a final "USDT" removed, in any letter case ("" for none). */
export function stripUSDT(s: unknown): string {
  return str(s).replace(/usdt$/i, '');
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function todayStr(): string {
  return localDate(new Date(now()));
}

// Only texts that start like a date are read as times: some engines accept
// almost anything ("abc 1") as a date.
const DATE_LIKE = /^\d{4}-\d{1,2}-\d{1,2}(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function parseTime(s: string): number {
  if (!DATE_LIKE.test(s)) return Number.NaN;
  const iso = s.replace(' ', 'T');
  // A bare date is a local day, not UTC midnight.
  return Date.parse(iso.length <= 10 ? `${iso}T00:00` : iso);
}

/** Milliseconds of a backend time, NaN when it is no time. */
export function timeOf(v: unknown): number {
  return parseTime(str(v).trim());
}

/** Local "MM-DD HH:mm" of a time; other texts: the first 16 characters, first "T" as a blank. */
export function dt(v: unknown): string {
  return dtOf(timeOf(v), v);
}

/** `dt` of a text whose time `timeOf` has already read (parsing is the costly part on a large account). */
export function dtOf(t: number, v: unknown): string {
  if (Number.isNaN(t)) return str(v).trim().slice(0, 16).replace('T', ' ');
  const d = new Date(t);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The number (0 for none) with exactly two decimals. */
export function f2(v: unknown): string {
  return round(num(v)).toFixed(2);
}

export function sum<T>(rows: T[], pick: (r: T) => number): number {
  let s = 0;
  for (const r of rows) s += pick(r);
  return s;
}

/** A calendar day YYYY-MM-DD that exists (no 02-30, no month 13). */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * A day-by-day series read at the edge: rows with an impossible day or a value
 * that cannot be read (NaN, null, a text, a number past what a double holds)
 * are dropped, not read as 0; a day given twice keeps its last row; the result
 * runs by day.
 */
export function daySeries<K extends string>(rows: readonly Rec[], value: K): { day: string; v: number }[] {
  const byDay = new Map<string, number>();
  for (const r of rows) {
    const v = optNum(r[value]);
    if (!isDay(r.day) || v === undefined) continue;
    byDay.delete(r.day);
    byDay.set(r.day, v);
  }
  return [...byDay].map(([day, v]) => ({ day, v })).sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}
