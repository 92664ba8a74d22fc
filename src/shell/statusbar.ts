// The phone frame's drawn status bar: a clock that keeps time. Where the app
// has the real one above it (a home-screen window, full screen, the Android
// host) the drawn bar would sit under it, so it is left out.
import { now } from '../base/clock';
import { hasBridge } from '../base/native';
import { pad2 } from '../ui/format';


const clockText = (ms: number): string => {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

/** Milliseconds until the next minute starts (at least 1). */
export const untilNextMinute = (ms: number): number => Math.max(1, 60_000 - (ms % 60_000));

function displayMode(query: string): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(query).matches;
  } catch {
    return false;
  }
}

/** The system draws its own status bar above the app. */
function hasRealStatusBar(): boolean {
  const iosStandalone = (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
  return hasBridge() || iosStandalone || displayMode('(display-mode: standalone)') || displayMode('(display-mode: fullscreen)');
}

let timer: ReturnType<typeof setTimeout> | undefined;
let tick: (() => void) | null = null;
let watching = false;

/** Shows or leaves out the drawn status bar, and keeps its clock on the minute. */
export function startStatusBar(): void {
  const bar = document.getElementById('statusbar');
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (!bar) return;
  if (hasRealStatusBar()) {
    bar.hidden = true;
    document.body.classList.add('real-statusbar');
    return;
  }
  bar.hidden = false;
  document.body.classList.remove('real-statusbar');
  const clock = document.getElementById('sb-clock');
  const step = () => {
    const t = now();
    if (clock) clock.textContent = clockText(t);
    timer = setTimeout(step, untilNextMinute(t));
  };
  tick = step;
  step();
  if (watching) return;
  watching = true;
  // Timers sleep while the page is hidden; the clock is right again the moment it shows.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && timer !== undefined && tick) {
      clearTimeout(timer);
      tick();
    }
  });
}
