// The start sequence: address, session, theme, first load and first render.
import { html, render as litRender } from 'lit-html';
import { state } from '../base/state';
import { renderFirst, renderBars, hideAuth, hideSplash, applyThemeAttr, applySystemTheme, closeSheetFirst, showPlace } from './render';
import { installHistory, startHistory } from './history';
import { followSystem, startTheme, systemDark } from './theme';
import { startStatusBar } from './statusbar';
import { isRoute, isTab } from '../base/routes';
import { adoptLegacyRecords, kv } from '../base/storage';
import { keyRecordsTo } from '../accounts/member-key';
import { PREFS_KEY } from '../data/prefs';
import { startupLoad } from './refresh';
import { settleSnapshot } from '../data/settle';
import { stripParams } from '../base/address';
import { readStartLinks } from '../data/start-link-check';
import { offerStartLinks } from './start-offer';
import { syncCfg } from '../data/model-settings';
import { errorText, isRec, str } from '../base/read';
import { MRV_AUTH, type SessionRecord } from '../accounts/session';
import { MRV_CRMEB } from '../accounts/crmeb';
import { MRV_REAL, loadCode } from '../data/real';
import { askDemoEarly, emptyAccountCode, signedIn, startupFallback } from './load';
import { tradeMissing } from '../data/member';
import { hasTradingBinding, memberRenewal, restoreMember } from '../accounts/trade-session';
import { forgetMember, memberLost, signInAgainText, takeLostReason } from '../accounts/member-lost';
import { toast } from '../ui/toast';
import { registerModules } from './registry';


function params(): URLSearchParams {
  try {
    return new URLSearchParams(location.search);
  } catch {
    return new URLSearchParams();
  }
}

/** Start-address parameters that only change the UI state. */
export function applyDeepLinks(q: URLSearchParams): void {
  const p = (k: string) => q.get(k) ?? '';
  if (p('aiview')) state.aiView = p('aiview');
  if (p('symbol')) state.decisionSymbol = state.cycleSymbol = state.coinSymbol = p('symbol').trim().toUpperCase();
  if (p('skey')) state.strategyKey = p('skey');
  if (p('first') === '1') state.firstBind = true;
  if (p('snapshot')) {
    state.snapshot = true;
    state.source = 'real';
  }
  if (p('api') === 'real' || p('api') === 'mock') state.source = p('api') as 'real' | 'mock';
  // A backend the app already talks to applies at once; another host waits for the person (start-links).
  const base = p('base') ? readStartLinks(q).knownBase : '';
  if (base) {
    MRV_REAL.setBase(base);
    state.source = 'real';
  }
  if (p('demo') === '1') state.demo = true;
  if (p('invite')) state.authTab = 'register';
}

/** Opens the tab or route of the `page` parameter; anything else is ignored. */
export function applyPage(page: string): void {
  if (isTab(page)) {
    state.tab = page;
    state.stack = [];
  } else if (isRoute(page)) {
    state.tab = 'monitor';
    state.stack = [page];
  }
}

/** Start parameters that leave the visible address at once: credentials, and what is used only once. */
const ONCE_PARAMS = ['token', 'aikey', 'aibase', 'aimodel', 'ask'];

async function restoreSession(): Promise<SessionRecord | null> {
  const stored = MRV_AUTH.get();
  state.tradeError = '';
  if (state.demo) return stored;
  const r = await restoreMember(stored);
  // A member token the back office refused: nothing of it may stay usable here, and the layer says why.
  if (r.kind === 'refused') {
    await forgetMember();
    state.authError = signInAgainText(r.reason);
  }
  if (r.kind !== 'session') return null;
  state.tradeError = r.tradeError;
  return r.session;
}

function skeleton() {
  const view = document.getElementById('view');
  if (!view) return;
  litRender(
    html`<div class="skeleton" aria-busy="true" aria-label="正在加载">
      <div class="sk" style="height:150px;margin:0 0 14px"></div>
      <div class="sk" style="height:14px;width:82%;margin-bottom:8px"></div>
      <div class="sk" style="height:14px;width:54%;margin-bottom:16px"></div>
      <div class="sk" style="height:110px;margin-bottom:12px"></div>
      <div class="sk" style="height:110px"></div>
    </div>`,
    view,
  );
}


const isEmptyRecord = (d: unknown) => isRec(d) && Object.keys(d).length === 0;

export async function boot(): Promise<void> {
  const q = params();
  // Keys leave the visible address before any request: requests to the page's
  // own origin (the member back office, "/trade") carry it as their referrer.
  stripParams(ONCE_PARAMS);
  // 1. theme
  const theme = startTheme(q.get('theme'), kv.get('mrv-theme'), systemDark());
  if (!q.get('theme')) followSystem(applySystemTheme);
  // 2. deep links
  applyDeepLinks(q);
  // A demo start without a session asks for its figures before anything else
  // (the same decision as after step 5, read from the stored session the demo keeps).
  if (state.demo && !state.snapshot && !signedIn(MRV_AUTH.get())) void askDemoEarly();
  // 3-4. session
  const lostReason = takeLostReason();
  if (lostReason) state.authError = lostReason;
  // A member's start may end on the empty account, and goes to the trading backend when bound:
  // those files come while the back office answers.
  const memberStart = !state.demo && (MRV_CRMEB.hasToken() || signedIn(MRV_AUTH.get()));
  if (memberStart) emptyAccountCode().catch(() => undefined);
  if ((memberStart || state.demo) && state.source === 'real' && !state.snapshot) loadCode().catch(() => undefined);
  const session = await restoreSession();
  // Per-member local records are keyed to whoever is signed in; the demo keeps the plain keys.
  keyRecordsTo(session, state.demo === true);
  // The model settings are the member's own from here on (a link confirmed on the sign-in layer becomes theirs).
  syncCfg();
  adoptLegacyRecords([PREFS_KEY]);
  if (!signedIn(session) && !state.demo) {
    state.auth = undefined;
    state.theme = theme;
    applyThemeAttr(theme);
    const authScreen = await import('../accounts/auth-screen');
    // The sign-in layer's commands are in place before it shows.
    registerModules({ authScreen });
    authScreen.renderAuth(q.get('invite') ?? '');
    // Confirmed model settings are stored, so they survive the sign-in reload; the
    // trading backend is the member's own once signed in, so it is not offered here.
    offerStartLinks({ ...readStartLinks(q), base: '' });
    return;
  }
  // 5-6.
  state.auth = session ?? undefined;
  // A member without a trading account never gets an anonymous session on the default backend.
  const member = signedIn(session) && !state.demo;
  if (member) {
    // From now on a refused member token, whichever call meets it, brings the sign-in layer;
    // a refused trading token is renewed by the back office, never by an anonymous session.
    MRV_CRMEB.onTokenRefused((reason) => void memberLost(reason));
    MRV_REAL.setMemberRenewal(memberRenewal);
  }
  if (session && session.mode === 'backend' && isRec(session.backend) && (!member || hasTradingBinding(session))) {
    state.source = 'real';
    const b = str(session.backend.base);
    const t = str(session.backend.token);
    kv.set('mrv.api.base', b);
    if (t) MRV_REAL.setSession(b, t);
    else if (b) MRV_REAL.setBase(b);
  }
  // 7. start page (model settings of the link wait for the person, below)
  applyPage(q.get('page') ?? '');
  // A reload returns to the place its history entry holds.
  startHistory(showPlace, closeSheetFirst);
  installHistory();
  // 8-10.
  state.theme = theme;
  applyThemeAttr(theme);
  startStatusBar();
  skeleton();
  // The bars take their place now, so the screen does not jump when the data arrive.
  renderBars();
  // 11. load
  let failed = false;
  let slow = false;
  try {
    await startupLoad();
  } catch (err) {
    failed = true;
    slow = err instanceof Error && err.message === '加载超时';
    console.warn('数据加载失败：', err instanceof Error ? err.message : err);
    if (isEmptyRecord(state.data)) {
      // A bound member whose data did not come in time has an account: say what happened.
      const why = err instanceof Error && err.message ? err.message : '加载超时';
      // Without the builder's file (the network went), the screen still comes, with what it has.
      await startupFallback(member && hasTradingBinding(session) ? why : null).catch((e: unknown) => console.warn('空账户未能载入：', errorText(e)));
      settleSnapshot(state);
    }
  }
  renderFirst();
  performance.mark('mrv-first-render');
  // 16-19.
  const ask = q.get('ask');
  hideAuth();
  // The link's question waits for the person's answer about the link's model.
  offerStartLinks(readStartLinks(q), () => {
    if (ask) setTimeout(() => void import('../assistant/chat').then((m) => m.sendChat(ask)), 150);
  });
  // A member whose trading backend refused reads it on the screen, with the reason: not a second word of a slow network.
  if (failed && (slow || !tradeMissing(state))) toast('网络较慢，部分数据没加载出来，下拉可刷新');
  setTimeout(hideSplash, 420);
}
