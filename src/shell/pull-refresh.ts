// Pull to refresh: dragging the screen area down while it is scrolled to its top
// reloads the data. Touch drags and mouse drags (pointer events) both count.
import { refresh } from './commands';
import { isModalOpen } from '../ui/sheet';
import './pull-refresh.css';

/** Finger travel that arms the refresh. */
export const PULL_THRESHOLD = 64;
/** The cue follows the finger at this fraction, up to its largest height. */
const DAMPING = 0.55;
const MAX_CUE = 84;
/** Travel before a drag counts as a pull (keeps taps and small jitters as they were). */
const SLOP = 6;
/** The cue stops waiting after this long; a reload that hangs carries on unseen. */
export const BUSY_MAX_MS = 10_000;

type Phase = 'idle' | 'pending' | 'pulling' | 'refreshing';

export interface PullCue {
  /** Height of the cue in pixels and whether letting go now would refresh. */
  show(height: number, armed: boolean): void;
  busy(): void;
  hide(): void;
}

/**
 * The gesture without the document: start, move and end with page coordinates.
 * `canStart` says whether the area is at its top and pulls are allowed now.
 */
export class PullGesture {
  phase: Phase = 'idle';
  private x0 = 0;
  private y0 = 0;
  private dy = 0;
  private run = 0;

  constructor(
    private readonly cue: PullCue,
    private readonly onRefresh: () => Promise<unknown>,
    private readonly canStart: () => boolean,
  ) {}

  start(x: number, y: number): void {
    if (this.phase === 'refreshing') return;
    if (!this.canStart()) {
      this.phase = 'idle';
      return;
    }
    this.phase = 'pending';
    this.x0 = x;
    this.y0 = y;
    this.dy = 0;
  }

  /** True when the move belongs to the pull (the caller stops the native scroll). */
  move(x: number, y: number): boolean {
    if (this.phase !== 'pending' && this.phase !== 'pulling') return false;
    const dx = x - this.x0;
    const dy = y - this.y0;
    if (this.phase === 'pending') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
      // Upwards or sideways: an ordinary scroll or swipe, not a pull.
      if (dy <= 0 || Math.abs(dx) > dy || !this.canStart()) {
        this.phase = 'idle';
        return false;
      }
      this.phase = 'pulling';
    }
    this.dy = Math.max(0, dy);
    this.cue.show(Math.min(MAX_CUE, this.dy * DAMPING), this.dy >= PULL_THRESHOLD);
    return true;
  }

  /** Ends the drag; true when it started a refresh. */
  end(): boolean {
    const pulled = this.phase === 'pulling';
    const armed = pulled && this.dy >= PULL_THRESHOLD;
    if (this.phase === 'refreshing') return false;
    this.phase = 'idle';
    this.dy = 0;
    if (!armed) {
      if (pulled) this.cue.hide();
      return false;
    }
    this.phase = 'refreshing';
    this.cue.busy();
    const run = ++this.run;
    // Whichever comes first ends this refresh's cue; a later pull's cue is left alone.
    const done = () => {
      if (run !== this.run || this.phase !== 'refreshing') return;
      this.phase = 'idle';
      this.cue.hide();
    };
    const cap = setTimeout(done, BUSY_MAX_MS);
    void this.onRefresh()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(cap);
        done();
      });
    return true;
  }

  cancel(): void {
    if (this.phase === 'pending' || this.phase === 'pulling') {
      const pulled = this.phase === 'pulling';
      this.phase = 'idle';
      this.dy = 0;
      if (pulled) this.cue.hide();
    }
  }

  /** Whether the last drag moved far enough to be a pull (its click is then not a tap). */
  get pulling(): boolean {
    return this.phase === 'pulling';
  }
}

const LABELS = { pull: '下拉刷新', armed: '松开刷新', busy: '正在刷新…' };

function domCue(screen: HTMLElement): PullCue {
  const el = document.createElement('div');
  el.className = 'ptr';
  el.setAttribute('aria-hidden', 'true');
  const spin = document.createElement('i');
  spin.className = 'ptr-spin';
  const label = document.createElement('span');
  label.className = 'ptr-label';
  el.append(spin, label);
  screen.prepend(el);
  const set = (h: number, text: string, cls: string) => {
    el.style.height = `${Math.round(h)}px`;
    el.className = `ptr ${cls}`.trim();
    label.textContent = text;
    spin.style.transform = cls === 'ptr-busy' ? '' : `rotate(${Math.round(h * 4)}deg)`;
  };
  return {
    show: (h, armed) => set(h, armed ? LABELS.armed : LABELS.pull, armed ? 'ptr-armed ptr-drag' : 'ptr-drag'),
    busy: () => set(44, LABELS.busy, 'ptr-busy'),
    hide: () => set(0, '', ''),
  };
}

const NO_PULL = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"], .sheet';

function allowed(screen: HTMLElement, target: EventTarget | null): boolean {
  if (screen.classList.contains('chat-layout')) return false;
  if (document.body.classList.contains('auth-mode') || isModalOpen()) return false;
  if (screen.scrollTop > 0) return false;
  return !(target instanceof Element && target.closest(NO_PULL));
}

let installed = false;

/** Wires the gesture to the screen area once; later calls do nothing. */
export function installPullToRefresh(doc: Document = document): void {
  if (installed) return;
  const screen = doc.getElementById('screen');
  if (!screen) return;
  installed = true;
  let target: EventTarget | null = null;
  const gesture = new PullGesture(domCue(screen), () => refresh(), () => allowed(screen, target));

  screen.addEventListener(
    'touchstart',
    (ev) => {
      const t = ev.touches[0];
      if (ev.touches.length !== 1 || !t) return gesture.cancel();
      target = ev.target;
      gesture.start(t.clientX, t.clientY);
    },
    { passive: true },
  );
  screen.addEventListener(
    'touchmove',
    (ev) => {
      const t = ev.touches[0];
      if (!t) return;
      if (gesture.move(t.clientX, t.clientY) && ev.cancelable) ev.preventDefault();
    },
    { passive: false },
  );
  screen.addEventListener('touchend', () => void gesture.end());
  screen.addEventListener('touchcancel', () => gesture.cancel());

  // Mouse drags; touch and pen come through the touch events above.
  let mouseDown = false;
  let swallowClick = false;
  screen.addEventListener('pointerdown', (ev) => {
    swallowClick = false;
    if (ev.pointerType !== 'mouse' || ev.button !== 0) return;
    mouseDown = true;
    target = ev.target;
    gesture.start(ev.clientX, ev.clientY);
  });
  doc.addEventListener('pointermove', (ev) => {
    if (!mouseDown || ev.pointerType !== 'mouse') return;
    if (gesture.move(ev.clientX, ev.clientY)) {
      ev.preventDefault();
      screen.classList.add('ptr-dragging');
    }
  });
  const release = () => {
    if (!mouseDown) return;
    mouseDown = false;
    swallowClick = gesture.pulling;
    // The click comes right after the release, or not at all when the pointer left the area.
    if (swallowClick) setTimeout(() => (swallowClick = false), 0);
    screen.classList.remove('ptr-dragging');
    gesture.end();
  };
  doc.addEventListener('pointerup', release);
  doc.addEventListener('pointercancel', () => {
    mouseDown = false;
    screen.classList.remove('ptr-dragging');
    gesture.cancel();
  });
  // The click that ends a mouse pull is not a tap on whatever lies under the pointer.
  screen.addEventListener(
    'click',
    (ev) => {
      if (!swallowClick) return;
      swallowClick = false;
      ev.stopPropagation();
      ev.preventDefault();
    },
    true,
  );
}
