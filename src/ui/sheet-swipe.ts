// A downward swipe on a sheet's handle or head closes it: the sheet follows
// the finger, and a short pull snaps back.

/** Pulled this far (px), or this share of the sheet's height, and let go: the sheet closes. */
const CLOSE_DISTANCE = 96;
const CLOSE_SHARE = 0.3;
/** A quick flick closes from a shorter pull: px per ms, and the least distance for it. */
const FLICK_SPEED = 0.6;
const FLICK_DISTANCE = 36;
/** Below this the press is a tap (the close button still works). */
const TAP_SLOP = 6;

/** Whether a pull of `dy` px over `ms` on a sheet `height` px tall closes it. */
function swipeCloses(dy: number, ms: number, height: number): boolean {
  if (dy <= 0) return false;
  if (dy >= Math.min(CLOSE_DISTANCE, height * CLOSE_SHARE)) return true;
  return dy >= FLICK_DISTANCE && ms > 0 && dy / ms >= FLICK_SPEED;
}

const DRAG_ZONE = '.sheet-grab, .sheet-head';

/** Wires the swipe on one sheet element; `close` runs once it has slid away. */
export function wireSwipe(sheet: HTMLElement, close: () => void): void {
  let start: { y: number; t: number; id: number } | null = null;
  let dy = 0;
  let moved = false;

  const settle = (to: string, done?: () => void) => {
    sheet.classList.add('sheet-settling');
    sheet.style.transform = to;
    let finished = false;
    const end = () => {
      if (finished) return;
      finished = true;
      sheet.classList.remove('sheet-settling');
      done?.();
    };
    sheet.addEventListener('transitionend', end, { once: true });
    // No transition (reduced motion, a test page): finish anyway.
    setTimeout(end, 220);
  };

  sheet.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0 || !(ev.target instanceof Element) || !ev.target.closest(DRAG_ZONE)) return;
    start = { y: ev.clientY, t: ev.timeStamp, id: ev.pointerId };
    dy = 0;
    moved = false;
  });
  sheet.addEventListener('pointermove', (ev) => {
    if (!start || ev.pointerId !== start.id) return;
    dy = Math.max(0, ev.clientY - start.y);
    if (!moved && dy > TAP_SLOP) {
      moved = true;
      try {
        sheet.setPointerCapture(ev.pointerId);
      } catch {
        /* the pointer is gone already */
      }
      sheet.classList.add('sheet-dragging');
    }
    if (moved) {
      ev.preventDefault();
      sheet.style.transform = `translateY(${dy}px)`;
    }
  });
  const finish = (ev: PointerEvent, cancelled: boolean) => {
    if (!start || ev.pointerId !== start.id) return;
    const ms = ev.timeStamp - start.t;
    start = null;
    if (!moved) return;
    sheet.classList.remove('sheet-dragging');
    // The press was a drag: the click it ends in is no tap on the close button.
    const swallow = (c: Event) => c.stopPropagation();
    sheet.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => sheet.removeEventListener('click', swallow, { capture: true }), 0);
    if (!cancelled && swipeCloses(dy, ms, sheet.offsetHeight || 1)) settle('translateY(100%)', close);
    else settle('');
  };
  sheet.addEventListener('pointerup', (ev) => finish(ev, false));
  sheet.addEventListener('pointercancel', (ev) => finish(ev, true));
}
