/*
 * Checks when the drawn status bar's clock turns and in which surroundings the bar gives way to
 * the system's own. Every test that starts the bar writes the frame's markup first, because
 * startStatusBar looks its elements up when called. Timers, globals and the app's clock are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../base/clock';
import { startStatusBar, untilNextMinute } from './statusbar';

const FRAME = '<div id="statusbar"><span id="sb-clock"></span></div><header class="appbar"></header>';
const clock = () => document.getElementById('sb-clock')!.textContent;
const bar = () => document.getElementById('statusbar')!;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setClock(null);
  delete (globalThis as { MRVNative?: unknown }).MRVNative;
});

describe('status bar', () => {
  // For example, 61 500 ms is 1 500 ms into its minute, which leaves 58 500.
  it.each([
    [0, 60_000],
    [59_999, 1],
    [61_500, 58_500],
  ])('at %s ms the next minute is %s ms away', (ms, wait) => expect(untilNextMinute(ms)).toBe(wait));

  it('keeps time: the clock turns on each minute', () => {
    vi.useFakeTimers();
    const start = new Date(2026, 11, 24, 9, 58, 50).getTime();
    vi.setSystemTime(start);
    // The app's clock now follows Date.now, which the fake timers move, so the shown time and the
    // timeouts advance together.
    setClock(() => Date.now());
    document.body.innerHTML = FRAME;
    startStatusBar();
    expect(clock()).toBe('09:58');
    // The start is 09:58:50, so the first wait is 10 seconds: 9 are too few, and 1.1 more cross
    // the minute.
    vi.advanceTimersByTime(9_000);
    expect(clock()).toBe('09:58');
    vi.advanceTimersByTime(1_100);
    expect(clock()).toBe('09:59');
    vi.advanceTimersByTime(60_000);
    expect(clock()).toBe('10:00');
    expect(bar().hidden).toBe(false);
  });

  it.each([
    ['inside the Android host', () => ((globalThis as { MRVNative?: unknown }).MRVNative = { available: () => true })],
    ['in a standalone window', () => vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('standalone') }))],
  ])('is left out %s', (_name, setup) => {
    setup();
    document.body.innerHTML = FRAME;
    startStatusBar();
    expect(bar().hidden).toBe(true);
    expect(document.body.classList.contains('real-statusbar')).toBe(true);
  });

  it('stays in a plain browser tab, also with a host object that says it is not available', () => {
    (globalThis as { MRVNative?: unknown }).MRVNative = { available: () => false };
    document.body.innerHTML = FRAME;
    // Set beforehand to show that startStatusBar removes the class.
    document.body.className = 'real-statusbar';
    startStatusBar();
    expect(bar().hidden).toBe(false);
    expect(document.body.classList.contains('real-statusbar')).toBe(false);
  });
});
