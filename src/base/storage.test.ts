/*
 * Checks how records are split by member: setRecordOwner picks the owner, memberKey derives the
 * key from it, and adoptLegacyRecords moves plain-key records once. The owner lives in the module
 * and the records in localStorage, so each case resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adoptLegacyRecords, kv, memberKey, setRecordOwner } from './storage';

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
    setRecordOwner('111');
    expect(kv.get(memberKey('mrv.prefs'))).toBe('a');
  });
});

describe('records stored before they were kept per member', () => {
  afterEach(() => {
    setRecordOwner(null);
    // Also drops the mark adoptLegacyRecords leaves; with it still set, the next case's first call
    // would return at once.
    localStorage.clear();
  });

  it('move to the member signed in at the first start that keys them, once', () => {
    kv.set('mrv.prefs', '{"profile":{"name":"阿一"}}');
    setRecordOwner('111');
    adoptLegacyRecords(['mrv.prefs']);
    expect(kv.get('mrv.prefs.111')).toContain('阿一');
    expect(kv.get('mrv.prefs')).toBeNull();
    // Later starts change nothing, whoever is signed in.
    kv.set('mrv.prefs', '{"demo":1}');
    // 222 has no record of its own, so only the mark from the first call prevents the move.
    setRecordOwner('222');
    adoptLegacyRecords(['mrv.prefs']);
    expect(kv.get('mrv.prefs.222')).toBeNull();
  });

  it('stay with the plain key when that first start is signed out or the demo, and never replace a member record', () => {
    kv.set('mrv.prefs', '{"demo":1}');
    // Nobody is signed in here, so nothing moves, yet the mark is set and the call for 111 does
    // nothing.
    adoptLegacyRecords(['mrv.prefs']);
    setRecordOwner('111');
    adoptLegacyRecords(['mrv.prefs']);
    expect(kv.get('mrv.prefs')).toBe('{"demo":1}');
    expect(kv.get('mrv.prefs.111')).toBeNull();
    // Clearing removes the mark but not the owner, so the next call runs in full for 111.
    localStorage.clear();
    kv.set('mrv.prefs', 'old');
    kv.set('mrv.prefs.111', 'mine');
    adoptLegacyRecords(['mrv.prefs']);
    expect(kv.get('mrv.prefs.111')).toBe('mine');
  });
});
