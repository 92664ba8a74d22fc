// Total readers for outside JSON: they never throw and turn wrong shapes into
// the caller's fallback.

export type Rec = Record<string, unknown>;

/** A finite number from a number or a numeric text; otherwise the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A number when one can be read, otherwise undefined. */
export function optNum(v: unknown): number | undefined {
  const n = num(v, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

/** A price the data gave: nothing trades at 0, so 0 or less counts as no price. */
export function price(v: unknown): number | undefined {
  const n = optNum(v);
  return n !== undefined && n > 0 ? n : undefined;
}

/** Text from a text or a finite number; otherwise the fallback. */
export function str(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

export function bool(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === 'true' || v === '1') return true;
  if (v === 0 || v === 'false' || v === '0') return false;
  return fallback;
}

/** A list, or an empty list for anything else. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A plain record (not a list, not null), or an empty record. */
export function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

export function isRec(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function deepCopy<T>(v: T): T {
  if (v === undefined) return v;
  return JSON.parse(JSON.stringify(v)) as T;
}

/** The message of a thrown value: an Error's message, a text as it is, a number's digits; anything else is "". */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (typeof e === 'number' || typeof e === 'boolean') return String(e);
  if (isRec(e) && typeof e.message === 'string') return e.message;
  return '';
}
