// Whose local records the page keeps: one identity per signed-in member that is
// never empty (the uid, or the account name when the back office gave no uid),
// and never the demo's plain keys.
import { memberKey, readJson, setRecordOwner, watchRecordOwner } from '../base/storage';
import { readSession, SESSION_KEY, type SessionRecord } from './session';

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

/** The member signed in on this device now, as another tab may have left it (read without side effects). */
const deviceMember = (): string => memberIdentity(readSession(readJson(SESSION_KEY)));

let following = false;

/** Another member signed in (or the member signed out) in another tab: this page starts again for whoever is there now. */
function follow(): void {
  if (following) return;
  following = true;
  console.warn('本机已换了登录的会员：页面重新打开');
  try {
    globalThis.location?.reload();
  } catch {
    /* a page that cannot reload keeps refusing the writes */
  }
}

let listening = false;
/** The member this page speaks for ("" for none). */
let pageMember = '';

/**
 * Keys this page's per-member records to the session's member (the demo and
 * the signed-out page keep the plain keys), and from then on every write of a
 * member record first checks that this member is still the one signed in on
 * the device; when another tab changed that, the page follows at once.
 */
export function keyRecordsTo(s: SessionRecord | null | undefined, demo: boolean): void {
  const id = demo ? '' : memberIdentity(s);
  setRecordOwner(id || null);
  // Only a member the device's store holds can be told from another: a store that keeps
  // nothing would otherwise read as "someone else" on every start.
  pageMember = id && deviceMember() === id ? id : '';
  watchRecordOwner(pageMember ? () => deviceMember() === id : null, follow);
  // The demo stays the demo whoever signs in; a signed-out page follows a sign-in elsewhere too.
  following = false;
  if (demo || listening || typeof globalThis.addEventListener !== 'function') return;
  listening = true;
  globalThis.addEventListener('storage', (e: StorageEvent) => {
    if (e.key !== SESSION_KEY && e.key !== null) return;
    if (deviceMember() !== pageMember) follow();
  });
}
