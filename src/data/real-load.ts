// The trading backend's load: the trader list, the nine plan requests four at
// a time, the controls beside them, and the mapping of the answers. A file of
// its own, so the first script carries only the adapter's addresses and
// tokens; the adapter hands it the calls it makes.
import { atOnce } from './at-once';
import { failText } from './http';
import { list, rec, str } from '../base/read';
import type { ControlsPart } from './controls-read';
import type { Snapshot } from '../base/types';

/** Plan requests of one load in flight together: a stalled backend holds four connections, not all six of the origin. */
const TRADE_AT_ONCE = 4;

/** What the load asks of the adapter. */
export interface TraderIo {
  request: (path: string) => Promise<unknown>;
  readControls: (path: string) => Promise<ControlsPart>;
  /** A new session for the address in force: the back office's renewal for a member, else a local session. */
  newSession: () => Promise<unknown>;
  /** Whether `newSession` is the member's renewal (every failed plan request is then tried once more). */
  renews: boolean;
  hasToken: () => boolean;
  expired: (err: unknown) => boolean;
  mapping: () => Promise<{ build: (input: unknown) => Snapshot }>;
}

/** How long a load waits for the controls once the plan is in: the figures are not held back by them. */
const CONTROLS_GRACE_MS = 1500;

function within(p: Promise<ControlsPart>, ms: number, late: ControlsPart): Promise<ControlsPart> {
  return new Promise((ok) => {
    const t = setTimeout(() => ok(late), ms);
    void p.then((v) => {
      clearTimeout(t);
      ok(v);
    });
  });
}

function tradersOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  const r = rec(answer);
  return Array.isArray(r.traders) ? r.traders : list(r.data);
}

const FALLBACK = {
  dca: (): unknown => ({}),
  backup: (): unknown => ({}),
  equity: (): unknown => ({ equity: [] }),
  events: (): unknown => ({ events: [] }),
  ranking: (): unknown => ({ items: [] }),
};

/** Loads the first trader's plan and maps it into the app data snapshot. */
export async function loadTrader(io: TraderIo): Promise<Snapshot> {
  const { request, readControls, renews: renew, expired, mapping } = io;
  // One new session per load after a failure, shared by every request that failed.
  let renewal: Promise<unknown> | null = null;
  const newSession = (): Promise<unknown> => io.newSession();
  const again = <T>(ask: () => Promise<T>) => async (): Promise<T> => {
    renewal ??= newSession();
    await renewal;
    return ask();
  };
  if (!io.hasToken()) await newSession();
  const traders = (): Promise<unknown> => request('/api/my-traders');
  const answer = await traders().catch(again(traders));
  const first = tradersOf(answer)[0];
  const id = str(rec(first).trader_id).trim();
  if (!id) throw new Error('后端没有交易员');
  // The mapping's code comes beside the plan requests: a backend that answers
  // no trader list (not there, refused) never costs its compiling.
  const mapped = mapping();
  mapped.catch(() => undefined);
  const at = `/api/traders/${encodeURIComponent(id)}`;
  const batch = atOnce(TRADE_AT_ONCE);
  // A member's plan requests heal too: a failed one asks for the session again and is sent once more;
  // one that may be missing from a backend (it has a fallback) only after a refused token.
  const get = (p: string): Promise<unknown> => {
    const ask = (): Promise<unknown> => batch.run(() => request(at + p));
    return renew ? ask().catch(again(ask)) : ask();
  };
  const optional = (p: string): Promise<unknown> => {
    const ask = (): Promise<unknown> => batch.run(() => request(at + p));
    return ask().catch((err: unknown) => {
      if (renew && expired(err)) return again(ask)();
      throw err;
    });
  };
  // Beside the plan and in the same four; its failure never fails the load.
  const controls = batch.run(() => readControls(at)).catch((e: unknown): ControlsPart => ({ kind: 'unknown', error: failText(e), path: at }));
  // Once a part the snapshot needs has failed, the parts not asked for yet are not asked for.
  const parts = Promise.all([
    get('/spot-plan/overview'),
    get('/spot-plan/positions'),
    get('/spot-plan/pool'),
    get('/spot-plan/history'),
    optional('/spot-plan/dca').catch(FALLBACK.dca),
    optional('/backup').catch(FALLBACK.backup),
    optional('/spot-plan/equity').catch(FALLBACK.equity),
    optional('/spot-plan/events').catch(FALLBACK.events),
    optional('/spot-plan/profit-ranking').catch(FALLBACK.ranking),
  ]).finally(() => batch.stop());
  const [overview, positions, pool, , dca, backup, equity, events, ranking] = await parts;
  const snap = (await mapped).build({ trader: first, overview, positions, pool, dca, backup, equity, events, ranking });
  snap.controls = await within(controls, CONTROLS_GRACE_MS, { kind: 'unknown', error: '交易后台未及时应答', path: at });
  return snap;
}
