/*
 * Checks the pull gesture at two levels. The first group drives `PullGesture` directly with
 * coordinates and a cue that logs its calls, so phases and heights can be read as plain strings.
 * The second sends pointer events through a real `#screen` element, with the refresh command
 * mocked, to cover the listeners, the label and the click handling. The installer wires the page
 * once per module load, so the DOM steps share one test and run in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_MAX_MS, PULL_THRESHOLD, PullGesture, installPullToRefresh, type PullCue } from './pull-refresh';

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses has to be hoisted too.
 */
const refreshMock = vi.hoisted(() => vi.fn(async () => true));
vi.mock('./commands', () => ({ refresh: refreshMock }));

function machine(atTop = true) {
  const seen: string[] = [];
  const cue: PullCue = {
    show: (h, armed) => seen.push(`${armed ? 'armed' : 'pull'}:${Math.round(h)}`),
    busy: () => seen.push('busy'),
    hide: () => seen.push('hide'),
  };
  // Replaced on each refresh by that promise's resolver; `finish` wraps it so that the current one
  // is called, not this placeholder.
  let done: () => void = () => undefined;
  const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
  // Held in an object so a test can change the answer of `canStart` after the gesture is built.
  const top = { value: atTop };
  const g = new PullGesture(cue, onRefresh, () => top.value);
  return { g, seen, onRefresh, top, finish: () => done() };
}

describe('pull gesture', () => {
  it('a pull past the threshold refreshes once, with the cue following and then busy', async () => {
    const m = machine();
    m.g.start(100, 100);
    expect(m.g.move(101, 130)).toBe(true);
    expect(m.g.move(101, 100 + PULL_THRESHOLD + 10)).toBe(true);
    expect(m.g.end()).toBe(true);
    expect(m.onRefresh).toHaveBeenCalledTimes(1);
    // Heights are travel times 0.55, rounded: 30 gives 16.5, shown as 17; 74 gives 40.7, shown as
    // 41, and is armed because 74 is at least 64.
    expect(m.seen).toEqual(['pull:17', 'armed:41', 'busy']);
    // Pulling again while it runs does nothing.
    m.g.start(100, 100);
    expect(m.g.move(100, 300)).toBe(false);
    expect(m.g.end()).toBe(false);
    m.finish();
    // The cue is hidden in a promise callback after the reload settles, so it has to be waited
    // for.
    await vi.waitFor(() => expect(m.seen.at(-1)).toBe('hide'));
    expect(m.onRefresh).toHaveBeenCalledTimes(1);
    expect(m.g.phase).toBe('idle');
  });

  it('a reload that never answers frees the cue after its longest wait, and its late end leaves the next pull alone', async () => {
    vi.useFakeTimers();
    try {
      const m = machine();
      const ends: (() => void)[] = [];
      // Keeps one resolver per reload, so the first can be ended after the second has begun.
      m.onRefresh.mockImplementation(() => new Promise<void>((r) => void ends.push(r)));
      const pull = () => {
        m.g.start(0, 0);
        m.g.move(0, 10);
        m.g.move(0, PULL_THRESHOLD + 10);
        return m.g.end();
      };
      expect(pull()).toBe(true);
      await vi.advanceTimersByTimeAsync(BUSY_MAX_MS - 1);
      expect(m.g.phase).toBe('refreshing');
      await vi.advanceTimersByTimeAsync(1);
      expect(m.g.phase).toBe('idle');
      expect(m.seen.at(-1)).toBe('hide');
      expect(pull()).toBe(true);
      // The first reload carries run number 1 while the gesture is at 2, so its end must not hide
      // the second pull's cue.
      ends[0]!();
      await vi.advanceTimersByTimeAsync(0);
      expect(m.g.phase).toBe('refreshing');
      expect(m.seen.at(-1)).toBe('busy');
      ends[1]!();
      await vi.advanceTimersByTimeAsync(0);
      expect(m.g.phase).toBe('idle');
      expect(m.onRefresh).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['short of the threshold', [[100, 100 + PULL_THRESHOLD - 1]], true],
    ['upwards', [[100, 40]], false],
    ['sideways', [[180, 130]], false],
    ['a tap-sized jitter', [[102, 103]], false],
  ])('a drag %s does not refresh', (_, moves, showsCue) => {
    const m = machine();
    m.g.start(100, 100);
    for (const [x, y] of moves) m.g.move(x!, y!);
    expect(m.g.end()).toBe(false);
    expect(m.onRefresh).not.toHaveBeenCalled();
    // Only the 63 pixel drag became a pull, so only it has a cue to hide. The upward and sideways
    // drags go back to idle at their first move, and the jitter of 2 and 3 pixels stays under the
    // slop of 6.
    expect(m.seen.includes('hide')).toBe(showsCue);
  });

  it('does not start below the top of the area, and the cue never grows past its largest height', () => {
    const m = machine(false);
    m.g.start(0, 0);
    expect(m.g.move(0, 200)).toBe(false);
    m.top.value = true;
    // Being at the top now is not enough: the refused start left the gesture idle, so a new one is
    // needed.
    m.g.start(0, 0);
    m.g.move(0, 10);
    m.g.move(0, 1000);
    // 1000 pixels of travel would give 550, which is cut to 84.
    expect(m.seen.at(-1)).toBe('armed:84');
    m.g.cancel();
    expect(m.seen.at(-1)).toBe('hide');
    expect(m.onRefresh).not.toHaveBeenCalled();
  });
});

describe('on the screen area', () => {
  const frame = (cls = '') => {
    document.body.innerHTML = `<main id="screen" class="screen ${cls}"><div id="view"><button id="b" data-act="x">b</button></div></main>`;
  };
  const drag = (dy: number) => {
    const scr = document.getElementById('screen')!;
    const at = (type: string, y: number, el: EventTarget = scr) =>
      el.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', button: 0, clientX: 50, clientY: y, bubbles: true }));
    // The press goes to the area, but moves and release go to the document, where their listeners
    // sit so that a drag can leave the area.
    at('pointerdown', 10);
    at('pointermove', 10 + dy / 2, document);
    at('pointermove', 10 + dy, document);
    at('pointerup', 10 + dy, document);
  };

  beforeEach(() => refreshMock.mockClear());

  it('a mouse drag down runs the refresh; the click that ends it is swallowed; chat keeps its scrolling', async () => {
    // The frame has to exist before the install, which returns without wiring anything when
    // `#screen` is absent.
    frame();
    installPullToRefresh();
    const cue = document.querySelector('#screen > .ptr');
    expect(cue).not.toBeNull();
    drag(30);
    expect(refreshMock).not.toHaveBeenCalled();
    drag(90);
    expect(refreshMock).toHaveBeenCalledTimes(1);
    expect(cue?.textContent).toBe('正在刷新…');
    const clicks = vi.fn();
    document.addEventListener('click', clicks);
    // Clicked in the same turn as the release, before the zero-delay timer clears the swallow
    // flag. The capture listener on the area stops it short of the document.
    document.getElementById('b')!.click();
    expect(clicks).not.toHaveBeenCalled();
    document.getElementById('b')!.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(cue?.textContent).toBe(''));

    // Released outside the area, a pull gets no click of its own: the next tap is not eaten.
    drag(90);
    await vi.waitFor(() => expect(cue?.textContent).toBe(''));
    document.getElementById('b')!.click();
    expect(clicks).toHaveBeenCalledTimes(2);

    document.getElementById('screen')!.classList.add('chat-layout');
    drag(120);
    expect(refreshMock).toHaveBeenCalledTimes(2);
  });
});
