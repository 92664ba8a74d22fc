// Loading the snapshot: which source answers, then the member's wallet over it.
import { state } from '../base/state';
import { deepCopy, errorText, rec, str } from '../base/read';
import { MRV_AUTH, memberUser, type SessionRecord } from '../accounts/session';
import { hasTradingBinding } from '../accounts/trade-session';
import { MRV_CRMEB } from '../accounts/crmeb';
import { MRV_REAL } from '../data/real';
import { settleSnapshot } from '../data/settle';
import { PART_NAMES, failedPart, loadedPart, partError, partOf, setPart } from '../data/sources';
import type { MemberSummary } from '../base/types';
import type { PartFrom, PartKey, PartState, Snapshot } from '../base/types';
import { LOAD_LIMIT_MS } from './limit';
import { lateAnswer } from './late';
import { now } from '../base/clock';

export const signedIn = (s: SessionRecord | null | undefined): s is SessionRecord => !!s && s.loggedIn === true;

/** The back office's parts answer within this share of the load's limit, so a slow one never fails the load. */
const MEMBER_WITHIN_MS = LOAD_LIMIT_MS - 800;

/**
 * Fills the snapshot from its source, then lays the member's wallet over it,
 * then the preferences: every reload (start-up, refresh, pull, a late answer)
 * ends so. The back office is asked beside the source, even when the source
 * fails, and the source's failure is passed on afterwards.
 */
export async function loadData(): Promise<void> {
  const prev = state.data;
  const member = overlays() ? askMember(MEMBER_WITHIN_MS) : null;
  let failure: unknown = null;
  try {
    await loadDataImpl();
  } catch (err) {
    failure = err;
  }
  if (member && overlays()) await layAsked(member, prev);
  // Nothing loaded yet stays empty, so start-up can tell and show the empty account.
  if (Object.keys(state.data).length > 0) settleSnapshot(state);
  if (failure) throw failure instanceof Error ? failure : new Error(errorText(failure));
}

type EmptyAccountCode = typeof import('../accounts/empty-account');

/** The empty account's builder: a file of its own, asked for as soon as a start may need it (see `boot`). */
export const emptyAccountCode = (): Promise<EmptyAccountCode> =>
  Promise.all([import('../accounts/empty-account'), import('../data/defaults')]).then(([code]) => code);

function fillEmpty({ emptyData }: EmptyAccountCode, session: SessionRecord | null, trading: PartState): void {
  state.data = emptyData(session ?? {});
  state.source = 'empty';
  if (signedIn(session) && !state.demo) memberParts(state.data, trading);
}

/** The empty account of a member (no trading account, or trading data that never loaded). */
async function emptyAccount(session: SessionRecord | null, trading: PartState = { kind: 'none' }): Promise<void> {
  fillEmpty(await emptyAccountCode(), session, trading);
}

/**
 * The start-up gave up waiting before anything loaded: the empty account, and
 * for a bound member (`tradeWhy` the reason) the trading part marked failed.
 * The back office's parts are still on their way.
 */
export async function startupFallback(tradeWhy: string | null): Promise<void> {
  const code = await emptyAccountCode();
  // The load that was given up may have answered while the builder's file came.
  if (Object.keys(state.data).length > 0) return;
  const session = (state.auth as SessionRecord | undefined) ?? null;
  fillEmpty(code, session, tradeWhy === null ? { kind: 'none' } : failedPart(undefined, 'trade', tradeWhy));
  if (tradeWhy !== null && !state.tradeError) state.tradeError = tradeWhy;
}

/**
 * A member's snapshot starts knowing where its trading part came from; the
 * back office's parts are asked for and wait for their answers.
 */
function memberParts(data: Snapshot, trading: PartState): void {
  data.sources = { trading, wallet: PENDING, fees: PENDING, team: PENDING, identity: PENDING };
}

const PENDING: PartState = { kind: 'pending', from: 'member' };

/** A trading-backend snapshot on screen: figures that loaded once. */
const showsReal = (): boolean => state.source === 'real' && state.data.source === 'real';

export async function loadDataImpl(): Promise<void> {
  // Answers asked for at start-up serve this load only; a later one asks afresh.
  let asked = earlyDemo;
  earlyDemo = null;
  const takeAsked = (): Promise<Snapshot | null> | null => {
    const p = asked;
    asked = null;
    return p;
  };
  const demo = async (): Promise<Snapshot> => (await takeAsked()) ?? demoSnapshot();
  const stored = MRV_AUTH.get();
  const session = stored ?? (state.auth as SessionRecord | undefined) ?? null;
  const inSession = signedIn(session);
  const member = inSession && !state.demo;
  // A member loads from a binding of their own only, never anonymously from the default backend.
  if (member && !hasTradingBinding(session)) {
    // The back office could not say which trading account is the member's: that is a failure, not "none".
    await emptyAccount(session, state.tradeError ? failedPart(undefined, 'member', state.tradeError) : { kind: 'none' });
    return;
  }
  if (state.snapshot) {
    const snap = await MRV_REAL.loadSnapshot('_api/snapshot.json');
    state.data = member ? ownData(snap, session, 'file') : await demoOwned(snap);
    state.source = 'real';
    return;
  }
  if (member || state.source === 'real') {
    // Without a session the fallback is the demo set: when the mock service
    // answers on the page, its answers are prepared beside the backend's try.
    const fallback = inSession ? null : (takeAsked() ?? localDemo());
    fallback?.catch(() => undefined);
    try {
      await fromBackend(session, member);
      return;
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      state.sourceError = msg;
      console.warn('真实接口失败：', msg);
      if (member) {
        // Figures that loaded once stay on screen, marked with their time; a member whose data never loaded sees the failure.
        if (showsReal()) setPart(state.data, 'trading', failedPart(partOf(state.data, 'trading'), 'trade', msg));
        else {
          await emptyAccount(session, failedPart(undefined, 'trade', msg));
          state.tradeError = msg || '无响应';
        }
        throw err instanceof Error ? err : new Error(msg);
      }
      if (inSession) {
        await emptyAccount(session);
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
    await emptyAccount(session);
    return;
  }
  state.data = await demo();
}

/** The trading backend's snapshot on screen, as the member's own when a member is signed in. */
async function fromBackend(session: SessionRecord | null, member: boolean, limit?: (p: Promise<Snapshot>) => Promise<Snapshot>): Promise<void> {
  const asked = MRV_REAL.load();
  const snap = await (limit ? limit(asked) : asked);
  state.data = member ? ownData(snap, session, 'trade') : await demoOwned(snap);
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
  const prev = state.data;
  await fromBackend(session, signedIn(session) && !state.demo, limit);
  if (overlays()) await layAsked(askMember(MEMBER_WITHIN_MS), prev);
  settleSnapshot(state);
}

/**
 * A trading-backend snapshot as a member's own: the records the backend has no
 * answer for (identity, wallet, market signals) are the member's or empty,
 * never the demo's.
 */
export function ownData(snap: Snapshot, session: SessionRecord | null, from: PartFrom): Snapshot {
  // The wallet and the bill stay empty until the member's own answer: the
  // backend's fills are not the wallet's movements, its fee estimate is not the bill.
  const { fees: _estimate, walletTx: _fills, ...rest } = snap;
  const data: Snapshot = { ...rest, user: memberUser(session), wallet: {}, insights: [] };
  memberParts(data, loadedPart(from, now()));
  return data;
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

/**
 * The demo's files, fetched side by side: the app's own texts the demo set
 * is made of are a file of their own too, asked for here rather than once the
 * demo set's file has been read.
 */
const demoModules = (): Promise<DemoModules> =>
  Promise.all([import('../data/mock'), import('../data/demo'), import('../data/defaults')]).then(([mock, demo]) => [mock, demo]);

/**
 * Mock answers asked for by the start-up, waiting for the start-up load to
 * take them; null when the service is a server (or its code did not come):
 * the load then asks itself.
 */
let earlyDemo: Promise<Snapshot | null> | null = null;

/**
 * The demo start without a session: the mock answers are asked for now,
 * before the rest of the start's work, so that their wait runs while the
 * service's code arrives and the bars are drawn; the start-up load takes them
 * where it would have asked (beside the trading backend's try, which still
 * wins when it answers). Nothing is asked when the service is a server.
 * Completes once the answers are asked for.
 */
export function askDemoEarly(): Promise<void> {
  const sentAt = now();
  // Wrapped, so that this completes when the answers are asked for, not when they come.
  const asking = demoModules().then((mods) => (mods[0].MRV_API.cfg.mode === 'mock' ? { snap: demoFrom(mods, sentAt) } : null));
  earlyDemo = asking.then((a) => (a ? a.snap : null), () => null);
  earlyDemo.catch(() => undefined);
  return asking.then(() => undefined, () => undefined);
}

/** The demo snapshot through the mock data service; the demo set's code arrives with it. */
async function demoSnapshot(): Promise<Snapshot> {
  return demoFrom(await demoModules());
}

async function demoFrom([{ MRV_API }, { MRV_DATA, prepareDemoData }]: DemoModules, sentAt?: number): Promise<Snapshot> {
  const waiting = Promise.all(DEMO_PATHS.map(([, path]) => MRV_API.get(path, sentAt)));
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

type Settled<T> = { ok: true; v: T } | { ok: false; error: string };

/** Runs one request (a throw counts as its failure), settled, and timed out by `by` when given. */
const settle = <T>(ask: () => Promise<T> | T, by?: Promise<never>): Promise<Settled<T>> => {
  const p = Promise.resolve().then(ask);
  return (by ? Promise.race([p, by]) : p).then(
    (v): Settled<T> => ({ ok: true, v }),
    (err: unknown): Settled<T> => ({ ok: false, error: errorText(err) || '无响应' }),
  );
};

/** The member back office's answers for one load, each settled on its own. */
interface MemberAnswers {
  identity: Settled<MemberSummary>;
  wallet: Settled<unknown>;
  fees: Settled<unknown>;
  team: [Settled<number>, Settled<number>];
}

/** One asking of the back office: the answers as of the limit, and all of them once each has settled. */
interface MemberAsk {
  now: Promise<MemberAnswers>;
  /** The code that lays the answers, fetched beside them (only a member's load needs it). */
  overlay: Promise<Overlay>;
  /** Every answer in the end (a request past the limit still answers or fails on its own). */
  late: Promise<MemberAnswers>;
  /** Whether a request was still out when the limit passed. */
  timedOut: () => boolean;
}

type Overlay = typeof import('../data/member-overlay');

const answersOf = ([identity, wallet, fees, d, s]: [Settled<MemberSummary>, Settled<unknown>, Settled<unknown>, Settled<number>, Settled<number>]): MemberAnswers =>
  ({ identity, wallet, fees, team: [d, s] });

/**
 * Asks the back office for everything it lays over a snapshot, all at once.
 * `within`: past it, a request that has not answered counts as timed out, so
 * that one slow service never fails the whole load; its late answer is in `late`.
 */
function askMember(within?: number): MemberAsk {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let passed = false;
  const by =
    within === undefined
      ? undefined
      : new Promise<never>((_, fail) => {
          timer = setTimeout(() => {
            passed = true;
            fail(new Error('加载超时'));
          }, Math.max(0, within));
        });
  by?.catch(() => undefined);
  const cached = MRV_CRMEB.member();
  const raw = [
    settle(() => cached ?? MRV_CRMEB.profile()),
    settle(() => MRV_CRMEB.wallet()),
    settle(() => MRV_CRMEB.fees()),
    settle(() => MRV_CRMEB.spreadCount(1)),
    settle(() => MRV_CRMEB.spreadCount(2)),
  ] as const;
  const overlay = import('../data/member-overlay');
  const late = Promise.all(raw).then((all) => {
    clearTimeout(timer);
    return answersOf(all);
  });
  if (!by) return { now: late, overlay, late, timedOut: () => false };
  const raced = raw.map((p) => Promise.race([p, by.catch((err: unknown): Settled<never> => ({ ok: false, error: errorText(err) }))]));
  const now = Promise.all(raced).then((all) => answersOf(all as unknown as Parameters<typeof answersOf>[0]));
  return { now, overlay, late, timedOut: () => passed };
}

/** Loads started so far: a late answer is laid only over the snapshot of its own load. */
let loadGen = 0;

/**
 * The answers that came in time are laid now; when one was past the limit,
 * all of them are laid again once every request has settled, over the same
 * snapshot only if no other load replaced it meanwhile.
 */
async function layAsked(ask: MemberAsk, prev: Snapshot | undefined): Promise<void> {
  const gen = ++loadGen;
  const data = state.data;
  const [answers, overlay] = await Promise.all([ask.now, ask.overlay]);
  layMember(overlay, data, prev, answers);
  if (!ask.timedOut()) return;
  void ask.late.then((all) => {
    if (gen !== loadGen || state.data !== data || !overlays()) return;
    layMember(overlay, data, data, all);
    lateAnswer();
  });
}

/** Whether a snapshot holds a good answer of the part (fresh, or kept from before and marked so). */
function hadFigures(data: Snapshot | undefined, key: PartKey): boolean {
  const s = data?.sources?.[key];
  return !!s && (s.kind === 'loaded' || (s.kind === 'failed' && s.lastAt !== undefined));
}

/**
 * Lays the back office's answers over the snapshot, part by part. A part that
 * did not answer keeps the figures of its last good answer (from `prev`, the
 * snapshot that was on screen, when it was this member's) marked with their
 * time, or nothing at all: never a placeholder figure, never the trading
 * backend's estimate as the member's bill.
 */
function layMember(
  { overlayFees, overlayPartner, overlayTeam, overlayUser, overlayWallet, overlayWalletTx }: Overlay,
  data: Snapshot,
  prev: Snapshot | undefined,
  a: MemberAnswers,
): void {
  const at = now();
  // Whose the previous figures were, read before the identity below is laid over.
  const prevUid = prev?.user?.uid ?? '';
  const was = (key: PartKey): PartState | undefined => prev?.sources?.[key];
  if (a.identity.ok) {
    const user = overlayUser(data.user, a.identity.v);
    if (user) {
      data.user = user;
      // The partner figures the back office keeps: the subsidy balance and the direct referrals.
      data.partner = overlayPartner(data.partner, a.identity.v);
      setPart(data, 'identity', loadedPart('member', at));
    }
  } else {
    setPart(data, 'identity', failedPart(was('identity'), 'member', a.identity.error));
  }
  // Whose figures: the member the identity names (the session's uid when that was not read).
  const uid = data.user?.uid || str(rec(state.auth).uid);
  const mine = !!uid && prevUid === uid;
  // The previous snapshot's good answer of a part, when it was this member's.
  const lastGood = (key: PartKey): Snapshot | undefined => (mine && hadFigures(prev, key) ? prev : undefined);
  if (a.wallet.ok) {
    data.wallet = overlayWallet(data.wallet, a.wallet.v);
    data.walletTx = overlayWalletTx(a.wallet.v);
    setPart(data, 'wallet', loadedPart('member', at));
  } else {
    console.warn('钱包接口失败：', a.wallet.error);
    const last = lastGood('wallet');
    // The balance is unknown, not 0: the last good one, or none.
    data.wallet = last?.wallet ? { ...last.wallet } : {};
    data.walletTx = last?.walletTx ?? [];
    setPart(data, 'wallet', failedPart(last ? was('wallet') : undefined, 'member', a.wallet.error));
  }
  if (a.fees.ok) {
    data.fees = overlayFees(a.fees.v);
    setPart(data, 'fees', loadedPart('member', at));
  } else {
    const last = lastGood('fees');
    data.fees = last?.fees ?? [];
    setPart(data, 'fees', failedPart(last ? was('fees') : undefined, 'member', a.fees.error));
  }
  const [d, s] = a.team;
  const teamError = (!d.ok && d.error) || (!s.ok && s.error) || '';
  const lastTeam = teamError ? lastGood('team') : undefined;
  if (lastTeam) {
    const p = lastTeam.partner;
    data.partner = overlayTeam(data.partner, p?.direct, p?.second);
    setPart(data, 'team', failedPart(was('team'), 'member', teamError));
  } else {
    // A level that did not answer reads "—".
    data.partner = overlayTeam(data.partner, d.ok ? d.v : undefined, s.ok ? s.v : undefined);
    setPart(data, 'team', teamError ? failedPart(undefined, 'member', teamError) : loadedPart('member', at));
  }
}

const overlays = (): boolean => MRV_CRMEB.hasToken() && !!state.data && !state.demo;

/** The member's wallet, bill, team and identity over the snapshot on screen (a retry of those parts). */
export async function applyWalletOverlay(): Promise<void> {
  // The demo shows the demo set alone, even with a member signed in on this device.
  if (!overlays()) return;
  const ask = askMember();
  const gen = ++loadGen;
  const [answers, overlay] = await Promise.all([ask.now, ask.overlay]);
  if (gen !== loadGen) return;
  const data = state.data;
  layMember(overlay, data, data, answers);
}

/** The toast of a retry of the back office's parts: what still did not come, or that all came. */
export function memberRetryText(data: Snapshot): string {
  const failed = (['wallet', 'fees', 'team'] as const).filter((k) => partOf(data, k).kind === 'failed');
  const first = failed[0];
  if (!first) return '算力钱包与账单已更新';
  return `${failed.map((k) => PART_NAMES[k]).join('、')}仍没有取到：${partError(data, first)}`;
}
