// Number texts the dashboard and the agent tab share beyond the UI kit's formatters.
import { fmt } from '../../ui/format';

/** The number as a person writes it: 12.17, -2.8, 0 (never "1e-7" or "-0"). */
export function shortNum(v: number): string {
  if (!Number.isFinite(v) || v === 0) return '0';
  const text = String(v);
  if (!/e/i.test(text)) return text;
  // Exponent form only for very large or very small values: spell the digits out.
  const abs = Math.abs(v);
  const body = abs >= 1 ? BigInt(Math.round(abs)).toString() : abs.toFixed(20).replace(/0+$/, '');
  return (v < 0 ? '-' : '') + body;
}

export { halfUp } from '../../ui/format';

/** Decimals of a fill quantity: whole units from 100 on, finer below. */
function qtyDecimals(q: number): number {
  if (q >= 100) return 0;
  if (q >= 1) return 2;
  if (q >= 0.01) return 4;
  return 6;
}

/** Decimals of a fill price: cents from 1 USDT on, finer for cheap coins. */
function pxDecimals(p: number): number {
  if (p >= 1) return 2;
  if (p >= 0.01) return 4;
  return 7;
}

/** "{qty} @ {px}" of one fill; a price of 0 or none reads "—". */
export function fillText(qty: number, px: number): string {
  const known = Number.isFinite(px) && px > 0;
  return `${fmt.num(qty, qtyDecimals(qty))} @ ${known ? fmt.num(px, pxDecimals(px)) : fmt.num(Number.NaN)}`;
}
