// One data load at a time. Whoever asks while a load runs (app bar, pull to
// refresh, a card's link, the automatic refresh, start-up) joins that load
// instead of starting another one.
import { state } from '../base/state';
import { renderBars, sameRoute, setLoadingProbe } from './render';
import { loadData } from './load';
import { LOAD_LIMIT_MS } from './limit';
import { now } from '../base/clock';
import { toast } from '../ui/toast';
import { partError, partOf } from '../data/sources';
import type { Snapshot } from '../base/types';

interface Flight {
  /** Settles with the outcome once the load has ended, never rejects. */
  done: Promise<boolean>;
  /** Part of start-up, which draws the screen itself. */
  boot: boolean;
  /** Someone tapped for it: the outcome gets its toast. */
  tapped: boolean;
  /** A tap already heard how it went (the failure past the limit): the late end stays silent. */
  told: boolean;
  /** The failure (or the passed limit) is already counted. */
  counted: boolean;
  error?: unknown;
}

let flight: Flight | null = null;
let failures = 0;
let lastEndAt: number | undefined;
const listeners = new Set<() => void>();

/** Whether a load is running now. */
export function refreshing(): boolean {
  return flight !== null;
}
setLoadingProbe(refreshing);

/** Failed loads in a row since the last good one. */
export function failuresInRow(): number {
  return failures;
}

/** When the last load ended, good or bad (clock of `now()`); undefined before any. */
export function lastAttemptAt(): number | undefined {
  return lastEndAt;
}

/** Called after every load ends (and when one passes its limit); returns the unsubscribe. */
export function onLoadEnd(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function emit(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.warn('刷新回调失败：', err);
    }
  }
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function countFailure(f: Flight, err: unknown): void {
  if (f.counted) return;
  f.counted = true;
  f.error = err;
  failures++;
  lastEndAt = now();
  state.loadFailed = true;
  console.warn('刷新失败：', message(err));
  // The last good figures stay; the freshness line learns of the failure, and a tap hears it.
  if (!f.boot) sameRoute();
  if (f.tapped) {
    toast('刷新失败：' + (message(err) || '无响应'));
    f.told = true;
  }
  emit();
}

/** The back office's parts a refresh names when they did not answer, in the order they are told. */
const MEMBER_PARTS = [
  ['wallet', '算力钱包'],
  ['fees', '算力费账单'],
  ['team', '团队人数'],
] as const;

/**
 * The load ended: what arrived, and what of the member's back office did not
 * (the first reason stands for all); a part that failed is not passed off as refreshed.
 */
export function refreshedText(data: Snapshot = state.data): string {
  const missing = MEMBER_PARTS.filter(([key]) => partOf(data, key).kind === 'failed');
  const first = missing[0];
  if (!first) return '已刷新';
  const what = partOf(data, 'trading').kind === 'loaded' && data.sources?.trading ? '已刷新交易数据' : '已刷新';
  return `${what}，${missing.map(([, name]) => name).join('、')}没有取到：${partError(data, first[0])}`;
}

function start(boot: boolean): Flight {
  const f: Flight = { boot, tapped: false, told: false, counted: false, done: Promise.resolve(false) };
  // Past the limit the user hears of the failure, but the load keeps the flight
  // until it ends, so that a second one never runs beside it.
  const limit = setTimeout(() => countFailure(f, new Error('加载超时')), LOAD_LIMIT_MS);
  f.done = loadData().then(
    () => {
      clearTimeout(limit);
      const late = f.counted;
      failures = 0;
      lastEndAt = now();
      state.loadedAt = lastEndAt;
      state.loadFailed = false;
      if (flight === f) flight = null;
      // Start-up draws its own screen, unless it gave up waiting and drew the fallback.
      if (!f.boot || late) sameRoute();
      // A tap that joined a load already past its limit has heard nothing yet: it hears the end.
      if (f.tapped && !f.told) toast(refreshedText());
      emit();
      return true;
    },
    (err: unknown) => {
      clearTimeout(limit);
      if (flight === f) flight = null;
      if (!f.counted) countFailure(f, err);
      else {
        if (f.tapped && !f.told) toast('刷新失败：' + (message(err) || '无响应'));
        emit();
      }
      return false;
    },
  );
  return f;
}

function join(boot: boolean): Flight {
  if (!flight) {
    flight = start(boot);
    // The refresh button turns while the load runs (start-up draws the bars itself).
    if (!boot) renderBars();
  }
  return flight;
}

/** Outcome of one caller: the flight's, or false when this caller's limit passes first. */
function outcome(f: Flight): Promise<boolean> {
  return new Promise((ok) => {
    const t = setTimeout(() => ok(false), LOAD_LIMIT_MS);
    void f.done.then((v) => {
      clearTimeout(t);
      ok(v && !f.counted);
    });
  });
}

/**
 * The start-up load: joins a running one or starts it; fails with the load's
 * failure, or "加载超时" past the limit.
 */
export async function startupLoad(): Promise<void> {
  const f = join(true);
  const ok = await outcome(f);
  if (!ok) throw f.error instanceof Error ? f.error : new Error(f.error ? message(f.error) : '加载超时');
}

/**
 * Reloads the snapshot and redraws in place, keeping the scroll offset. A tap
 * toasts "已刷新" once per load however often it was tapped; an automatic
 * refresh is silent. A failed reload keeps the figures on screen.
 */
export function refresh(how: 'tap' | 'auto' = 'tap'): Promise<boolean> {
  const f = join(false);
  if (how === 'tap') f.tapped = true;
  return outcome(f);
}

/** Forgets every flight and count (tests, restarts). */
export function resetRefresh(): void {
  flight = null;
  failures = 0;
  lastEndAt = undefined;
  listeners.clear();
}
