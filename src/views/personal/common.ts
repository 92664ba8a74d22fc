// Small helpers shared by the personal-centre screens.
import { fixedAbs, pad2, roundTo } from '../../ui/format';
import { state } from '../../base/state';
import type { Partner, TeamMember, User, Wallet, Withdrawal } from '../../base/types';

/** Money rounded to cents on its decimal value (61.52 − 20 gives 41.52, not 41.519999…). */
export const round2 = (n: number): number => roundTo(n, 2);

/** A local time as the snapshot writes one: MM-DD HH:mm. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Two decimals without grouping, as an amount field holds it. */
export const fieldAmount = (n: number): string => (n < 0 ? '-' : '') + fixedAbs(n, 2);

/** The snapshot's user record, created empty when the snapshot has none. */
export function userRec(): User {
  const data = state.data;
  if (!data.user) {
    data.user = { uid: '', name: '', initial: '', email: '', phone: '', joined: '', avatar: 'avatar', chain: 'BSC', addr: '' };
  }
  return data.user;
}

/** The snapshot's partner record with its withdrawal log; created when absent. */
export function partnerRec(): Partner {
  const data = state.data;
  // A member's partner record holds only what the back office gave.
  const p = (data.partner ??= {} as Partner);
  p.withdrawLog ??= [];
  return p;
}

export function walletRec(): Wallet {
  const data = state.data;
  return (data.wallet ??= { balance: 0 });
}

interface PartnerView {
  balance: number;
  monthTotal: number;
  withdrawn: number;
  withdrawLog: Withdrawal[];
  teamSize: number;
  direct: number;
  second: number;
  team: TeamMember[];
}

/** Reading side: absent numbers count as 0 and absent lists as empty. */
export function partnerView(p: Partner | undefined): PartnerView {
  return {
    balance: p?.balance ?? 0,
    monthTotal: p?.monthTotal ?? 0,
    withdrawn: p?.withdrawn ?? 0,
    withdrawLog: p?.withdrawLog ?? [],
    // NaN: the back office did not give the count.
    teamSize: p?.teamSize ?? Number.NaN,
    direct: p?.direct ?? Number.NaN,
    second: p?.second ?? Number.NaN,
    team: p?.team ?? [],
  };
}

/** "N 人", or "—" for a count nobody gave. */
export const people = (n: number): string => (Number.isFinite(n) ? `${n} 人` : '—');

/** The chain in force; BSC when none is set. */
export const chainOf = (user: User | undefined): string => user?.chain || 'BSC';

/** Address shortened to its first and last characters; a short one stays whole. */
export function maskAddr(addr: string, head: number, tail: number): string {
  return addr.length > head + tail ? `${addr.slice(0, head)}…${addr.slice(-tail)}` : addr;
}

export function setField(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = value;
}
