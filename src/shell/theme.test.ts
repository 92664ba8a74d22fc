/*
 * Checks the two halves of the theme choice: pure functions that map their inputs to a theme or a
 * button, and the listener that passes system changes on. For the second half matchMedia is
 * replaced by a fake whose listeners the test fires by hand, while the user's choice is written to
 * localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followSystem, startTheme, themeToggle } from './theme';

describe('which theme the app starts in', () => {
  // A value that is neither 'light' nor 'dark' counts as absent, so 'purple' and 'blue' fall
  // through to the system's dark.
  it.each([
    // address, stored, system dark → theme
    [null, null, false, 'light'],
    [null, null, true, 'dark'],
    [null, 'light', true, 'light'],
    [null, 'dark', false, 'dark'],
    ['light', 'dark', true, 'light'],
    ['dark', null, false, 'dark'],
    ['purple', 'blue', true, 'dark'],
  ])('address %j, stored %j, system dark %s → %s', (address, stored, dark, want) => {
    expect(startTheme(address, stored, dark)).toBe(want);
  });

  it('the button shows what a tap gives', () => {
    expect(themeToggle('light')).toEqual({ next: 'dark', icon: 'moon', label: '主题：切换到深色' });
    expect(themeToggle('dark')).toEqual({ next: 'light', icon: 'sun', label: '主题：切换到浅色' });
  });
});

describe('following the system', () => {
  afterEach(() => vi.unstubAllGlobals());

  function fakeSystem() {
    const listeners: ((ev: { matches: boolean }) => void)[] = [];
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addEventListener: (_: string, fn: (ev: { matches: boolean }) => void) => listeners.push(fn),
      removeEventListener: () => undefined,
    }));
    return (dark: boolean) => listeners.forEach((fn) => fn({ matches: dark }));
  }

  it('follows every change while nothing is stored, and stops once the user chose', () => {
    localStorage.clear();
    const change = fakeSystem();
    const applied: string[] = [];
    followSystem((t) => applied.push(t));
    change(true);
    change(false);
    // The listener stays registered and looks the choice up at each event, so the third change
    // adds nothing to applied.
    localStorage.setItem('mrv-theme', 'dark');
    change(true);
    expect(applied).toEqual(['dark', 'light']);
  });
});
