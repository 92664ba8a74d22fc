/*
 * Tests how a member's trading session is judged, restored at start-up and renewed, with the back
 * office and the trading client replaced by mocks. The session module is the real one, so results
 * are checked both in the returned value and in the record that was stored. The recurring
 * distinction is between a Refused error, which is an answer from the back office, and a plain
 * Error, which is a failure to get one. Mock answers are set per test, with the common defaults
 * restored before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so what they use has to be created in vi.hoisted.
 * The tests throw the very class that the mocked './crmeb' exports, so an instanceof check against
 * it holds.
 */
const Refused = vi.hoisted(() => class Refused extends Error {});
const TokenRefused = vi.hoisted(() => class TokenRefused extends Error {});
const crmeb = vi.hoisted(() => ({ hasToken: vi.fn(() => true), profile: vi.fn(), tradeSession: vi.fn() }));
const real = vi.hoisted(() => ({ setSession: vi.fn(), baseUrl: vi.fn(() => 'http://t') }));
vi.mock('./crmeb', () => ({ MRV_CRMEB: crmeb, Refused, TokenRefused }));
vi.mock('../data/real', () => ({ MRV_REAL: real, Expired: class Expired extends Error {} }));

const { hasTradingBinding, memberRenewal, needsTradeSession, restoreMember } = await import('./trade-session');
const { MRV_AUTH } = await import('./session');

const MEMBER = { uid: '35000101', name: '林沐', phone: '', email: 'demo@x.test' };
const base = { loggedIn: true, source: 'crmeb', uid: '35000101', user: { ...MEMBER, joined: '' } };

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so a profile rejection set by one test
  // would carry over without these defaults. tradeSession gets no default; a test that depends on
  // its answer sets it.
  crmeb.hasToken.mockReturnValue(true);
  crmeb.profile.mockResolvedValue(MEMBER);
});

describe('which records load and which ask the back office', () => {
  // The two answers are not opposites. A backend of null, dropped by hand, neither loads nor asks,
  // while a record with no backend field asks. An empty token loads only together with byHand.
  it.each([
    ['a trading token', { ...base, mode: 'backend', backend: { base: 'http://t', token: 'trd' } }, true, false],
    ['a backend connected by hand, no token', { ...base, mode: 'backend', backend: { base: 'http://t', token: '', byHand: true } }, true, false],
    ['an older record: default address, no token', { ...base, mode: 'backend', backend: { base: 'http://t', token: '' } }, false, true],
    ['no binding yet', { ...base, mode: 'empty' }, false, true],
    ['a backend dropped by hand', { ...base, mode: 'empty', backend: null }, false, false],
    ['signed out', { mode: 'empty' }, false, false],
  ] as const)('%s', (_l, rec, loads, asks) => {
    expect(hasTradingBinding(rec)).toBe(loads);
    expect(needsTradeSession(rec)).toBe(asks);
  });
});

describe('restoring the member at start-up', () => {
  it('a member token the back office refuses signs out, also with a session record', async () => {
    crmeb.profile.mockRejectedValue(new Refused('登录状态已过期'));
    expect(await restoreMember({ ...base, mode: 'empty' } as never)).toEqual({ kind: 'refused', reason: '登录状态已过期' });
    // The refusal ends the restore before any trading session is requested.
    expect(crmeb.tradeSession).not.toHaveBeenCalled();
  });

  it('an unreachable back office keeps the stored session as it was', async () => {
    // A plain Error says nothing about the token, so the stored binding is kept and no trading
    // error is reported.
    crmeb.profile.mockRejectedValue(new Error('网络不通：x'));
    const stored = { ...base, mode: 'backend', backend: { base: 'http://t', token: 'trd' } };
    expect(await restoreMember(stored as never)).toMatchObject({ kind: 'session', session: stored, tradeError: '' });
  });

  it.each([
    ['a trading session binds the member', { base: 'http://t/', token: 'trd_1' }, { mode: 'backend', backend: { base: 'http://t', token: 'trd_1' } }, ''],
    ['the back office\'s "none" leaves the empty account', new Refused('还没有交易账户'), { mode: 'empty' }, ''],
    ['a passing failure is reported, not taken for "none"', new Error('会员后台返回异常（HTTP 503）'), { mode: 'empty' }, '会员后台返回异常（HTTP 503）'],
  ])('%s', async (_l, answer, want, tradeError) => {
    if (answer instanceof Error) crmeb.tradeSession.mockRejectedValue(answer);
    else crmeb.tradeSession.mockResolvedValue(answer);
    const r = await restoreMember(null);
    expect(r).toMatchObject({ kind: 'session', session: { loggedIn: true, uid: '35000101', ...want }, tradeError });
    expect(MRV_AUTH.get()).toMatchObject(want);
    // toMatchObject ignores extra fields, so the missing backend needs its own check. A null here
    // would read as dropped by hand, and needsTradeSession would then no longer ask for the
    // account.
    if (!('backend' in want)) expect(MRV_AUTH.get()?.backend).toBeUndefined();
  });
});

it('a back office that does not answer soon does not hold up a start with a stored session', async () => {
  vi.useFakeTimers();
  crmeb.profile.mockReturnValue(new Promise(() => undefined));
  const stored = { ...base, mode: 'backend', backend: { base: 'http://t', token: 'trd' } };
  const r = restoreMember(stored as never);
  // The profile call never settles, so only a time limit inside restoreMember can finish it, and
  // that has to fall within these 3000 ms. The restore is started first so its timer exists when
  // the clock moves.
  await vi.advanceTimersByTimeAsync(3000);
  expect(await r).toMatchObject({ kind: 'session', session: stored });
  vi.useRealTimers();
});

describe('who renews a refused trading token', () => {
  it.each([
    ['the back office, for a member\'s binding in force', { ...base, mode: 'backend', backend: { base: 'http://t/', token: 'trd' } }, 'http://t', true],
    ['nobody there for a backend connected by hand', { ...base, mode: 'backend', backend: { base: 'http://t', token: '', byHand: true } }, 'http://t', false],
    ['nobody there for another address in force (the connection screen\'s try)', { ...base, mode: 'backend', backend: { base: 'http://t', token: 'trd' } }, 'http://typed:3027', false],
    ['nobody there for a member without a trading account', { ...base, mode: 'empty' }, 'http://t', false],
    ['nobody there when signed out', { mode: 'backend', backend: { base: 'http://t', token: 'trd' } }, 'http://t', false],
  ])('%s', (_what, record, inForce, renews) => {
    MRV_AUTH.save(record as never);
    real.baseUrl.mockReturnValue(inForce);
    expect(memberRenewal() !== null).toBe(renews);
  });

  it('a renewal writes the new token for the member, and a "none" from the back office fails it', async () => {
    MRV_AUTH.save({ ...base, mode: 'backend', backend: { base: 'http://t', token: 'old' } } as never);
    // Set again because the previous table leaves its last address in this mock.
    real.baseUrl.mockReturnValue('http://t');
    crmeb.tradeSession.mockResolvedValueOnce({ base: 'http://t', token: 'new' });
    await memberRenewal()!();
    expect(real.setSession).toHaveBeenCalledWith('http://t', 'new');
    expect(MRV_AUTH.get()?.backend).toMatchObject({ base: 'http://t', token: 'new' });
    // At start-up a Refused from tradeSession means an empty account; during a renewal it rejects,
    // with the renewal's own message in place of the back office's.
    crmeb.tradeSession.mockRejectedValueOnce(new Refused('还没有交易账户'));
    await expect(memberRenewal()!()).rejects.toThrow('会员后台没有给出交易会话');
  });
});
