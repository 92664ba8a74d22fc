/*
 * Checks how stored preferences are laid over a freshly built UI state, and how saving merges into
 * what is stored. The restore cases write the record straight into local storage and apply it to a
 * state with the given snapshot; the last case goes through the save functions and reads the
 * record back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyPrefs, readPrefs, savePrefs, saveProfilePrefs } from './prefs';
import { initialState, type UiState } from '../base/state';

function withPrefs(p: unknown, data: Record<string, unknown> = {}): UiState {
  // Text is stored as it is, which lets a case plant a record that is not valid JSON.
  localStorage.setItem('mrv.prefs', typeof p === 'string' ? p : JSON.stringify(p));
  const s = initialState();
  // The snapshot must be in place before applying, since capital, groups and profile are laid over
  // it.
  s.data = data;
  applyPrefs(s);
  return s;
}

describe('preferences', () => {
  beforeEach(() => localStorage.clear());

  // 0.05 and 1 are both accepted, values outside them leave the ratio unset, and numeric text is
  // read as a number.
  it.each([
    [0.03, undefined],
    [1.5, undefined],
    [0.05, 0.05],
    [1, 1],
    ['0.2', 0.2],
  ])('dcaRatio %s restores as %s', (stored, want) => {
    expect(withPrefs({ dcaRatio: stored }).dcaRatio).toBe(want);
  });

  // A refused value leaves the minimum at 1, so the stored 0 and -5 both restore as 1.
  it.each([
    [0, 1],
    ['abc', 1],
    [5, 5],
    [-5, 1],
    [20000, 1],
  ])('dcaMin %s restores as %s', (stored, want) => {
    expect(withPrefs({ dcaMin: stored }).dcaMin).toBe(want);
  });

  it.each([50, -1, 1e30])('ignores a stored capital the capital field would refuse (%s)', (stored) => {
    const s = withPrefs({ agentCapital: stored }, { account: { capital: 8000, realized: 0, used: 0, unrealized: 0 } });
    expect(s.data.account?.capital).toBe(8000);
  });

  it('recomputes the account from a stored capital', () => {
    const s = withPrefs({ agentCapital: 20000 }, { account: { realized: 21.61, used: 1466.1, unrealized: -21.1 } });
    // Available is 20000 + 21.61 - 1466.1 = 18555.51, and total is 20000 + 21.61 - 21.1 =
    // 20000.51.
    expect(s.data.account).toMatchObject({ capital: 20000, available: 18555.51, total: 20000.51 });
  });

  it('overlays stored group parameters only onto groups the snapshot has', () => {
    const s = withPrefs(
      { stParams: { rolling: { enabled: false, fields: { slots: 12 } }, ghost: { enabled: true } } },
      { pstrategy: { rolling: { enabled: true, name: '现货分仓', fields: { slots: 20, tp: 2 } } } },
    );
    // Fields merge one by one: `slots` is replaced and `tp` stays, while the unknown group `ghost`
    // is not created.
    expect(s.data.pstrategy).toEqual({ rolling: { enabled: false, name: '现货分仓', fields: { slots: 12, tp: 2 } } });
  });

  it('keeps the loaded name when the stored one is empty, and sets the initial otherwise', () => {
    const user = { name: '演示用户', initial: '演', email: 'a@b.c' };
    expect(withPrefs({ profile: { name: '', email: 'x@y.z' } }, { user: { ...user } }).data.user).toMatchObject({ name: '演示用户', initial: '演', email: 'x@y.z' });
    expect(withPrefs({ profile: { name: '小明' } }, { user: { ...user } }).data.user).toMatchObject({ name: '小明', initial: '小' });
  });

  it('reads a damaged record as empty and leaves the snapshot as loaded', () => {
    const s = withPrefs('{not json', { dca: { enabled: true } });
    expect(readPrefs()).toEqual({});
    expect(s.data.dca).toEqual({ enabled: true });
  });

  it('patches top-level keys and merges profile fields', () => {
    savePrefs({ dcaSymbol: 'BTC' });
    savePrefs({ dcaMode: 'fixed' });
    saveProfilePrefs({ name: '小明' });
    saveProfilePrefs({ email: 'x@y.z' });
    expect(readPrefs()).toEqual({ dcaSymbol: 'BTC', dcaMode: 'fixed', profile: { name: '小明', email: 'x@y.z' } });
  });
});
