// The member's trading account as the back office hands it out. A member the
// back office says has none gets the empty account; a passing failure of that
// question is reported and asked again, never taken for "no trading account".
import { MRV_AUTH, type SessionRecord } from './session';
import { MRV_CRMEB, Refused, TokenRefused, type TradeSession } from './crmeb';
import type { MemberSummary } from '../base/types';
import { Expired, MRV_REAL } from '../data/real';
import { MRV_ENV } from '../base/env';
import { errorText } from '../base/read';
import { withLimit } from '../shell/limit';
import { ownerStillHere } from '../base/storage';

type TradeAnswer =
  | { kind: 'bound'; session: TradeSession }
  | { kind: 'none' }
  | { kind: 'failed'; message: string };

const trimSlash = (s: string): string => s.replace(/\/$/, '');

/** The trading backend a member gets when the back office names none. */
function defaultTradeBase(): string {
  return MRV_ENV.trade || 'http://127.0.0.1:3027';
}

const signedIn = (s: SessionRecord | null | undefined): s is SessionRecord => !!s && s.loggedIn === true;

/** A binding the app may load from: one with a trading token, or one connected by hand. */
export function hasTradingBinding(s: SessionRecord | null | undefined): boolean {
  const b = s?.backend;
  return !!s && s.mode === 'backend' && !!b && !!b.base && (!!b.token || b.byHand === true);
}

/**
 * A signed-in member whose trading account is not known yet: after a first
 * sign-in without one, after binding, or a record from an older sign-in that
 * kept the default address without a token. A backend dropped by hand
 * (`backend` null) is not asked for again.
 */
export function needsTradeSession(s: SessionRecord | null | undefined): boolean {
  return signedIn(s) && s.backend !== null && !hasTradingBinding(s);
}

function failMessage(err: unknown): string {
  return errorText(err) || '无响应';
}

export async function askTradeSession(): Promise<TradeAnswer> {
  try {
    const ts = await MRV_CRMEB.tradeSession();
    return ts.token ? { kind: 'bound', session: ts } : { kind: 'none' };
  } catch (err) {
    // A member token the back office refused is not a passing failure: the caller signs the member out.
    if (err instanceof TokenRefused) throw err;
    if (err instanceof Refused) return { kind: 'none' };
    return { kind: 'failed', message: failMessage(err) };
  }
}

/** A member's binding from the back office (not one connected by hand, which may use the backend's own sessions). */
function backOfficeBinding(s: SessionRecord | null): s is SessionRecord {
  return signedIn(s) && s.mode === 'backend' && !!s.backend && !!s.backend.base && s.backend.byHand !== true;
}

/**
 * A new trading token for the member, from the back office: what the trading
 * adapter asks for when the member's token is missing or refused. Its failure
 * is the load's failure; a back office that now says "no trading account"
 * fails it with its own words.
 */
async function renewTradeSession(): Promise<void> {
  const s = MRV_AUTH.get();
  // The device's session is another member's now: their trading token is not this page's to replace.
  if (!ownerStillHere()) throw new Error('本机已换了登录的会员');
  if (!backOfficeBinding(s)) throw new Error('交易会话已失效，请重新登录');
  const answer = await askTradeSession();
  if (answer.kind === 'failed') throw new Error(`交易会话续不上：${answer.message}`);
  if (answer.kind === 'none') throw new Error('会员后台没有给出交易会话');
  takeTradeAnswer(s, answer);
  MRV_AUTH.save(s);
}

/**
 * A request of the member's own to the trading backend: the token goes only to
 * the address it was issued for, and a refused token is renewed once by the
 * back office (a refused request did nothing, so sending it again is safe).
 */
export async function memberRequest(path: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
  const send = (): Promise<unknown> => MRV_REAL.request(path, method, body === undefined ? undefined : JSON.stringify(body));
  try {
    return await send();
  } catch (err) {
    const renew = memberRenewal();
    if (!(err instanceof Expired) || !renew) throw err;
    await renew();
    return send();
  }
}

/**
 * The adapter's renewal for the session on this device: the back office's for
 * a member's binding while the adapter talks to that binding's backend; none
 * for an address the person chose instead (the connection screen's try, a
 * confirmed start link), whose own sessions the back office cannot give.
 */
export function memberRenewal(): (() => Promise<void>) | null {
  const s = MRV_AUTH.get();
  return backOfficeBinding(s) && trimSlash(s.backend?.base ?? '') === MRV_REAL.baseUrl() ? renewTradeSession : null;
}

/**
 * Writes the answer into the record: a trading token binds the member (and the
 * adapter), "none" leaves the empty account, a failure changes nothing.
 */
export function takeTradeAnswer(s: SessionRecord, answer: TradeAnswer): SessionRecord {
  if (answer.kind === 'bound') {
    const base = trimSlash(answer.session.base || defaultTradeBase());
    s.mode = 'backend';
    s.backend = { base, token: answer.session.token };
    MRV_REAL.setSession(base, answer.session.token);
  } else if (answer.kind === 'none') {
    s.mode = 'empty';
    delete s.backend;
  }
  return s;
}

/** The session record of a member who just signed in or was restored from the member token. */
export function memberRecord(m: MemberSummary, account: string): SessionRecord {
  return {
    loggedIn: true,
    mode: 'empty',
    source: 'crmeb',
    account,
    uid: String(m.uid),
    user: { uid: String(m.uid), name: m.name, phone: m.phone, email: m.email, joined: '' },
    createdAt: '',
  };
}

/** How long a start with a stored session waits for the back office to confirm the member. */
const STORED_CHECK_MS = 3000;

type Restored =
  | { kind: 'session'; session: SessionRecord; tradeError: string }
  | { kind: 'signed-out' }
  /** The back office refused the member token, for this reason. */
  | { kind: 'refused'; reason: string };

/**
 * Start-up's view of the member: the stored record, or one rebuilt from the
 * member token. A token the back office refuses signs the device out; a back
 * office that cannot be reached keeps a stored session as it was.
 */
export async function restoreMember(stored: SessionRecord | null): Promise<Restored> {
  const inSession = signedIn(stored);
  if (!MRV_CRMEB.hasToken()) return inSession ? { kind: 'session', session: stored, tradeError: '' } : { kind: 'signed-out' };
  let m: MemberSummary | null = null;
  try {
    // With a session on the device the check may not hold the start up for long: a back office
    // that does not answer within a few seconds counts as unreachable this time.
    m = inSession ? await withLimit(MRV_CRMEB.profile(), STORED_CHECK_MS, '会员后台无响应') : await MRV_CRMEB.profile();
  } catch (err) {
    if (err instanceof Refused || err instanceof TokenRefused) {
      console.warn('会员登录已失效：', failMessage(err));
      return { kind: 'refused', reason: errorText(err) };
    }
    console.warn('会话恢复失败：', failMessage(err));
  }
  let session: SessionRecord;
  if (inSession && (!m || String(m.uid) === stored.uid)) session = stored;
  else if (m) session = memberRecord(m, m.email || m.name);
  else return { kind: 'signed-out' };
  let tradeError = '';
  if (needsTradeSession(session)) {
    let t: TradeAnswer;
    try {
      t = await askTradeSession();
    } catch (err) {
      if (err instanceof TokenRefused) return { kind: 'refused', reason: errorText(err) };
      throw err;
    }
    takeTradeAnswer(session, t);
    if (t.kind === 'failed') tradeError = t.message;
    MRV_AUTH.save(session);
  }
  return { kind: 'session', session, tradeError };
}
