// Small readers of the trading backend's values, shared by the mapping parts.
import { now } from '../shell/clock';
import { roundTo } from './account';
import { isRec, num, optNum, str, type Rec } from './read';

export const round = (x: number, digits = 2): number => roundTo(x, digits);

/** The first value that is a number other than 0 (numeric texts count). */
export function firstNum(...vals: unknown[]): number | undefined {
  for (const v of vals) {
    const n = optNum(v);
    if (n !== undefined && n !== 0) return n;
  }
  return undefined;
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
  const s = str(v).trim();
  if (s === '') return '';
  const t = parseTime(s);
  if (Number.isNaN(t)) return s.slice(0, 16).replace('T', ' ');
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
