/*
 * Drives the automatic refresh scheduler and the freshness line against fake time, with the data
 * load replaced by a mock whose calls are counted. Before each test a first load ends at T0, the
 * dashboard is drawn, the scheduler starts and the call count returns to zero, so minutes are
 * counted from T0. A test then changes shared state, page visibility or focus, lets time pass, and
 * compares the number of loads, the drawn text or the timers left. The later tests check the age
 * wording and the failure delays as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { state, resetState } from '../base/state';
import { MRV_VIEWS } from './registry';
import { back, go, render, switchTab } from './render';
import { mountFrame } from './frame.testkit';
import { setClock } from '../base/clock';
import { loadData } from './load';
import { refresh, resetRefresh } from './refresh';
import { autoDelay, installAutoRefresh, uninstallAutoRefresh } from './auto-refresh';
import { freshLine } from '../ui/freshness';
import { closeModal, modal } from '../ui/sheet';

// Only the load itself is mocked; the real refresh code still runs and keeps the attempt time and
// failure count that the scheduler reads.
vi.mock('./load', () => ({ loadData: vi.fn() }));

const T0 = Date.UTC(2026, 11, 24, 6, 0, 0);
const SEC = 1000;
const MIN = 60 * SEC;

let hidden = false;
// The getter reads the variable at each access, so a test can also change visibility without
// firing an event, as a return from the page cache does.
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
function setHidden(h: boolean) {
  hidden = h;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Lets fake time pass: the clock of `now()` follows the fake timers. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Counts calls since the last mockClear, so the first load in beforeEach is not included.
 */
const loads = () => vi.mocked(loadData).mock.calls.length;
const fresh = () => document.querySelector('.fresh')?.textContent?.replace(/\s+/g, ' ').trim();

/** A field of the screen takes the focus; returns its letting go. */
function focusField(): () => void {
  // The field has to be in the document and really focused, because the scheduler looks at the
  // document's active element.
  const input = document.createElement('input');
  document.getElementById('view')!.append(input);
  input.focus();
  return () => input.blur();
}

beforeEach(async () => {
  // The time must be set before the first refresh below, or the load time would come from the real
  // clock and the ages would not start at zero.
  vi.useFakeTimers({ now: T0 });
  setClock(() => Date.now());
  resetState();
  resetRefresh();
  // A scheduler left installed would turn the install below into a no-op, still bound to the
  // previous test's state.
  uninstallAutoRefresh();
  hidden = false;
  mountFrame();
  MRV_VIEWS.monitor = (_d, st) => html`<div>${freshLine(st)}</div>`;
  MRV_VIEWS.fees = () => html`<div>fees</div>`;
  // Reset also drops implementations queued by an earlier test; the next line then makes loads
  // succeed at once.
  vi.mocked(loadData).mockReset();
  vi.mocked(loadData).mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  state.source = 'real';
  // The first load of a member's account; the app starts the scheduler once its screen is drawn.
  await refresh('auto');
  render();
  installAutoRefresh();
  // Clearing forgets the call made by the first load but keeps the resolved result.
  vi.mocked(loadData).mockClear();
});
afterEach(() => {
  // An open sheet counts as the user being busy and would hold back refreshes in the next test.
  closeModal();
  uninstallAutoRefresh();
  vi.useRealTimers();
  setClock(null);
  vi.restoreAllMocks();
});

describe('automatic refresh', () => {
  it('runs every minute while visible, silently, and the age text moves on between loads', async () => {
    expect(fresh()).toBe('更新于 刚刚');
    await pass(59 * SEC);
    expect(loads()).toBe(0);
    await pass(1 * SEC);
    expect(loads()).toBe(1);
    await pass(60 * SEC);
    expect(loads()).toBe(2);
    expect(document.querySelectorAll('#toasts .toast')).toHaveLength(0);
    // A slow backend: the age line counts while the load waits.
    vi.mocked(loadData).mockImplementationOnce(() => new Promise(() => undefined));
    // The third load starts at 180 s and never settles, so the figures still date from 120 s.
    // Seven seconds later they are 67 s old, which reads as one minute.
    await pass(60 * SEC);
    expect(loads()).toBe(3);
    await pass(7 * SEC);
    expect(fresh()).toBe('更新于 1 分钟前');
  });

  it('waits in the background and catches up on return when the figures are older than a minute', async () => {
    setHidden(true);
    await pass(10 * MIN);
    expect(loads()).toBe(0);
    // The visibility event wakes the scheduler directly: the due time passed nine minutes ago, so
    // the load starts without waiting for a timer.
    setHidden(false);
    await pass(0);
    expect(loads()).toBe(1);
    // Back after 30 s: the figures are fresh enough.
    setHidden(true);
    // The last attempt was 30 s ago and the next is due at 60 s, so this return only sets the
    // timer again.
    await pass(30 * SEC);
    setHidden(false);
    await pass(0);
    expect(loads()).toBe(1);
  });

  it('backs off after failures, 1 → 2 → 4 → 8 minutes, and is back to a minute after a success', async () => {
    const at: number[] = [];
    vi.mocked(loadData).mockImplementation(() => {
      at.push(Date.now());
      return Promise.reject(new Error('HTTP 502'));
    });
    // The sum is exactly the six expected waits, 24 minutes, so the sixth attempt falls on the
    // last instant. The first wait is the ordinary minute, the other five follow failures.
    await pass(60 * SEC + 1 * MIN + 2 * MIN + 4 * MIN + 8 * MIN + 8 * MIN);
    // The first gap is measured from T0, when the load in beforeEach ended.
    const gaps = at.map((t, i) => (t - (i ? at[i - 1]! : T0)) / MIN);
    expect(gaps).toEqual([1, 1, 2, 4, 8, 8]);
    expect(fresh()).toContain('更新失败 · 重试');
    vi.mocked(loadData).mockImplementation(() => {
      at.push(Date.now());
      return Promise.resolve();
    });
    await pass(8 * MIN);
    expect(fresh()).toBe('更新于 刚刚');
    await pass(1 * MIN);
    expect((at[at.length - 1]! - at[at.length - 2]!) / MIN).toBe(1);
  });

  it.each([
    ['the demo', () => (state.demo = true)],
    ['a stored file', () => (state.snapshot = true)],
    ['the mock service', () => (state.source = 'mock')],
  ])('never runs for %s', async (_, set) => {
    // The timer for the first minute is already set at this point; the kind of account is checked
    // again when it fires.
    set();
    await pass(5 * MIN);
    expect(loads()).toBe(0);
  });

  // Each case makes the user busy and returns the function that ends it.
  it.each([
    ['a field has the focus', focusField],
    ['a sheet is open', () => {
      modal(html`<p>sheet</p>`);
      return () => closeModal();
    }],
    ['a secondary screen is open', () => {
      state.stack = ['fees'];
      return () => (state.stack = []);
    }],
    ['a finger is on the screen', () => {
      // The scheduler takes the number of fingers from the event's touches, so a plain event
      // carrying a length is enough.
      const touch = (type: string, n: number) => document.dispatchEvent(Object.assign(new Event(type), { touches: { length: n } }));
      touch('touchstart', 1);
      return () => touch('touchend', 0);
    }],
    ['a finger is on a part that keeps its touches to itself', () => {
      // The part stops its touches from bubbling, so they reach the document only because the
      // scheduler listens in the capture phase.
      const own = document.createElement('div');
      document.getElementById('view')!.append(own);
      for (const type of ['touchstart', 'touchend']) own.addEventListener(type, (ev) => ev.stopPropagation());
      const touch = (type: string, n: number) => own.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: { length: n } }));
      touch('touchstart', 1);
      return () => touch('touchend', 0);
    }],
    ['the sign-in layer shows', () => {
      document.body.classList.add('auth-mode');
      return () => document.body.classList.remove('auth-mode');
    }],
  ])('waits while %s, then runs once', async (_, busy) => {
    const done = busy();
    // The refresh falls due at 60 s and is put off in steps of 5 s, up to 180 s. Once the user is
    // free, the look at 185 s starts the one load.
    await pass(3 * MIN);
    expect(loads()).toBe(0);
    done();
    await pass(5 * SEC);
    expect(loads()).toBe(1);
  });

  it.each([
    ['after two steps', 2 * MIN, '2 分钟前', 2 * MIN, '4 分钟前'],
    ['before the first step', 0, '刚刚', 90 * SEC, '1 分钟前'],
  ])('the age text of the demo moves on by itself, but not under a field focused %s', async (_, before, held, typing, after) => {
    // The demo never loads, so the only wake-ups here are for the age text.
    state.demo = true;
    await pass(before);
    expect(fresh()).toBe(`更新于 ${held}`);
    const letGo = focusField();
    // In the second case the text should move at 60 s, while the field has the focus. The
    // scheduler looks again every 5 s, so after letting go at 90 s it draws at 95 s.
    await pass(typing);
    expect(fresh()).toBe(`更新于 ${held}`);
    // Once it lets go, the missed step shows within seconds.
    letGo();
    await pass(5 * SEC);
    expect(fresh()).toBe(`更新于 ${after}`);
    expect(loads()).toBe(0);
  });

  it.each([
    ['the dashboard', 2, 'monitor'],
    ['the agent tab', 2, 'ai'],
    ['the engine tab', 0, 'engine'],
    ['the account tab', 0, 'account'],
  ] as const)('as the minutes pass %s is redrawn in place %i times', async (_, draws, tab) => {
    state.demo = true;
    let drawn = 0;
    MRV_VIEWS[tab] = (_d, st) => {
      drawn++;
      return html`<div>${freshLine(st)}</div>`;
    };
    state.tab = tab;
    render();
    // The first draw of the tab is not counted, only those caused by passing time.
    drawn = 0;
    await pass(2 * MIN);
    // Back in front within the same minute: nothing to draw.
    setHidden(true);
    setHidden(false);
    await pass(0);
    expect(drawn).toBe(draws);
    // The engine and account tabs are not redrawn, so the line they drew first is out of date and
    // is not compared.
    if (draws) expect(fresh()).toBe('更新于 2 分钟前');
  });

  // Each pair holds the way out and the way back.
  const visits = {
    'another tab': [() => switchTab('engine'), () => switchTab('monitor')],
    'a secondary screen': [() => go('fees'), () => back()],
  } as const;
  // The last column counts draws on return: none while the age is still in its first minute, one
  // when its text has moved. In the last case the page is still hidden, so no timer has run and
  // the return itself must notice the change.
  it.each([
    ['another tab', 'two minutes later', () => pass(2 * MIN), '更新于 2 分钟前', 1],
    ['a secondary screen', 'two minutes later', () => pass(2 * MIN), '更新于 2 分钟前', 1],
    ['another tab', 'after a return from the page cache within the minute', async () => {
      await pass(20 * SEC);
      window.dispatchEvent(new Event('pageshow'));
      await pass(10 * SEC);
    }, '更新于 刚刚', 0],
    // The age has not moved in the background: the kept tab is put back as it was.
    ['another tab', 'after a trip to the background within the minute', async () => {
      await pass(20 * SEC);
      setHidden(true);
      setHidden(false);
      await pass(10 * SEC);
    }, '更新于 刚刚', 0],
    ['another tab', 'three minutes later, before the page is back in front', async () => {
      setHidden(true);
      await pass(3 * MIN);
    }, '更新于 3 分钟前', 1],
  ] as const)('the dashboard shown again from %s %s reads its age as it is, drawn again only when it may have moved', async (where, _, away, text, draws) => {
    state.demo = true;
    let drawn = 0;
    MRV_VIEWS.monitor = (_d, st) => {
      drawn++;
      return html`<div>${freshLine(st)}</div>`;
    };
    MRV_VIEWS.engine = () => html`<div>engine</div>`;
    render();
    const [leave, comeBack] = visits[where];
    leave();
    await away();
    // Draws made before or while leaving do not count.
    drawn = 0;
    comeBack();
    expect(fresh()).toBe(text);
    expect(drawn).toBe(draws);
  });

  it('a page left open overnight puts the date in front once the day changes', async () => {
    state.demo = true;
    // The expected time is built from local date fields, so the test does not depend on the
    // machine's time zone.
    const loaded = new Date(T0);
    const time = `${String(loaded.getHours()).padStart(2, '0')}:${String(loaded.getMinutes()).padStart(2, '0')}`;
    await pass(61 * MIN);
    expect(fresh()).toBe(`更新于 ${time}`);
    const midnight = new Date(loaded.getFullYear(), loaded.getMonth(), loaded.getDate() + 1).getTime();
    // Stops one second before local midnight; the 2 s further down cross it.
    await pass(midnight - Date.now() - SEC);
    expect(fresh()).toBe(`更新于 ${time}`);
    await pass(2 * SEC);
    const md = `${String(loaded.getMonth() + 1).padStart(2, '0')}-${String(loaded.getDate()).padStart(2, '0')}`;
    expect(fresh()).toBe(`更新于 ${md} ${time}`);
    // Nothing on screen changes by itself any more: nothing is left to wake for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page brought back from the browser\'s page cache catches up without a visibility change', async () => {
    // Set without an event: the timer at 60 s finds the page hidden and sets no new one, so only
    // pageshow can start things again.
    hidden = true;
    await pass(5 * MIN);
    expect(loads()).toBe(0);
    hidden = false;
    window.dispatchEvent(new Event('pageshow'));
    await pass(0);
    expect(loads()).toBe(1);
  });

  it('once stopped, nothing runs and visibility changes are not heard, a second start being no start', async () => {
    // If this second call added its own listeners, one stop would leave them behind, and the
    // overdue refresh would run on the visibility change.
    installAutoRefresh();
    uninstallAutoRefresh();
    await pass(5 * MIN);
    setHidden(true);
    setHidden(false);
    window.dispatchEvent(new Event('pageshow'));
    await pass(MIN);
    expect(loads()).toBe(0);
  });

  it('counts no minute before the first load has ended, then from its end', async () => {
    uninstallAutoRefresh();
    // With no attempt on record there is no due time, and with no load time there is no age to
    // follow, so no timer is set.
    resetRefresh();
    delete state.loadedAt;
    installAutoRefresh();
    await pass(5 * MIN);
    expect(loads()).toBe(0);
    await refresh('auto');
    await pass(59 * SEC);
    expect(loads()).toBe(1);
    await pass(1 * SEC);
    expect(loads()).toBe(2);
  });

  it('after a slow failure the next try counts its wait from when the failed load ended', async () => {
    const at: number[] = [];
    vi.mocked(loadData)
      .mockImplementationOnce(() => new Promise((_, fail) => setTimeout(() => fail(new Error('HTTP 502')), 2 * SEC)))
      .mockImplementation(() => {
        at.push(Date.now());
        return Promise.resolve();
      });
    await pass(3 * MIN);
    // The try at 60 s fails at 62 s, and one more minute gives 122 s. Counted from its start, the
    // next try would come at 120 s.
    expect(at[0]! - T0).toBe(2 * MIN + 2 * SEC);
  });

  it('keeps one wake-up at a time, and none in the background', async () => {
    await pass(30 * SEC);
    await refresh('auto');
    await refresh('auto');
    // Every load end schedules anew, and the earlier timer must be cleared first or two would be
    // pending.
    expect(vi.getTimerCount()).toBe(1);
    setHidden(true);
    expect(vi.getTimerCount()).toBe(0);
    // A load that ends in the background.
    await refresh('auto');
    expect(vi.getTimerCount()).toBe(0);
    setHidden(false);
    await pass(0);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a tap in between restarts the minute', async () => {
    // The tap at 40 s moves the next automatic load from 60 s to 100 s.
    await pass(40 * SEC);
    await refresh('tap');
    expect(loads()).toBe(1);
    await pass(59 * SEC);
    expect(loads()).toBe(1);
    await pass(1 * SEC);
    expect(loads()).toBe(2);
  });
});

// From one hour on the clock time replaces the minutes, and the date is added once the day
// differs: 20 hours after 14:00 is the next morning. A load time ahead of the clock reads as just
// now.
describe('freshness text', () => {
  it.each([
    [0, '刚刚'],
    [59 * SEC, '刚刚'],
    [60 * SEC, '1 分钟前'],
    [59 * MIN + 59 * SEC, '59 分钟前'],
    [60 * MIN, '14:00'],
    [20 * 60 * MIN, '12-24 14:00'],
    [-5 * MIN, '刚刚'],
  ])('%i ms after the load reads %s', async (age, text) => {
    const { ageText } = await import('../ui/freshness');
    const at = new Date(2026, 11, 24, 14, 0).getTime();
    expect(ageText(at, at + age)).toBe(text);
  });

  it('the delays after failures', () => {
    // Zero failures give the ordinary minute, and from four on the last step holds, so nine also
    // waits 8 minutes.
    expect([0, 1, 2, 3, 4, 9].map((n) => autoDelay(n) / MIN)).toEqual([1, 1, 2, 4, 8, 8]);
  });
});
