/*
 * Exercises the stored session record and the empty account built from it, against the real
 * storage, clock and demo data. Records go through MRV_AUTH or are written raw with kv, which is
 * how malformed and older shapes get in. Reading checks each known field, while saving splits the
 * binding's token off into the credential store and reading joins it again. The emptyData cases
 * pass a session in directly, without storing it, and compare the result with the demo set. Tests
 * that need fixed ids or dates override the random source and the clock, which are released after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, setRandom } from '../base/clock';
import { kv } from '../base/storage';
import { MRV_DATA } from '../data/demo';
import { MRV_AUTH, SESSION_KEY, newUid, type SessionRecord } from './session';
import { emptyData } from './empty-account';

const member = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  loggedIn: true,
  mode: 'backend',
  source: 'crmeb',
  account: 'a@b.cn',
  uid: '35001234',
  user: { uid: '35001234', name: '周以安', phone: '13800000000', email: 'a@b.cn', joined: '' },
  backend: { base: 'http://t:3027', token: 'tk' },
  createdAt: '',
  ...over,
});

afterEach(() => {
  // Removes only the record, not the credential entry; a later save of a binding with an empty
  // token clears that one itself.
  kv.remove(SESSION_KEY);
  setClock(null);
  setRandom(null);
});

describe('session record', () => {
  it('saves, reads back and clears the whole record', () => {
    MRV_AUTH.save(member());
    expect(MRV_AUTH.get()).toEqual(member());
    MRV_AUTH.save({ loggedIn: false });
    expect(MRV_AUTH.get()).toEqual({ loggedIn: false });
    MRV_AUTH.clear();
    expect(MRV_AUTH.get()).toBeNull();
  });

  // Covers both text that does not parse and valid JSON that is not a plain object; an array
  // counts as no record too.
  it.each(['{not json', '42', '"text"', '[1,2]', 'null'])('reads the stored value %s as no record', (raw) => {
    kv.set(SESSION_KEY, raw);
    expect(MRV_AUTH.get()).toBeNull();
  });

  it('drops fields of the wrong shape and keeps fields it does not know', () => {
    // The string 'true' does not sign anyone in, since only a real boolean is kept. The numeric
    // uid is turned into text, the unknown mode and the non-object backend are dropped, and extra
    // survives so that a later save does not lose it.
    kv.set(SESSION_KEY, JSON.stringify({ loggedIn: 'true', mode: 'other', uid: 35001234, backend: 'x', extra: { a: 1 } }));
    expect(MRV_AUTH.get()).toEqual({ uid: '35001234', extra: { a: 1 } });
  });
});

describe('setBackend and setDraft', () => {
  it('binds and unbinds the backend with the matching mode', () => {
    MRV_AUTH.save(member({ mode: 'empty', backend: null }));
    expect(MRV_AUTH.setBackend({ base: 'http://n:1', token: '' })).toMatchObject({ mode: 'backend', backend: { base: 'http://n:1', token: '' } });
    const off = MRV_AUTH.setBackend(null);
    // Unbinding stores null instead of removing the field, and leaves sign-in and identity alone.
    expect(off).toMatchObject({ loggedIn: true, mode: 'empty', backend: null, uid: '35001234' });
    expect(MRV_AUTH.get()).toEqual(off);
  });

  it('records a failed connect without touching an existing binding', () => {
    MRV_AUTH.save(member());
    // The message is padded to 80 characters and setDraft keeps the first 60. The mode stays
    // 'backend' because a binding is still present.
    const s = MRV_AUTH.setDraft({ base: 'http://bad:1', token: 'x', lastError: '连接失败：'.padEnd(80, '错') });
    expect(s.mode).toBe('backend');
    expect(s.backend).toEqual({ base: 'http://t:3027', token: 'tk' });
    expect(s.backendDraft?.lastError).toHaveLength(60);
    expect(MRV_AUTH.get()).toEqual(s);
  });

  it('switches a record without a binding to the empty account on a failed connect', () => {
    MRV_AUTH.save(member({ backend: null }));
    expect(MRV_AUTH.setDraft({ base: 'http://bad:1', token: '', lastError: 'x' })).toMatchObject({ mode: 'empty', backend: null });
  });

  // Both start from an empty object when nothing is stored and set only the mode and their own
  // field. A connection tried before sign-in must not count as a sign-in, so loggedIn stays
  // absent.
  it.each([
    ['setBackend', () => MRV_AUTH.setBackend({ base: 'http://n:1', token: '' }), 'backend'],
    ['setDraft', () => MRV_AUTH.setDraft({ base: 'http://n:1', token: '', lastError: 'e' }), 'empty'],
  ] as const)('%s without a stored record creates one that is still signed out', (_n, run, mode) => {
    const s = run();
    expect(s.mode).toBe(mode);
    expect(s).not.toHaveProperty('loggedIn');
    expect(MRV_AUTH.get()?.loggedIn).not.toBe(true);
  });
});

describe('newUid', () => {
  // The span is 89999999 ids. For 0.5 the product is 44999999.5, floored to 44999999 and added to
  // 10000000, giving 54999999. Values outside the range are clamped first: without that, 1 would
  // give 99999999, one past the top, and -0.2 would fall below 10000000.
  it.each([
    [0, '10000000'],
    [0.5, '54999999'],
    [1 - Number.EPSILON, '99999998'],
    [1, '99999998'],
    [-0.2, '10000000'],
  ])('random %f gives %s', (r, uid) => {
    setRandom(() => r);
    expect(newUid()).toBe(uid);
  });

  it('always has exactly 8 digits', () => {
    for (let i = 0; i < 200; i++) expect(newUid()).toMatch(/^\d{8}$/);
  });
});

describe('emptyData', () => {
  it('gives a session without a user a fresh id, "新用户", "新" and today', () => {
    setClock(() => new Date(2026, 0, 5, 9, 30).getTime());
    // 0.25 of the span is 22499999.75, floored and added to 10000000, which gives the uid
    // 32499999. The joined date comes from the fixed clock, where month 0 is written as 01.
    setRandom(() => 0.25);
    const d = emptyData({});
    expect(d.user).toEqual({
      uid: '32499999', name: '新用户', initial: '新', email: '', phone: '', joined: '2026-01-05',
      avatar: 'avatar', chain: 'BSC', addr: '',
    });
    expect(emptyData(null).user.name).toBe('新用户');
  });

  it('takes the identity from a member session', () => {
    const d = emptyData(member());
    expect(d.user).toMatchObject({ uid: '35001234', name: '周以安', initial: '周', email: 'a@b.cn', phone: '13800000000' });
    // The member's joined field is empty, so today's date fills it; the clock is not fixed here,
    // hence only the shape is checked.
    expect(d.user.joined).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('zeroes every personal figure and keeps the shared content', () => {
    const d = emptyData(member());
    expect(d.account).toEqual({
      total: 0, available: 0, todayPnl: 0, totalPnl: 0, positions: 0, capital: 0, realized: 0, unrealized: 0, used: 0, slots: 20, full: false,
    });
    expect(d.wallet).toEqual({});
    for (const k of ['positions', 'insights', 'fees', 'walletTx', 'tradeLog', 'calendar'] as const) expect(d[k]).toEqual([]);
    expect(Object.values(d.aiPlan.funnel)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(d.aiPlan).toMatchObject({ picks: [], rejects: [], nextAt: MRV_DATA.aiPlan.nextAt, decidedAt: '—', date: '' });
    // No scan ran and no money was carved out for a group; the groups' switches and parameters stay the defaults.
    expect(d.pool).toEqual([]);
    expect(d.strategy.poolSize).toBe(0);
    // Each group must match the demo's except for its capital, so a changed default parameter or
    // switch shows up here as well as leftover money.
    for (const [k, g] of Object.entries(d.pstrategy)) {
      const demo = MRV_DATA.pstrategy[k as keyof typeof MRV_DATA.pstrategy];
      expect(g).toEqual({ ...demo, capital: 0 });
    }
    expect(d.coinm).toMatchObject({ active: [], candidates: [], records: [], usedMargin: 0, realized: 0, budget: 500, rules: MRV_DATA.coinm.rules });
    expect(d.dca).toMatchObject({ todayProfit: 0, todayPlan: 0, records: [], ratio: 0.1 });
    expect(Object.values(d.dca.stats)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(d.grid).toMatchObject({ filled: 0, pnl: 0, budget: 0, lower: 0, upper: 0, status: '待命', symbol: 'BNB', todayTrades: 0, nextOrder: '—' });
    expect(d.trend).toMatchObject({ pnl: 0, status: '待命', note: '', rule: MRV_DATA.trend.rule });
    expect(d.partner).toMatchObject({ agentLevel: 'user', saveGoal: 500, balance: 0, teamSize: 0, dist: [], team: [], log: [], withdrawLog: [] });
    expect(d.partner).not.toHaveProperty('agentLevels');
    expect(d.coinProfile).toMatchObject({ price: 0, chg24h: 0, chg7d: 0, chg30d: 0, name: 'Ethereum', levels: {}, news: [], technical: [] });
    expect(d.strategy).toEqual({ ...MRV_DATA.strategy, poolSize: 0 });
    for (const k of ['riskProfiles', 'kb', 'aiChat'] as const) expect(d[k]).toEqual(MRV_DATA[k]);
  });

  it('returns independent copies that leave the demo set untouched', () => {
    const a = emptyData({});
    const b = emptyData({});
    // Changes reach nested objects and an array's length, because a shallow copy would pass a
    // check on top-level fields alone. Both the second copy and the demo set must stay as they
    // were.
    a.riskProfiles[0]!.desc = 'x';
    a.pstrategy.rolling.fields.unitBudget = 1;
    a.kb.length = 0;
    a.user.name = 'x';
    expect(b.riskProfiles[0]?.desc).toBe(MRV_DATA.riskProfiles[0]?.desc);
    expect(b.pstrategy.rolling.fields.unitBudget).toBe(500);
    expect(b.kb).toHaveLength(8);
    expect(MRV_DATA.riskProfiles[0]?.desc).not.toBe('x');
    expect(MRV_DATA.kb).toHaveLength(8);
    expect(MRV_DATA.user.name).not.toBe('x');
    expect(MRV_DATA.account.positions).toBe(20);
  });
});

describe('trading token of the binding', () => {
  it('stays out of the stored record and comes back on read; an old record is moved', () => {
    MRV_AUTH.save({ loggedIn: true, mode: 'backend', backend: { base: 'http://t', token: 'tok-1' } });
    // Looks at the raw stored text, since MRV_AUTH.get puts the token back and would hide one left
    // in the record.
    expect(kv.get(SESSION_KEY)).not.toContain('tok-1');
    expect(MRV_AUTH.get()?.backend?.token).toBe('tok-1');

    // Writes the older shape past save. The first get finds a token inside the record and saves it
    // again, which moves the token out; the second get then has to find it in the credential
    // store.
    kv.set(SESSION_KEY, JSON.stringify({ loggedIn: true, mode: 'backend', backend: { base: 'http://t', token: 'old-tok' } }));
    expect(MRV_AUTH.get()?.backend?.token).toBe('old-tok');
    expect(kv.get(SESSION_KEY)).not.toContain('old-tok');
    expect(MRV_AUTH.get()?.backend?.token).toBe('old-tok');

    MRV_AUTH.clear();
    // Saving an empty token removes the stored credential, so a new binding cannot pick up the
    // token of an earlier one.
    MRV_AUTH.save({ loggedIn: true, mode: 'backend', backend: { base: 'http://t', token: '' } });
    expect(MRV_AUTH.get()?.backend?.token).toBe('');
  });
});
