/*
 * Checks that memberKey appends the signed-in member's uid to a record's name and gives the bare
 * name when nobody is signed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kv, memberKey, setRecordOwner } from './storage';

describe('memberKey', () => {
  afterEach(() => {
    setRecordOwner(null);
    localStorage.clear();
  });

  it.each([
    ['signed-in member', '10000001', 'mrv.chat.10000001'],
    ['demo / signed out', null, 'mrv.chat'],
    ['blank uid counts as nobody', '  ', 'mrv.chat'],
  ])('%s', (_label, uid, want) => {
    setRecordOwner(uid);
    expect(memberKey('mrv.chat')).toBe(want);
  });

  it('keeps two members and the demo apart on one device', () => {
    setRecordOwner('111');
    kv.set(memberKey('mrv.prefs'), 'a');
    setRecordOwner('222');
    expect(kv.get(memberKey('mrv.prefs'))).toBeNull();
    kv.set(memberKey('mrv.prefs'), 'b');
    setRecordOwner(null);
    expect(kv.get(memberKey('mrv.prefs'))).toBeNull();
    // Back with the first member, mrv.prefs.111 still holds its own value, untouched by the write
    // to mrv.prefs.222.
    setRecordOwner('111');
    expect(kv.get(memberKey('mrv.prefs'))).toBe('a');
  });
});
