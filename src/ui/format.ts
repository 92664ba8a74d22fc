// Money, number and percent formats shared by every screen.
//
// Rounding works on the number's shortest decimal text (what the number
// prints as), not on its binary approximation: 1.005 is a tie and rounds to
// 1.01, as a person reading the figure expects. Ties go away from zero.

/** What a formatter prints for a value that is not a finite number: a missing figure is no zero. */
export const MISSING = '—';

const DEFAULT_DECIMALS = 2;
const MAX_DECIMALS = 20;

function decimalsOf(d: number | undefined): number {
  if (d === undefined || typeof d !== 'number' || !Number.isFinite(d)) return DEFAULT_DECIMALS;
  return Math.min(MAX_DECIMALS, Math.max(0, Math.trunc(d)));
}

const isNum = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

// The platform's number format rounds the same way (its shortest decimal
// text, ties away from zero), as the property test of this module checks.
const formats = new Map<string, Intl.NumberFormat>();

function formatOf(d: number, grouped: boolean): Intl.NumberFormat {
  const key = `${d}${grouped ? 'g' : ''}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: d, maximumFractionDigits: d, useGrouping: grouped });
    formats.set(key, f);
  }
  return f;
}

/**
 * The absolute value of n, rounded to d decimals (half away from zero on its
 * decimal text), with or without thousands grouping.
 */
export function fixedAbs(n: number, d?: number, grouped = false): string {
  return formatOf(decimalsOf(d), grouped).format(Math.abs(n));
}

/** Half away from zero to `digits` decimals on the decimal text (1.005 → 1.01), as a number. */
export function roundTo(x: number, digits = 2): number {
  if (!Number.isFinite(x)) return 0;
  // Beyond 2^53 / 10^digits there are no decimals left to round.
  if (Math.abs(x) >= 1e15) return x;
  const r = Number(fixedAbs(x, digits));
  return r === 0 ? 0 : x < 0 ? -r : r;
}

/** The nearest whole number, halves going up (2.5 → 3, -2.5 → -2); not a number reads as 0. */
export function halfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const r = Math.floor(Number(x.toPrecision(12)) + 0.5);
  return r === 0 ? 0 : r;
}

/** Two digits, a leading zero below 10 (clock and date parts). */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** n with thousands grouping and exactly d decimals; a negative value keeps its minus even at -0.00. */
function num(n: number | null | undefined, d?: number): string {
  if (!isNum(n)) return MISSING;
  return (n < 0 ? '-' : '') + fixedAbs(n, d, true);
}

/** "$" then the grouped number; a minus stays after the dollar sign ($-3.00). */
function usd(n: number | null | undefined, d?: number): string {
  if (!isNum(n)) return MISSING;
  return '$' + num(n, d);
}

/** "+$" / "-$" / "$" by the sign of the unrounded value, then the grouped absolute value. */
function signedUsd(n: number | null | undefined, d?: number): string {
  if (!isNum(n)) return MISSING;
  const sign = n > 0 ? '+' : n < 0 ? '-' : '';
  return sign + '$' + fixedAbs(n, d, true);
}

/** "+" for positive values, plain fixed-point without grouping, then "%". */
function pct(n: number | null | undefined, d?: number): string {
  if (!isNum(n)) return MISSING;
  const sign = n > 0 ? '+' : n < 0 ? '-' : '';
  return sign + fixedAbs(n, d, false) + '%';
}

export const fmt = { usd, num, signedUsd, pct } as const;
export { usd, num, signedUsd, pct };
