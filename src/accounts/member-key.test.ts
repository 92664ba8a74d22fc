/*
 * Checks how a session record becomes a member identity and how that identity keeps local records
 * apart in one browser store. The storage cases first put a session record into localStorage and
 * then call keyRecordsTo, so the page's member and the device's member agree. From then on
 * memberKey gives that member's keys, and a write is refused once the stored record names somebody
 * else. The owner is module state, so each storage block hands it back after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyRecordsTo, memberIdentity, memberKey } from './member-key';
import { kv } from '../base/storage';
import { MRV_AUTH, type SessionRecord } from './session';
import { MRV_CRMEB } from './crmeb';

const member = (fields: Partial<SessionRecord>): SessionRecord => ({ loggedIn: true, mode: 'empty', source: 'crmeb', ...fields });

describe('memberIdentity', () => {
  it.each([
    ['the uid', member({ uid: '1001', account: 'a@x.io' }), '1001'],
    ['the user record’s uid when the record has none', member({ uid: '', account: 'a@x.io', user: { uid: '1002', name: '', phone: '', email: '', joined: '' } }), '1002'],
    ['the account name without a uid', member({ uid: '', account: ' A@X.io ' }), 'account:a@x.io'],
    ['an account of digits, kept apart from a uid of the same digits', member({ account: '1001' }), 'account:1001'],
    ['a fixed name when the record carries neither', member({}), 'account:unnamed'],
    ['nobody for a signed-out record', { loggedIn: false, uid: '1001' }, ''],
    ['nobody without a record', null, ''],
  ])('is %s', (_what, s, want) => {
    expect(memberIdentity(s)).toBe(want);
  });
});

/** The member signed in on the device, as a sign-in in any tab leaves it. */
function signedInHere(s: SessionRecord): SessionRecord {
  localStorage.setItem('mrv.auth', JSON.stringify(s));
  return s;
}

describe('per-member records', () => {
  afterEach(() => {
    // Clears the module's owner and its write check, and re-arms the one-time reload; emptying
    // localStorage alone would leave the next test keyed to this member.
    keyRecordsTo(null, false);
    localStorage.clear();
  });

  it('never use the demo key for a member without a uid, and keep two such members apart', () => {
    // The record must be stored before keyRecordsTo runs: the write check is set up only when the
    // device's record gives the same identity.
    keyRecordsTo(signedInHere(member({ account: 'first@x.io' })), false);
    kv.set(memberKey('mrv.chat'), 'first');
    keyRecordsTo(signedInHere(member({ account: 'second@x.io' })), false);
    expect(kv.get(memberKey('mrv.chat'))).toBeNull();
    kv.set(memberKey('mrv.chat'), 'second');
    // Signed out, then the demo: the plain key, which neither member wrote.
    keyRecordsTo(null, false);
    expect(kv.get(memberKey('mrv.chat'))).toBeNull();
    // The demo flag wins over the member record passed with it: the identity becomes empty and the
    // plain key is used.
    keyRecordsTo(member({ account: 'first@x.io' }), true);
    expect(kv.get(memberKey('mrv.chat'))).toBeNull();
    keyRecordsTo(signedInHere(member({ account: 'first@x.io' })), false);
    expect(kv.get(memberKey('mrv.chat'))).toBe('first');
  });
});

describe('another member signed in from another tab', () => {
  afterEach(() => {
    keyRecordsTo(null, false);
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  it('receives none of this page\'s writes, and the page follows the member signed in now', () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    const mine = signedInHere(member({ uid: '111', account: 'a@x.io', user: { uid: '111', name: '甲', phone: '', email: 'a@x.io', joined: '' } }));
    keyRecordsTo(mine, false);
    expect(kv.set(memberKey('mrv.prefs'), '{"theirs":false}')).toBe(true);
    const theirs = member({ uid: '222', account: 'b@x.io' });
    // A write from the same window fires no storage event, so the page learns of the change only
    // at its next checked write.
    signedInHere(theirs);
    const before = { ...localStorage };
    expect(kv.set(memberKey('mrv.prefs'), '{"edit":1}')).toBe(false);
    // The refusal has to come before the token is stored, or this page's token would end up beside
    // the other member's record.
    expect(MRV_AUTH.save({ ...mine, mode: 'backend', backend: { base: 'http://t', token: 'mine' } })).toBe(false);
    MRV_CRMEB.saveMember({ uid: '111', name: '甲', phone: '', email: 'a@x.io', avatar: '', money: 1, brokerage: 0, level: 0, spreadUid: 0, invite_code: '', addTime: 0 });
    expect({ ...localStorage }).toEqual(before);
    // Several refused writes still give one reload, because follow returns early once it has
    // started.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
