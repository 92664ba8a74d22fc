import { afterEach, describe, expect, it } from 'vitest';
import { keyRecordsTo, memberIdentity, memberKey } from './member-key';
import { kv } from '../shell/storage';
import type { SessionRecord } from './session';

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

describe('per-member records', () => {
  afterEach(() => keyRecordsTo(null, false));

  it('never use the demo key for a member without a uid, and keep two such members apart', () => {
    keyRecordsTo(member({ account: 'first@x.io' }), false);
    kv.set(memberKey('mrv.chat'), 'first');
    keyRecordsTo(member({ account: 'second@x.io' }), false);
    expect(kv.get(memberKey('mrv.chat'))).toBeNull();
    kv.set(memberKey('mrv.chat'), 'second');
    // Signed out, then the demo: the plain key, which neither member wrote.
    keyRecordsTo(null, false);
    expect(kv.get(memberKey('mrv.chat'))).toBeNull();
    keyRecordsTo(member({ account: 'first@x.io' }), true);
    expect(kv.get(memberKey('mrv.chat'))).toBeNull();
    keyRecordsTo(member({ account: 'first@x.io' }), false);
    expect(kv.get(memberKey('mrv.chat'))).toBe('first');
  });
});
