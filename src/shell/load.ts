// Loading the snapshot: which source answers, then the member's wallet over it.
import { state } from './state';
import { deepCopy, errorText, rec, str } from '../data/read';
import { MRV_AUTH, emptyData, memberUser, type SessionRecord } from '../accounts/session';
import { hasTradingBinding } from '../accounts/trade-session';
import { MRV_CRMEB } from '../accounts/crmeb';
import { MRV_REAL } from '../data/real';
import { settleSnapshot } from '../data/edits';
import { overlayFees, overlayPartner, overlayTeam, overlayUser, overlayWallet, overlayWalletTx } from '../data/member-overlay';
import type { FeeRow, Snapshot, Wallet } from '../data/types';

export const signedIn = (s: SessionRecord | null | undefined): s is SessionRecord => !!s && s.loggedIn === true;

/**
 * Fills the snapshot from its source, then lays the member's wallet over it,
 * then the preferences: every reload (start-up, refresh, pull, a late answer)
 * ends so. The wallet is asked for even when the source failed, and the
 * failure is passed on afterwards.
 */
export async function loadData(): Promise<void> {
  let failure: unknown = null;
  try {
    await loadDataImpl();
  } catch (err) {
    failure = err;
  }
  await applyWalletOverlay();
  // Nothing loaded yet stays empty, so start-up can tell and show the empty account.
  if (Object.keys(state.data).length > 0) settleSnapshot(state);
  if (failure) throw failure instanceof Error ? failure : new Error(errorText(failure));
}

/** The empty account of a member (no trading account, or trading data that never loaded). */
function emptyAccount(session: SessionRecord | null): void {
  state.data = emptyData(session ?? {});
  state.source = 'empty';
}

/** A trading-backend snapshot on screen: figures that loaded once. */
const showsReal = (): boolean => state.source === 'real' && state.data.source === 'real';

export async function loadDataImpl(): Promise<void> {
  // Answers asked for at start-up serve this load only; a later one asks afresh.
  let asked = earlyDemo;
  earlyDemo = null;
  const demo = (): Promise<Snapshot> => {
    const p = asked ?? demoSnapshot();
    asked = null;
    return p;
  };
  const stored = MRV_AUTH.get();
  const session = stored ?? (state.auth as SessionRecord | undefined) ?? null;
  const inSession = signedIn(session);
  const member = inSession && !state.demo;
  // A member loads from a binding of their own only, never anonymously from the default backend.
  if (member && !hasTradingBinding(session)) {
    emptyAccount(session);
    return;
  }
  if (state.snapshot) {
    const snap = await MRV_REAL.loadSnapshot('_api/snapshot.json');
    state.data = member ? ownData(snap, session) : await demoOwned(snap);
    state.source = 'real';
    return;
  }
  if (member || state.source === 'real') {
    // Without a session the fallback is the demo set: when the mock service
    // answers on the page, its answers are prepared beside the backend's try.
    const fallback = inSession ? null : asked ? demo() : localDemo();
    fallback?.catch(() => undefined);
    try {
      await fromBackend(session, member);
      return;
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      state.sourceError = msg;
      console.warn('真实接口失败：', msg);
      if (member) {
        // Figures that loaded once stay on screen; a member whose data never loaded sees the failure.
        if (!showsReal()) {
          emptyAccount(session);
          state.tradeError = msg || '无响应';
        }
        throw err instanceof Error ? err : new Error(msg);
      }
      if (inSession) {
        emptyAccount(session);
        return;
      }
      const ready = await fallback?.catch(() => null);
      if (ready) {
        state.data = ready;
        return;
      }
    }
  }
  if (inSession && !state.demo) {
    emptyAccount(session);
    return;
  }
  state.data = await demo();
}

/** The trading backend's snapshot on screen, as the member's own when a member is signed in. */
async function fromBackend(session: SessionRecord | null, member: boolean, limit?: (p: Promise<Snapshot>) => Promise<Snapshot>): Promise<void> {
  const asked = MRV_REAL.load();
  const snap = await (limit ? limit(asked) : asked);
  state.data = member ? ownData(snap, session) : await demoOwned(snap);
  state.source = 'real';
  state.sourceError = '';
  state.tradeError = '';
}

/**
 * The connection screen's try: straight from the backend just set, whatever the
 * session's mode, then the member's wallet and the preferences, as every load.
 * A backend that answers after the limit changes nothing.
 */
export async function loadFromBackend(limit: (p: Promise<Snapshot>) => Promise<Snapshot>): Promise<void> {
  const session = MRV_AUTH.get() ?? (state.auth as SessionRecord | undefined) ?? null;
  await fromBackend(session, signedIn(session) && !state.demo, limit);
  await applyWalletOverlay();
  settleSnapshot(state);
}

/**
 * A trading-backend snapshot as a member's own: the records the backend has no
 * answer for (identity, wallet, market signals) are the member's or empty,
 * never the demo's.
 */
export function ownData(snap: Snapshot, session: SessionRecord | null): Snapshot {
  // The wallet stays empty until the member's own wallet answers.
  return { ...snap, user: memberUser(session), wallet: {} as Wallet, insights: [] };
}

/**
 * A trading-backend snapshot seen without a member: the demo's identity, wallet
 * and market signals, shared with the demo set on purpose (edits last the
 * page's life). The demo set's code arrives only on this path.
 */
async function demoOwned(snap: Snapshot): Promise<Snapshot> {
  const { MRV_DATA } = await import('../data/demo');
  return { ...snap, insights: MRV_DATA.insights, user: MRV_DATA.user, wallet: MRV_DATA.wallet };
}

const DEMO_PATHS = [
  ['account', '/account'],
  ['wallet', '/compute/wallet'],
  ['positions', '/positions'],
  ['insights', '/insights'],
  ['fees', '/compute/fees'],
  ['walletTx', '/compute/transactions'],
  ['pool', '/pool'],
  ['coinProfile', '/coin-profile'],
  ['strategy', '/strategy'],
  ['aiPlan', '/ai-plan'],
  ['riskProfiles', '/risk-profiles'],
  ['kb', '/kb'],
  ['aiChat', '/ai-chat'],
  ['coinm', '/coinm'],
  ['dca', '/dca'],
] as const;

/** The demo snapshot when the mock service answers on the page (nothing leaves it), else null. */
async function localDemo(): Promise<Snapshot | null> {
  const { MRV_API } = await import('../data/mock');
  return MRV_API.cfg.mode === 'mock' ? demoSnapshot() : null;
}

type DemoModules = [typeof import('../data/mock'), typeof import('../data/demo')];

const demoModules = (): Promise<DemoModules> => Promise.all([import('../data/mock'), import('../data/demo')]);

/** Mock answers asked for by the start-up, waiting for the start-up load to take them. */
let earlyDemo: Promise<Snapshot> | null = null;

/**
 * The demo start without a session: the mock answers are asked for now, so
 * that their wait runs while the bars are drawn; the start-up load takes them
 * where it would have asked (beside the trading backend's try, which still
 * wins when it answers). Nothing is asked when the service is a server.
 */
export async function askDemoEarly(): Promise<void> {
  const mods = await demoModules();
  if (mods[0].MRV_API.cfg.mode !== 'mock') return;
  earlyDemo = demoFrom(mods);
  earlyDemo.catch(() => undefined);
}

/** The demo snapshot through the mock data service; the demo set's code arrives with it. */
async function demoSnapshot(): Promise<Snapshot> {
  return demoFrom(await demoModules());
}

async function demoFrom([{ MRV_API }, { MRV_DATA, prepareDemoData }]: DemoModules): Promise<Snapshot> {
  const waiting = Promise.all(DEMO_PATHS.map(([, path]) => MRV_API.get(path)));
  // The answers' wait has started: the set is built inside it, not before it.
  prepareDemoData();
  const answers = await waiting;
  const snap: Record<string, unknown> = {};
  DEMO_PATHS.forEach(([key], i) => {
    snap[key] = answers[i];
  });
  const demo = MRV_DATA as unknown as Record<string, unknown>;
  snap.calendar = demo.calendar ?? [];
  snap.tradeLog = demo.tradeLog ?? [];
  snap.grid = demo.grid ?? {};
  snap.trend = demo.trend ?? {};
  snap.pstrategy = deepCopy(demo.pstrategy ?? {});
  // Shared with the demo set on purpose: edits survive a demo reload.
  snap.partner = demo.partner ?? {};
  snap.user = demo.user;
  // A data service's answers are outside JSON; the mock's come from the typed demo set.
  if (MRV_API.cfg.mode !== 'real') return snap;
  const { readSnapshot } = await import('../data/snapshot');
  return readSnapshot(snap);
}

/** The bill the back office last gave, and whose it was: kept for this page's life only. */
let memberBill: { uid: string; rows: FeeRow[] } | null = null;

export async function applyWalletOverlay(): Promise<void> {
  // The demo shows the demo set alone, even with a member signed in on this device.
  if (!MRV_CRMEB.hasToken() || !state.data || state.demo) return;
  const data = state.data;
  // The team counts are asked alongside; a level that did not answer reads "—".
  let teamError = '';
  const count = async (level: 1 | 2): Promise<number | undefined> => {
    try {
      return await MRV_CRMEB.spreadCount(level);
    } catch (err) {
      teamError ||= errorText(err) || '无响应';
      return undefined;
    }
  };
  const team = Promise.all([count(1), count(2)]);
  // Identity first: it is the member's whether or not the wallet answers.
  try {
    const m = MRV_CRMEB.member() ?? (await MRV_CRMEB.profile());
    const user = overlayUser(data.user, m);
    if (user) data.user = user;
    // The partner figures the back office keeps: the subsidy balance and the direct referrals.
    if (user) data.partner = overlayPartner(data.partner, m);
  } catch {
    /* identity stays as loaded */
  }
  let w: unknown;
  try {
    w = await MRV_CRMEB.wallet();
    state.walletError = '';
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    console.warn('钱包接口失败：', msg);
    state.walletError = msg || '无响应';
    // What stands there is a placeholder, not the member's money: the balance is unknown, not 0.
    data.wallet = { balance: Number.NaN };
  }
  if (w != null) {
    data.wallet = overlayWallet(data.wallet, w);
    data.walletTx = overlayWalletTx(w);
  }
  // Whose bill: the member the identity names (the session's uid when that was not read).
  const uid = data.user?.uid || str(rec(state.auth).uid);
  try {
    data.fees = overlayFees(await MRV_CRMEB.fees());
    memberBill = { uid, rows: data.fees };
    state.feesError = '';
  } catch (err) {
    // Never the trading backend's estimate as the member's bill: the member's last one, else none.
    const msg = err instanceof Error ? err.message : String(err);
    state.feesError = msg || '无响应';
    data.fees = memberBill && memberBill.uid === uid ? memberBill.rows : [];
  }
  const [direct, second] = await team;
  data.partner = overlayTeam(data.partner, direct, second);
  state.teamError = teamError;
}
