// Reading and checking what a person types into a money field. Every amount
// input of the app goes through these two functions, so "0x10", "1e9" or
// "0.001" mean the same thing (nothing) everywhere.
import { CAPITAL_MAX, CAPITAL_MIN, DCA_MIN_MAX } from './amount-limits';
import { fixedAbs } from './format';

/** Why a typed amount was refused. */
type Refusal =
  | 'empty' // nothing typed
  | 'chars' // letters, symbols, spaces inside, hex or exponent forms
  | 'sign' // a plus or minus sign
  | 'points' // more than one decimal point
  | 'grouping' // a comma that is not a thousands separator
  | 'decimals' // more decimals than the field carries
  | 'tiny' // rounds to nothing at the field's precision
  | 'zero' // zero where an amount is needed
  | 'low' // below the field's minimum
  | 'fee' // would leave nothing once the fee is taken
  | 'high' // above the field's upper bound (the balance, for money that leaves)
  | 'unknown'; // the bound itself is not known (a balance that did not load)

type AmountRead =
  | { ok: true; value: number; frac: string }
  | { ok: false; why: 'empty' | 'chars' | 'sign' | 'points' | 'grouping' };

export type AmountCheck = { ok: true; value: number } | { ok: false; why: Refusal; message: string };

export interface AmountRule {
  /** What the field holds, as messages name it ("提现金额"). */
  label: string;
  /** Decimals a value may carry: 2 (cents) for USDT, 0 for whole U. */
  decimals: number;
  /** Upper bound; a missing bound (NaN) refuses every amount as 'unknown'. */
  max: number;
  /** Lowest value accepted; otherwise anything above 0. */
  min?: number;
  /** Zero is a value of its own (a group without money). */
  zeroOk?: boolean;
  /** What an empty field or zero stands for, where the screen has a fallback. */
  orElse?: number;
  /** A fee the amount must exceed, or nothing would arrive. */
  fee?: number;
  /** The screen's own words for some refusals. */
  say?: Partial<Record<Refusal, string>>;
}

// Full-width forms a Chinese keyboard produces, read as their plain forms.
const WIDE: Record<string, string> = { '．': '.', '。': '.', '，': ',', '＋': '+', '－': '-', '−': '-', '﹣': '-' };

function narrow(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0xff10 && c <= 0xff19) out += String.fromCharCode(c - 0xff10 + 48);
    else out += WIDE[ch] ?? ch;
  }
  return out;
}

/**
 * Reads a typed amount: decimal digits with at most one point, optionally
 * grouped by thousands commas (1,000.5). Full-width digits, point and comma
 * count as their plain forms. Anything else is refused, never cut.
 */
export function readAmount(text: string): AmountRead {
  const t = narrow(text).trim();
  if (/^[+-]/.test(t)) return { ok: false, why: 'sign' };
  if (/[^\d.,]/.test(t)) return { ok: false, why: 'chars' };
  const parts = t.split('.');
  if (parts.length > 2) return { ok: false, why: 'points' };
  const [rawInt = '', frac = ''] = parts;
  if (frac.includes(',')) return { ok: false, why: 'grouping' };
  if (rawInt.includes(',') && !/^\d{1,3}(,\d{3})+$/.test(rawInt)) return { ok: false, why: 'grouping' };
  const digits = rawInt.replace(/,/g, '');
  // Nothing typed, or a lone point.
  if (digits === '' && frac === '') return { ok: false, why: 'empty' };
  // Plain digits around a point read as decimal, leading zeros and an empty side included ("007.", ".5").
  return { ok: true, value: Number(`${digits}.${frac}`), frac };
}

/** A bound written for a message: grouped, decimals only when it has cents. */
function plainBound(n: number): string {
  return fixedAbs(n, Number.isInteger(n) ? 0 : 2, true);
}

function defaultMessage(why: Refusal, r: AmountRule): string {
  const { label } = r;
  switch (why) {
    case 'empty':
    case 'zero':
      return `请输入${label}`;
    case 'chars':
      return `${label}只能填数字和小数点`;
    case 'sign':
      return `${label}不能带正负号`;
    case 'points':
      return `${label}只能有一个小数点`;
    case 'grouping':
      return `${label}的逗号只能用作千分位，如 1,000`;
    case 'decimals':
      return r.decimals === 0 ? `${label}只能填整数` : `${label}最多 ${r.decimals} 位小数`;
    case 'tiny':
      return `${label}不足 ${fixedAbs(10 ** -r.decimals, r.decimals)}U，按精度计为 0`;
    case 'low':
      return `${label}至少 ${plainBound(r.min ?? 0)}U`;
    case 'fee':
      return `${label}需高于手续费 ${fixedAbs(r.fee ?? 0, 2)}U，否则到账为 0`;
    case 'high':
      return `${label}最多 ${plainBound(r.max)}U`;
    case 'unknown':
      return '余额未知，刷新后再试';
  }
}

/** Checks a typed amount against a field's rule; the value is exact at the field's precision. */
export function checkAmount(text: string, rule: AmountRule): AmountCheck {
  const refuse = (why: Refusal): AmountCheck => ({ ok: false, why, message: rule.say?.[why] ?? defaultMessage(why, rule) });
  const read = readAmount(text);
  if (!read.ok) {
    if (read.why === 'empty' && rule.orElse !== undefined) return { ok: true, value: rule.orElse };
    return refuse(read.why);
  }
  const frac = read.frac.replace(/0+$/, '');
  if (frac.length > rule.decimals) {
    const rounded = Number(fixedAbs(read.value, rule.decimals));
    return refuse(rounded === 0 ? 'tiny' : 'decimals');
  }
  const value = read.value;
  if (value === 0) {
    if (rule.orElse !== undefined) return { ok: true, value: rule.orElse };
    if (!rule.zeroOk) return refuse('zero');
  }
  if (rule.min !== undefined && value < rule.min) return refuse('low');
  if (rule.fee !== undefined && value <= rule.fee) return refuse('fee');
  if (Number.isNaN(rule.max)) return refuse('unknown');
  if (!(value <= rule.max)) return refuse('high');
  return { ok: true, value };
}

// ------------------------------------------------------------ the app's fields

const TOPUP_MAX = 100_000;
const RESCUE_MAX = 100_000;
/** The minimum purchase in force when none is set. */
const DCA_MIN_DEFAULT = 1;

const capitalLow = `投入金额至少 ${CAPITAL_MIN}U`;

/** The rule of every money field; balances and bounds come from the snapshot. */
export const amountRules = {
  topup: (): AmountRule => ({ label: '充值金额', decimals: 2, max: TOPUP_MAX, say: { high: `单笔充值最多 ${plainBound(TOPUP_MAX)}U` } }),
  refund: (balance: number): AmountRule => ({ label: '退回金额', decimals: 2, max: balance, say: { high: '超过可退回余额' } }),
  withdraw: (balance: number, fee: number): AmountRule => ({ label: '提现金额', decimals: 2, max: balance, fee, say: { high: '超过可提现余额' } }),
  transfer: (balance: number): AmountRule => ({ label: '划转金额', decimals: 2, max: balance, say: { high: '超过补贴余额' } }),
  capital: (): AmountRule => ({
    label: '投入金额',
    decimals: 0,
    min: CAPITAL_MIN,
    max: CAPITAL_MAX,
    say: { empty: capitalLow, zero: capitalLow, low: capitalLow },
  }),
  groupCapital: (capital: number): AmountRule => ({
    label: '策略资金',
    decimals: 0,
    zeroOk: true,
    // A cleared field means the group gets no money of its own.
    orElse: 0,
    max: capital,
    say: { high: `单个策略资金不能超过投入本金 ${plainBound(capital)}U` },
  }),
  rescueMargin: (budget: number): AmountRule => {
    const range = `保证金需在 0–${String(budget)}U 之间`;
    return { label: '保证金', decimals: 2, max: Math.min(budget, RESCUE_MAX), say: { empty: range, zero: range, high: budget > RESCUE_MAX ? `保证金最多 ${plainBound(RESCUE_MAX)}U` : range } };
  },
  dcaMin: (): AmountRule => ({ label: '最小触发金额', decimals: 2, max: DCA_MIN_MAX, orElse: DCA_MIN_DEFAULT }),
} as const;
