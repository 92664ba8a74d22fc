// Account arithmetic shared by everything that sets the agent's capital.
import type { Account } from '../base/types';
import { roundTo } from '../ui/format';

export { roundTo };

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
