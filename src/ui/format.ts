// Money, number and percent formats shared by every screen.
//
// Rounding works on the number's shortest decimal text (what the number
// prints as), not on its binary approximation: 1.005 is a tie and rounds to
// 1.01, as a person reading the figure expects. Ties go away from zero.

/** What a formatter prints for a value that is not a finite number: a missing figure is no zero. */
export const MISSING = '—';

const DEFAULT_DECIMALS = 2;
const MAX_DECIMALS = 20;

// Number.isFinite is false for anything but a finite number (it converts nothing).
const isNum = (n: unknown): n is number => Number.isFinite(n);

function decimalsOf(d: number | undefined): number {
  if (!isNum(d)) return DEFAULT_DECIMALS;
  return Math.min(MAX_DECIMALS, Math.max(0, Math.trunc(d)));
}

/** Adds one to a string of decimal digits ("199" → "200", "99" → "100"). */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') {
      out[i] = '0';
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/**
 * The absolute value of n with exactly d decimals, rounded half away from
 * zero on its decimal text; integer and fraction digits apart.
 *
 * Done on the text rather than with the platform's number format, which
 * rounds the same way (the property test checks it) but costs a long
 * start-up of its locale data on first use, right on the first render's path.
 */
function roundAbs(n: number, d: number): { int: string; frac: string } {
  const text = String(Math.abs(n)); // shortest round-trip form, maybe "1e-7" or "1.5e+21"
  // Most figures need no carry: they have d decimals or fewer, or the first dropped digit is below 5.
  if (!text.includes('e')) {
    const dot = text.indexOf('.');
    const int = dot < 0 ? text : text.slice(0, dot);
    const frac = dot < 0 ? '' : text.slice(dot + 1);
    if (frac.length <= d) return { int, frac: frac.padEnd(d, '0') };
    if (frac[d]! < '5') return { int, frac: frac.slice(0, d) };
  }
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) return { int: '0', frac: '0'.repeat(d) };
  // A leading zero absorbs the carry of a round-up (9.995 → 10.00).
  let digits = '0' + (m[1] ?? '') + (m[2] ?? '');
  let point = 1 + (m[1] ?? '').length + Number(m[3] ?? 0); // digits before the decimal point
  if (point < 1) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  const keep = point + d;
  if (digits.length < keep + 1) digits += '0'.repeat(keep + 1 - digits.length);
  let kept = digits.slice(0, keep);
  if ((digits[keep] ?? '0') >= '5') kept = increment(kept);
  const int = kept.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  return { int, frac: kept.slice(point) };
}

/** Integer digits with a comma between groups of three. */
function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The absolute value of n, rounded to d decimals (half away from zero on its
 * decimal text), with or without thousands grouping.
 */
export function fixedAbs(n: number, d?: number, grouped = false): string {
  const dec = decimalsOf(d);
  const { int, frac } = roundAbs(n, dec);
  return (grouped ? group(int) : int) + (dec > 0 ? '.' + frac : '');
}

/** Half away from zero to `digits` decimals on the decimal text (1.005 → 1.01), as a number. */
export function roundTo(x: number, digits = 2): number {
  if (!Number.isFinite(x)) return 0;
  const r = Number(fixedAbs(x, digits));
  return r === 0 ? 0 : x < 0 ? -r : r;
}

/** The nearest whole number, halves going up (2.5 → 3, -2.5 → -2); not a number reads as 0. */
export function halfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // Never -0: floor gives -0 only for -0, and no sum with 0.5 is -0.
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** Two digits, a leading zero below 10 (clock and date parts). */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local clock time "HH:mm" of a moment (ms since 1970). */
export function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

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

/**
 * Colour of a money or return figure: the profit colour from 0 up, the loss
 * colour below it, none for a missing figure. (A calendar day of 0 is drawn
 * neutral by its own rule.)
 */
export function gainTone(n: number | null | undefined): '' | 'profit' | 'loss' {
  if (!isNum(n)) return '';
  return n < 0 ? 'loss' : 'profit';
}

/**
 * Positions against slots, written one way on every screen: "18/20", or
 * "20/20 +6" once positions run past the slots (the extra ones are added
 * positions, never more slots).
 */
/** "held/slots"; a count that is not known reads "—" in its place. */
export function heldCount(positions: number | undefined, slots: number | undefined): { count: string; extra: number } {
  if (!isNum(positions) || !isNum(slots)) return { count: `${isNum(positions) ? positions : MISSING}/${isNum(slots) ? slots : MISSING}`, extra: 0 };
  const extra = Math.max(0, positions - slots);
  return { count: extra > 0 ? `${slots}/${slots} +${extra}` : `${positions}/${slots}`, extra };
}

export const fmt = { usd, num, signedUsd, pct } as const;
export { usd, num, signedUsd, pct };
