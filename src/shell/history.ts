// The browser's history mirrors the back steps the app offers: each entry is
// a place, and its depth is how many backs lead from it to the dashboard root
// (screens on the stack, plus one for a tab other than the dashboard). So the
// browser's or the phone's back walks the screens back, a reload opens the
// place it was on, and only a back from the dashboard root leaves the app.
//
// The address stays as it is (start-link parameters included): the place
// rides in the entry's state, which a reload keeps.
import type { Place } from './nav';
import type { TabKey } from './types';
import { isRoute, isTab } from '../base/routes';
import { state as appState, type UiState } from '../base/state';

/** The choices a secondary screen is drawn from (which symbol, which group), kept with its entry. */
const PICKS = ['coinSymbol', 'decisionSymbol', 'cycleSymbol', 'cycleRound', 'strategyKey'] as const satisfies readonly (keyof UiState)[];

function currentPicks(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of PICKS) {
    const v = appState[k];
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** Puts an entry's choices back into the UI state. */
function applyPicks(pick: Record<string, string>): void {
  const s = appState as unknown as Record<string, unknown>;
  for (const k of PICKS) if (typeof pick[k] === 'string') s[k] = pick[k];
}

/** What an entry holds: the place and the screen choices a reload needs to show it again. */
interface Entry {
  mrv: 1;
  tab: TabKey;
  stack: string[];
  pick?: Record<string, string>;
  /** The screen's offset when it was left forwards. */
  top?: number;
}

export const depthOf = (p: Place): number => p.stack.length + (p.tab === 'monitor' ? 0 : 1);

type Hist = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

const hist = (): Hist | null => {
  const h = globalThis.history as Hist | undefined;
  return h && typeof h.pushState === 'function' ? h : null;
};

/** The entry's place, when it is one of ours and names places that exist. */
export function entryPlace(s: unknown): (Place & { pick: Record<string, string>; top?: number }) | null {
  if (!s || typeof s !== 'object') return null;
  const e = s as Partial<Entry>;
  if (e.mrv !== 1 || typeof e.tab !== 'string' || !isTab(e.tab) || !Array.isArray(e.stack)) return null;
  if (!e.stack.every((r) => typeof r === 'string' && isRoute(r))) return null;
  const pick: Record<string, string> = {};
  if (e.pick && typeof e.pick === 'object') {
    for (const [k, v] of Object.entries(e.pick)) if (typeof v === 'string') pick[k] = v;
  }
  const top = typeof e.top === 'number' && Number.isFinite(e.top) && e.top > 0 ? e.top : undefined;
  return { tab: e.tab, stack: [...e.stack], pick, ...(top ? { top } : {}) };
}

/** Depth of the entry the browser is on. */
let depth = 0;
/** Moves of our own through the history whose popstate is not a person's back. */
let ownMoves = 0;
let onPop: ((p: Place, top?: number) => void) | null = null;
/** Asked first on a person's back or forward: true when it took the step itself (it closed a sheet). */
let takesPop: () => boolean = () => false;

const entry = (p: Place): Entry => ({ mrv: 1, tab: p.tab, stack: [...p.stack], pick: currentPicks() });

function write(kind: 'push' | 'replace', p: Place): void {
  const h = hist();
  if (!h) return;
  try {
    if (kind === 'push') h.pushState(entry(p), '');
    else h.replaceState({ ...(isObj(h.state) ? h.state : {}), ...entry(p) }, '');
  } catch {
    // A host that refuses history writes keeps the in-app back only.
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/**
 * At start-up, with the UI state on the start place: a reload goes back to the
 * place (and choices) its entry holds. Starting afresh (a start link's `page`
 * included), the entries below the start place are written so that back walks
 * down to the dashboard root. `show` moves the app when the browser moves.
 */
export function startHistory(show: (p: Place, top?: number) => void, first: () => boolean = () => false): void {
  onPop = show;
  takesPop = first;
  const h = hist();
  if (!h) return;
  const kept = entryPlace(h.state);
  if (kept) {
    appState.tab = kept.tab;
    appState.stack = [...kept.stack];
    applyPicks(kept.pick);
    depth = depthOf(kept);
    return;
  }
  lay({ tab: appState.tab, stack: [...appState.stack] });
}

/** Writes the entries from the dashboard root up to `p`, the current one last. */
function lay(p: Place): void {
  const chain: Place[] = [{ tab: 'monitor', stack: [] }];
  if (p.tab !== 'monitor') chain.push({ tab: p.tab, stack: [] });
  for (let i = 1; i <= p.stack.length; i++) chain.push({ tab: p.tab, stack: p.stack.slice(0, i) });
  chain.forEach((c, i) => write(i === 0 ? 'replace' : 'push', c));
  depth = chain.length - 1;
}

/**
 * The app moved to `p`, leaving a screen at offset `left`: the history follows
 * (a push forwards, a move back for each level left).
 */
export function followPlace(p: Place, left: number): void {
  const h = hist();
  if (!h) return;
  const d = depthOf(p);
  if (d > depth) {
    try {
      if (isObj(h.state)) h.replaceState({ ...h.state, top: left }, '');
    } catch {
      // see write
    }
  }
  if (d === depth + 1) write('push', p);
  else if (d === depth) write('replace', p);
  else if (d < depth) {
    ownMoves++;
    pendingPlace = p;
    try {
      h.go(d - depth);
    } catch {
      ownMoves--;
      pendingPlace = null;
    }
  } else {
    // Several levels at once: lay the missing ones.
    for (let i = depth + 1; i <= d; i++) write('push', p);
  }
  depth = d;
}

/** The place our own move back is going to; its entry is rewritten when it is reached. */
let pendingPlace: Place | null = null;

/** The browser's popstate: our own move settles, a person's back or forward moves the app. */
export function handlePop(entryState: unknown): void {
  if (ownMoves > 0) {
    ownMoves--;
    const p = pendingPlace;
    pendingPlace = null;
    if (p) write('replace', p);
    return;
  }
  const p = entryPlace(entryState);
  if (!p) return;
  if (takesPop()) {
    // The step closed a sheet: the screen stays, and so does its entry.
    write('push', { tab: appState.tab, stack: [...appState.stack] });
    return;
  }
  depth = depthOf(p);
  applyPicks(p.pick);
  onPop?.(p, p.top);
}

let installed = false;

export function installHistory(): void {
  if (installed) return;
  installed = true;
  globalThis.addEventListener?.('popstate', (ev: PopStateEvent) => handlePop(ev.state));
}

/** For tests: forget what this module holds. */
export function resetHistory(): void {
  depth = 0;
  ownMoves = 0;
  pendingPlace = null;
  onPop = null;
}
