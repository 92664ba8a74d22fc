// Mapping of the member back office's wallet, identity and fee bill into the
// snapshot's records. The answers are outside JSON: read them here, once.
import { list, num, optNum, rec, str } from '../base/read';
import { pad2, roundTo } from '../ui/format';
import type { FeeRow, MemberSummary, Partner, User, Wallet, WalletTx } from '../base/types';


/** Local "M-DD HH:mm" of Unix seconds; a missing time counts as 0. */
export function overlayTime(sec: unknown): string {
  const at = new Date(num(sec) * 1000);
  // A time past what a date can hold counts as missing, like an absent one.
  const d = Number.isNaN(at.getTime()) ? new Date(0) : at;
  return `${d.getMonth() + 1}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** UTC YYYY-MM-DD of Unix seconds; "" for a time no date holds. */
function utcDate(sec: number): string {
  const d = new Date(sec * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/**
 * The wallet record laid over the loaded one: the back office's balance,
 * nothing frozen or owed, and the totals summed from the member's own bills.
 */
export function overlayWallet(loaded: Wallet | undefined, answer: unknown): Wallet {
  // A total over a bill whose amount is unreadable is not known.
  let totalTopup: number | undefined = 0;
  let totalCharged: number | undefined = 0;
  for (const tx of overlayWalletTx(answer)) {
    const a = tx.amount;
    if (tx.type === 'topup') totalTopup = a === undefined || totalTopup === undefined ? undefined : totalTopup + a;
    else totalCharged = a === undefined || totalCharged === undefined ? undefined : totalCharged + Math.abs(a);
  }
  const { balance: _before, ...rest } = rec(loaded);
  const balance = optNum(rec(answer).balance);
  return {
    ...rest,
    ...(balance !== undefined && { balance }),
    frozen: 0,
    debt: 0,
    ...(totalTopup !== undefined && { totalTopup: roundTo(totalTopup, 2) }),
    ...(totalCharged !== undefined && { totalCharged: roundTo(totalCharged, 2) }),
  };
}

/** The wallet answer's bills as wallet transactions. */
export function overlayWalletTx(answer: unknown): WalletTx[] {
  return list(rec(answer).bills).map((b): WalletTx => {
    const bill = rec(b);
    const title = str(bill.title);
    const topup = title.includes('充值');
    // An amount that cannot be read stays unknown ("—"), never a 0 movement.
    const amount = optNum(bill.amount);
    return {
      type: topup ? 'topup' : 'fee',
      time: overlayTime(bill.at),
      note: title,
      ...(amount !== undefined && { amount: topup ? amount : -Math.abs(amount) }),
      balanceAfter: num(bill.balance),
    };
  });
}

/** The user record with the member's identity over it; undefined when the member has no uid. */
export function overlayUser(loaded: User | undefined, m: MemberSummary | null | undefined): User | undefined {
  if (!m || m.uid === '' || m.uid == null) return undefined;
  const added = num(m.addTime);
  return {
    ...rec(loaded),
    uid: String(m.uid),
    name: m.name,
    email: m.email,
    invite_code: m.invite_code || '',
    joined: added ? utcDate(added) : '',
  } as User;
}

/** The back office's fee rows as the fee bill. */
export function overlayFees(rows: unknown): FeeRow[] {
  return list(rows).map((r): FeeRow => {
    const row = rec(r);
    const at = num(row.at, Number.NaN) * 1000;
    const fee = optNum(row.fee);
    return {
      symbol: str(row.symbol),
      netProfit: num(row.net_profit),
      ...(fee !== undefined && { fee }),
      time: overlayTime(row.at),
      ...(Number.isFinite(at) && !Number.isNaN(new Date(at).getTime()) ? { at } : {}),
      cycleId: num(row.status) === 1 ? '已结算' : '待结算',
      balanceAfter: num(row.balanceAfter),
    };
  });
}

/**
 * The team counts the back office gave (direct, second level); a level it did
 * not give reads as missing (NaN), and so does the team size then.
 */
export function overlayTeam(loaded: Partner | undefined, direct: number | undefined, second: number | undefined): Partner {
  const d = direct ?? Number.NaN;
  const s = second ?? Number.NaN;
  return { ...rec(loaded), direct: d, second: s, teamSize: d + s } as unknown as Partner;
}

/**
 * The partner record with what the back office keeps of it: the subsidy
 * balance (brokerage) and, once the account tab has read it, the direct
 * referrals. Everything else stays as loaded (zero or empty for a member).
 */
export function overlayPartner(loaded: Partner | undefined, m: MemberSummary): Partner {
  const p = { ...rec(loaded) } as Record<string, unknown>;
  p.balance = num(m.brokerage);
  if (m.spread !== undefined) p.direct = num(m.spread);
  return p as unknown as Partner;
}
