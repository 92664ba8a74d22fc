// Loading the snapshot: which source answers, then the member's wallet over it.
import { state } from './state';
import { deepCopy } from '../data/read';
import { MRV_AUTH, emptyData, type SessionRecord } from '../accounts/session';
import { MRV_CRMEB } from '../accounts/crmeb';
import { MRV_REAL } from '../data/real';
import { MRV_API } from '../data/mock';
import { MRV_DATA } from '../data/demo';
import { overlayFees, overlayUser, overlayWallet, overlayWalletTx } from '../data/member-overlay';
import type { Snapshot } from '../data/types';

export const signedIn = (s: SessionRecord | null | undefined): s is SessionRecord => !!s && s.loggedIn === true;

/** Fills the snapshot from its source, then lays the member's wallet over it. */
export async function loadData(): Promise<void> {
  await loadDataImpl();
  await applyWalletOverlay();
}

export async function loadDataImpl(): Promise<void> {
  const stored = MRV_AUTH.get();
  const session = stored ?? (state.auth as SessionRecord | undefined) ?? null;
  const inSession = signedIn(session);
  if (!state.demo && inSession && session.mode === 'empty' && !session.backend) {
    state.data = emptyData(session);
    state.source = 'empty';
    return;
  }
  if (state.snapshot) {
    state.data = await MRV_REAL.loadSnapshot('_api/snapshot.json');
    state.source = 'real';
    return;
  }
  if (state.source === 'real') {
    try {
      state.data = await MRV_REAL.load();
      state.sourceError = '';
      return;
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      state.sourceError = msg;
      console.warn('真实接口失败：', msg);
      if (inSession) {
        state.data = emptyData(session);
        state.source = 'empty';
        return;
      }
    }
  }
  if (inSession && !state.demo) {
    state.data = emptyData(session);
    state.source = 'empty';
    return;
  }
  await loadDemo();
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

async function loadDemo(): Promise<void> {
  const answers = await Promise.all(DEMO_PATHS.map(([, path]) => MRV_API.get(path)));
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
  state.data = snap as Snapshot;
}

export async function applyWalletOverlay(): Promise<void> {
  if (!MRV_CRMEB.hasToken() || !state.data) return;
  let w: unknown;
  try {
    w = await MRV_CRMEB.wallet();
  } catch (err) {
    console.warn('钱包接口失败，继续用演示数据：', err instanceof Error ? err.message : err);
    return;
  }
  if (w == null) return;
  const data = state.data;
  data.wallet = overlayWallet(data.wallet, w);
  data.walletTx = overlayWalletTx(w);
  try {
    const user = overlayUser(data.user, MRV_CRMEB.member() ?? (await MRV_CRMEB.profile()));
    if (user) data.user = user;
  } catch {
    /* identity stays as loaded */
  }
  try {
    data.fees = overlayFees(await MRV_CRMEB.fees());
  } catch {
    /* keeps the previous bill */
  }
}
