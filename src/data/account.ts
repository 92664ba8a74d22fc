// Account arithmetic shared by everything that sets the agent's capital.
import type { Account } from '../base/types';
import { roundTo } from '../ui/format';

export { roundTo };

/** The sum of the figures, or undefined when one of them is not known. */
function total(...xs: (number | undefined)[]): number | undefined {
  let s = 0;
  for (const x of xs) {
    if (x === undefined || !Number.isFinite(x)) return undefined;
    s += x;
  }
  return roundTo(s);
}

/**
 * Keeps the account's ties after `capital`, `realized`, `used` or `unrealized`
 * changed: available = capital + realized − used, total = capital + realized +
 * unrealized, each to 2 decimals; a tie over an unknown figure is unknown (left
 * out). Edits in place and returns the account.
 */
export function retotal(acc: Account): Account {
  const available = total(acc.capital, acc.realized, acc.used === undefined ? undefined : -acc.used);
  const sum = total(acc.capital, acc.realized, acc.unrealized);
  if (available === undefined) delete acc.available;
  else acc.available = available;
  if (sum === undefined) delete acc.total;
  else acc.total = sum;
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
