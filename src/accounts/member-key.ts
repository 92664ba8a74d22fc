// Whose local records the page keeps: one identity per signed-in member that is
// never empty (the uid, or the account name when the back office gave no uid),
// and never the demo's plain keys.
import { memberKey, setRecordOwner } from '../shell/storage';
import type { SessionRecord } from './session';

export { memberKey };

/**
 * The member a session record speaks for: the uid, else the account name
 * (lower case, as the back office matches accounts), else one fixed name for a
 * signed-in record that carries neither. "" for no signed-in session.
 */
export function memberIdentity(s: SessionRecord | null | undefined): string {
  if (!s || s.loggedIn !== true) return '';
  const uid = (s.uid || s.user?.uid || '').trim();
  if (uid) return uid;
  // A marked form, so an account name made of digits never meets another member's uid.
  const account = (s.account ?? '').trim().toLowerCase();
  return `account:${account || 'unnamed'}`;
}

/** Keys this page's per-member records to the session's member (the demo and the signed-out page keep the plain keys). */
export function keyRecordsTo(s: SessionRecord | null | undefined, demo: boolean): void {
  setRecordOwner(demo ? null : memberIdentity(s) || null);
}
