// Keeps a real account's figures current while the app is in front: a refresh
// every minute, one on return to the foreground when the figures are older than
// that, slower after failures, and none at all in the background or for the demo.
import { state, type UiState } from '../base/state';
import { now } from '../base/clock';
import { renderView } from './render';
import { failuresInRow, lastAttemptAt, onLoadEnd, refresh, refreshing } from './refresh';
import { isModalOpen } from '../ui/sheet';
import { nextAgeChange } from '../ui/freshness';

const AUTO_INTERVAL_MS = 60_000;
/** Wait after 1, 2, 3 and 4 or more failures in a row. */
const BACKOFF_MS = [60_000, 120_000, 240_000, 480_000] as const;
/** While the user is busy (typing, a sheet, a finger down, a secondary screen), look again this soon. */
const POSTPONE_MS = 5_000;

/** Wait after the last load before the next automatic one. */
export function autoDelay(failures: number): number {
  if (failures <= 0) return AUTO_INTERVAL_MS;
  return BACKOFF_MS[Math.min(failures, BACKOFF_MS.length) - 1] ?? AUTO_INTERVAL_MS;
}

/** Figures that can change by themselves: a member's account, not the demo, a mock or a stored file. */
function autoRefreshes(st: Pick<UiState, 'demo' | 'snapshot' | 'source'>): boolean {
  return !st.demo && !st.snapshot && st.source !== 'mock';
}

const FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Whether a redraw now could get in the user's way. */
function userBusy(doc: Document): boolean {
  if (state.stack.length > 0 || isModalOpen() || fingers > 0) return true;
  if (doc.body.classList.contains('auth-mode')) return true;
  const active = doc.activeElement;
  return active instanceof Element && active.matches(FIELDS);
}

let fingers = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let uninstall: (() => void) | undefined;

/** When the next automatic refresh is due; undefined when none will come. */
function dueAt(): number | undefined {
  const last = lastAttemptAt();
  if (last === undefined || !autoRefreshes(state)) return undefined;
  return last + autoDelay(failuresInRow());
}

/** The freshness line of the dashboard and the agent tab moves on by itself. */
function showsFreshness(): boolean {
  return state.stack.length === 0 && (state.tab === 'monitor' || state.tab === 'ai');
}

let shownAge: number | undefined;

function stopTimer(): void {
  clearTimeout(timer);
  timer = undefined;
}

function schedule(doc: Document, postponed = false): void {
  stopTimer();
  if (doc.hidden) return;
  const t = now();
  const wakes: number[] = [];
  const due = dueAt();
  // A running load reschedules when it ends.
  if (postponed) wakes.push(t + POSTPONE_MS);
  else if (due !== undefined && !refreshing()) wakes.push(due);
  if (state.loadedAt !== undefined) {
    const age = nextAgeChange(state.loadedAt, t);
    if (age !== undefined) wakes.push(age);
  }
  if (!wakes.length) return;
  timer = setTimeout(() => wake(doc), Math.max(0, Math.min(...wakes) - t));
}

function wake(doc: Document): void {
  timer = undefined;
  if (doc.hidden) return;
  const due = dueAt();
  const busy = userBusy(doc);
  let postponed = busy && shownAge !== undefined && state.loadedAt !== undefined
    && nextAgeChange(state.loadedAt, now()) !== shownAge;
  if (due !== undefined && now() >= due && !refreshing()) {
    if (busy) postponed = true;
    else void refresh('auto');
  }
  tickAge(doc);
  schedule(doc, postponed);
}

/** Redraws the screen in place when its age text has moved on (no data change). */
function tickAge(doc: Document): void {
  const at = state.loadedAt;
  // Its one caller, a wake-up, runs only while the page is in front.
  if (at === undefined) return;
  const step = nextAgeChange(at, now());
  // A kept dashboard or agent tab compares its age when it is shown next.
  if (!showsFreshness()) {
    shownAge = step;
    return;
  }
  // A field being typed in keeps its text: the age catches up once it lets go.
  if (step === shownAge || userBusy(doc)) return;
  shownAge = step;
  state._sameRoute = true;
  renderView();
}

/** Starts the scheduler once; it follows the page's visibility and every load's end. */
export function installAutoRefresh(doc: Document = document): void {
  if (uninstall) return;
  // The screen is drawn at each load's end, and the scheduler may start after the first one.
  const noteShownAge = () => {
    shownAge = state.loadedAt === undefined ? undefined : nextAgeChange(state.loadedAt, now());
  };
  const off = onLoadEnd(() => {
    noteShownAge();
    schedule(doc);
  });
  const visibility = () => {
    if (!doc.hidden) return wake(doc);
    stopTimer();
  };
  const touches = (ev: TouchEvent) => {
    fingers = ev.touches.length;
  };
  const opts = { passive: true, capture: true };
  doc.addEventListener('visibilitychange', visibility);
  // A page restored from the back-forward cache comes back without a visibility change on some browsers.
  const win = doc.defaultView;
  win?.addEventListener('pageshow', visibility);
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) doc.addEventListener(type, touches, opts);
  uninstall = () => {
    off();
    doc.removeEventListener('visibilitychange', visibility);
    win?.removeEventListener('pageshow', visibility);
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) doc.removeEventListener(type, touches, opts);
  };
  noteShownAge();
  schedule(doc);
}

/** Stops the scheduler (tests). */
export function uninstallAutoRefresh(): void {
  uninstall?.();
  uninstall = undefined;
  stopTimer();
  fingers = 0;
  shownAge = undefined;
}
