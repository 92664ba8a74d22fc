/*
 * Plays the ingot game through the rendered account tab, with fake timers and a scripted queue in
 * place of random numbers. A pick consumes its draws in a fixed order: the amount, the sheet odds,
 * then line draws only when a sheet is due. The counts and the last line live in the shared
 * `state`, and the cases expect to start with no picks made. Time has to be advanced by hand: 380
 * ms until a sheet, 1000 ms until the amount goes, 1500 ms until an ingot can be tapped again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../base/state';
import { setRandom } from '../../base/clock';
import { modal, modalShell } from '../../ui/sheet';
import { toast } from '../../ui/toast';
import { $, $$, open, sheet, toasts, unbadged } from './engine.testkit';
import { LINES, QUOTE, restOpacity } from './account-game';

vi.mock('../../shell/load', () => ({ loadData: vi.fn(async () => undefined) }));

/** Random draws in order; 0.9 (no sheet, line 14) once the list runs out. */
let draws: number[] = [];
// The fake clock goes in before the tab opens, so the game's timeouts are all under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  draws = [];
  // `??` and not `||`, so that a scripted draw of 0 counts as a draw and doesn't fall back to 0.9.
  setRandom(() => draws.shift() ?? 0.9);
  open('account');
});
afterEach(() => {
  setRandom(null);
  vi.useRealTimers();
});

const ingot = (i: number) => $(`.account-ingot[data-i="${i}"]`);
/** One pick: the amount draw, the sheet draw, then any line draws. */
const pick = (i: number, amount: number, r: number, ...lines: number[]) => {
  // Queued before the click, because the command takes its draws synchronously while handling it.
  draws.push(amount, r, ...lines);
  ingot(i).click();
};
/**
 * The middle of line k's slot, away from rounding at the edges: with 15 lines, k = 4 gives 4.5 /
 * 15 = 0.3, and floor(0.3 × 15) is 4 again.
 */
const lineAt = (k: number) => (k + 0.5) / LINES.length;

describe('ingots at rest', () => {
  it('stand at their places with their sizes, tilts, delays and resting opacities', () => {
    const rows = $$('.account-ingot').map((b) => {
      const art = b.querySelector<HTMLElement>('.account-ingot-art')!;
      return [b.style.left, b.style.bottom, b.style.width, art.style.getPropertyValue('--tilt'), art.style.getPropertyValue('--rest'), art.style.animationDelay];
    });
    // The second row, traced: width 34 × 0.78 = 26.52, rounded to 26.5; rest 0.86 + 0.02 × 1 =
    // 0.88; delay 0.35 × 1 s.
    expect(rows).toEqual([
      ['4%', '12px', '35.7px', '-12deg', '0.86', '0s'],
      ['19%', '6px', '26.5px', '8deg', '0.88', '0.35s'],
      ['35%', '14px', '30.6px', '-4deg', '0.9', '0.7s'],
      ['51%', '7px', '23.8px', '10deg', '0.92', '1.05s'],
      ['66%', '12px', '32.3px', '-7deg', '0.94', '1.4s'],
      ['80%', '5px', '24.5px', '5deg', '0.96', '1.75s'],
    ]);
    expect(restOpacity(5)).toBe(0.96);
  });
});

describe('picking', () => {
  it('flies, floats +$amt for a second, and comes back after 1.5 s', () => {
    // Amount 0.1 + 0.5 × 0.6 = 0.40. The sheet draw of 0.9 is above the odds of 0.22, so no sheet
    // follows.
    pick(2, 0.5, 0.9);
    expect(ingot(2).classList).toContain('account-ingot-flying');
    expect(texts()).toEqual(['+$0.40']);
    vi.advanceTimersByTime(999);
    expect(texts()).toEqual(['+$0.40']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
    // 999 + 1 + 499 puts the clock at 1499 ms, one short of the reset.
    vi.advanceTimersByTime(499);
    expect(ingot(2).classList).toContain('account-ingot-flying');
    vi.advanceTimersByTime(1);
    expect(ingot(2).classList).not.toContain('account-ingot-flying');
    expect(state.picked).toBe(1);
    expect(sheet()).toBeNull();
  });

  it('animates the flight over 0.55 s on the curve, ending small, turned and faded', () => {
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    pick(2, 0.5, 0.9);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.contexts[0]).toBe(ingot(2));
    const [frames, opts] = animate.mock.calls[0]!;
    expect(opts).toEqual({ duration: 550, easing: 'cubic-bezier(0.35, 0, 0.2, 1)', fill: 'forwards' });
    // Elements measure zero in this test DOM, hence the zero offsets. That `translate` appears at
    // all shows the mascot picture was found; without a target the transform would start at
    // `scale`.
    expect((frames as Keyframe[]).at(-1)).toEqual({ transform: 'translate(0px, 0px) scale(0.25) rotate(25deg)', opacity: 0 });
  });

  // The ends of the range and a point between: 0.1 + 0.999999 × 0.6 rounds up to 0.70, and 0.1 +
  // 0.25 × 0.6 is 0.25.
  it.each([[0, '0.10'], [0.999999, '0.70'], [0.25, '0.25']])('draw %d gives +$%s', (r, amt) => {
    pick(0, r, 0.9);
    expect(texts()).toEqual([`+$${amt}`]);
  });

  it('a tap during the flight does nothing; other ingots go freely', () => {
    pick(1, 0.5, 0.9);
    ingot(1).click();
    ingot(1).click();
    expect(state.picked).toBe(1);
    pick(3, 0.5, 0.9);
    expect(state.picked).toBe(2);
    vi.advanceTimersByTime(1500);
    pick(1, 0.5, 0.9);
    expect(state.picked).toBe(3);
  });

  it('the seventh pick after the last sheet always shows it, with {n} filled in', () => {
    // After six picks the distance from the last sheet is 6, one below the limit of 7. The wait
    // lets ingot 0 land, as it is tapped again below.
    for (let k = 0; k < 6; k++) {
      pick(k % 6, 0.5, 0.9);
      vi.advanceTimersByTime(1500);
    }
    expect(sheet()).toBeNull();
    expect(state.lastEggAt).toBeUndefined();
    pick(0, 0.5, 0.9, lineAt(1));
    // The count is set at the pick itself, 380 ms before the sheet shows.
    expect(state.lastEggAt).toBe(7);
    vi.advanceTimersByTime(379);
    expect(sheet()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(unbadged($('.sheet-title'))).toBe('Tumo的悄悄话');
    expect(unbadged($('.account-egg-note'))).toBe('第 7 颗：冬天来了也不慌 （已经捡了 7 颗）');
    expect(texts('#overlay .sheet-foot button')).toEqual(['收好']);
    expect(state.lastLine).toBe(LINES[1]);
  });

  it('r below 0.05 shows the quote in place of the line (a line is still drawn)', () => {
    pick(4, 0.5, 0.049, lineAt(0));
    vi.advanceTimersByTime(380);
    expect(unbadged($('.account-egg-note'))).toBe(`${QUOTE} 做时间的好朋友 （已经捡了 1 颗）`);
    expect(state.lastLine).toBe(LINES[0]);
  });

  it('r below 0.22 shows a line; 0.22 itself does not', () => {
    // The comparison is strict, so a draw equal to the odds misses; 400 ms is past the moment a
    // sheet would have opened.
    pick(0, 0.5, 0.22);
    vi.advanceTimersByTime(400);
    expect(sheet()).toBeNull();
    vi.advanceTimersByTime(1500);
    pick(0, 0.5, 0.2199, lineAt(4));
    vi.advanceTimersByTime(380);
    expect(unbadged($('.account-egg-line'))).toBe('Tumo不追涨，只囤粮');
  });

  it('never repeats the last line at once, redrawing at most six times', () => {
    state.lastLine = LINES[3];
    pick(0, 0.5, 0.1, lineAt(3), lineAt(3), lineAt(8));
    expect(state.lastLine).toBe(LINES[8]);
    // An empty queue proves that exactly three lines were drawn: the repeat, one more repeat, and
    // the new one.
    expect(draws).toEqual([]);
    vi.advanceTimersByTime(1500);
    // Seven equal draws in a row: the seventh stands.
    pick(1, 0.5, 0.1, ...Array(7).fill(lineAt(8)), 0.77);
    expect(state.lastLine).toBe(LINES[8]);
    // One first draw plus six redraws use up the seven equal values; 0.77 is a marker that an
    // eighth draw would have taken.
    expect(draws).toEqual([0.77]);
  });

  it('a sheet due while another is open is dropped, and the count restarts all the same', () => {
    modal(modalShell('通知设置', 'x'));
    pick(0, 0.5, 0.1, lineAt(2));
    vi.advanceTimersByTime(380);
    expect(unbadged($('.sheet-title'))).toBe('通知设置');
    // The pick counted as a sheet when it was scheduled; finding another sheet open later doesn't
    // take that back.
    expect(state.lastEggAt).toBe(1);
  });

  it('clears the toasts on screen before opening', () => {
    toast('已刷新');
    pick(0, 0.5, 0.1, lineAt(2));
    expect(toasts()).toEqual(['已刷新']);
    vi.advanceTimersByTime(380);
    expect(toasts()).toEqual([]);
    expect(sheet()).not.toBeNull();
  });

  it('the count restarts after each sheet: next forced one is seven picks later', () => {
    pick(0, 0.5, 0.1, lineAt(2));
    vi.advanceTimersByTime(1500);
    // These are picks 2 to 7, at most 6 after the sheet of pick 1; pick 8 makes it 8 − 1 = 7.
    for (let k = 0; k < 6; k++) {
      pick(k % 6, 0.5, 0.9);
      vi.advanceTimersByTime(1500);
    }
    expect(state.lastEggAt).toBe(1);
    pick(0, 0.5, 0.9, lineAt(5));
    expect(state.lastEggAt).toBe(8);
  });

  it('keeps the flying ingot node when the tab redraws', async () => {
    const before = ingot(2);
    pick(2, 0.5, 0.9);
    const { render } = await import('../../shell/render');
    render();
    // The flight is tracked by element and its class is added outside the template, so a replaced
    // node would lose both and could be tapped too early.
    expect(ingot(2)).toBe(before);
    expect(before.classList).toContain('account-ingot-flying');
  });
});

/**
 * A function declaration, hoisted, so the cases above can call it.
 */
function texts(sel = '.account-fx .account-float'): string[] {
  return $$(sel).map(unbadged);
}
