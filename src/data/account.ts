// Account arithmetic shared by everything that sets the agent's capital.
import type { Account } from './types';

/** Half-up rounding to `digits` decimals without binary drift (1.005 → 1.01). */
export function roundTo(x: number, digits = 2): number {
  if (!Number.isFinite(x)) return 0;
  const abs = Math.abs(x);
  // Beyond 2^53 / 10^digits there are no decimals left to round.
  if (abs >= 1e15) return x;
  const text = String(abs);
  // Shift through the decimal text so 1.005 is not read as 1.00499…
  const r = text.includes('e')
    ? Math.round(abs * 10 ** digits) / 10 ** digits
    : Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`);
  return r === 0 ? 0 : x < 0 ? -r : r;
}

/**
 * Keeps the account's ties after `capital`, `realized`, `used` or `unrealized`
 * changed: available = capital + realized − used, total = capital + realized +
 * unrealized, each to 2 decimals. Edits in place and returns the account.
 */
export function retotal(acc: Account): Account {
  acc.available = roundTo(acc.capital + acc.realized - acc.used);
  acc.total = roundTo(acc.capital + acc.realized + acc.unrealized);
  return acc;
}

/**
 * Sets the agent's capital and recomputes what follows from it; missing figures
 * count as 0. The one place the account's totals follow a capital change.
 */
export function withCapital(acc: Account, capital: number): Account {
  const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  acc.capital = capital;
  acc.realized = n(acc.realized);
  acc.used = n(acc.used);
  acc.unrealized = n(acc.unrealized);
  return retotal(acc);
}
