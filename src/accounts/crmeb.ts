// Client of the member back office. The back office answers every call in an
// envelope {status, msg, data}; the envelope decides, except that a 5xx is
// always a failure, whatever its body says.
import { isLocalFile, MRV_ENV, pageLocation, type MrvEnv, type PageLocation } from '../base/env';
import { creds, kv, ownerStillHere, readJson, writeJson } from '../base/storage';
import { failText, httpText, HttpTimeout } from '../data/http';
import { isRec, list, num, rec, str, type Rec } from '../base/read';
import type { MemberSummary } from '../base/types';

const TOKEN_KEY = 'mrv.crmeb.token';
const MEMBER_KEY = 'mrv.crmeb.member';
const LOCAL_BASE = 'http://127.0.0.1:4320';
/** What a sign-in reports when this device will not keep what it needs. */
export const STORE_REFUSED = '本机存储不可用，无法保存登录状态';

/** An envelope as the back office sent it. */
export type Envelope = Rec;

export interface TradeSession {
  base: string;
  token: string;
}

export interface RegisterInfo {
  account: string;
  password: string;
  invite?: string;
  nickname?: string;
  code?: string;
}

export interface BindInfo {
  apiKey: string;
  secret: string;
  label: string;
}

let limitMs = 9000;

/** Tests shorten the request time limit; null restores the 9000 ms. */
export function setRequestLimit(ms: number | null): void {
  limitMs = ms ?? 9000;
}

export function defaultBase(env: MrvEnv = MRV_ENV, loc: PageLocation | null = pageLocation()): string {
  if (env.bff) return env.bff.replace(/\/$/, '');
  if (isLocalFile(loc)) return LOCAL_BASE;
  const host = loc?.hostname || '127.0.0.1';
  if (host === 'localhost' || host === '127.0.0.1') return LOCAL_BASE;
  // An IPv6 literal already carries its brackets in `hostname`.
  return `http://${host}:4320`;
}

export function base(): string {
  return defaultBase().replace(/\/$/, '');
}

function token(): string {
  return creds.get(TOKEN_KEY) ?? '';
}

export function hasToken(): boolean {
  return token() !== '';
}

interface ApiOptions {
  method?: 'GET' | 'POST';
  body?: Rec;
  /** Sent without the member token (sign-in, registration, e-mail code). */
  anonymous?: boolean;
}

/**
 * The back office was not reached, or its answer broke (no envelope, a 5xx
 * without a reason): the message names no reason the member could act on, so
 * callers may add where the back office is.
 */
export class Unreachable extends Error {}

/**
 * The back office no longer accepts the member token: an envelope status of
 * 410000–410002, or HTTP 401, to a request that carried it. Whoever asked
 * fails with it, and the page hears of it once (`onTokenRefused`), whatever
 * feature was asking.
 */
export class TokenRefused extends Error {}

const TOKEN_REFUSED_MIN = 410000;
const TOKEN_REFUSED_MAX = 410002;

let tokenRefused: (reason: string) => void = () => undefined;

/** Who is told when the back office refuses the member token (the page brings the sign-in layer). */
export function onTokenRefused(fn: (reason: string) => void): void {
  tokenRefused = fn;
}

function refuseToken(reason: string): never {
  tokenRefused(reason);
  throw new TokenRefused(reason || '登录已失效');
}

/** One request under the envelope rules; resolves with the envelope record. */
export async function api(path: string, opts: ApiOptions = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const t = opts.anonymous ? '' : token();
  // This back office reads the bearer token from the hyphenated header.
  if (t) headers['Authori-zation'] = `Bearer ${t}`;
  let res;
  try {
    res = await httpText(base() + path, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      timeoutMs: limitMs,
    });
  } catch (e) {
    if (e instanceof HttpTimeout) throw new Unreachable(`请求超时（${e.ms / 1000} 秒）`);
    throw new Unreachable(`网络不通：${failText(e)}`);
  }
  let env: unknown;
  try {
    env = res.text.trim() === '' ? undefined : JSON.parse(res.text);
  } catch {
    env = undefined;
  }
  const broken = `会员后台返回异常（HTTP ${res.status}）`;
  // A server error is an outage whatever its body says; a refusal comes from a back office that works.
  if (t && res.status < 500) {
    const status = isRec(env) ? num(env.status, -1) : -1;
    if (res.status === 401 || (status >= TOKEN_REFUSED_MIN && status <= TOKEN_REFUSED_MAX)) {
      refuseToken(isRec(env) ? str(env.msg).trim() : '');
    }
  }
  if (!isRec(env)) throw new Unreachable(broken);
  // A server error never counts as success, nor as the back office's considered "no":
  // its reason is told when it gave one, and the caller may ask again.
  if (res.status >= 500) {
    const msg = ok(env) ? '' : str(env.msg).trim();
    throw msg ? new Error(msg) : new Unreachable(broken);
  }
  return env;
}

/**
 * The back office answered and refused: a member without a trading account, or
 * a member token it no longer accepts. Anything else thrown by a call (no
 * network, a time-out, a proxy's error page) is a passing failure.
 */
export class Refused extends Error {}

/** An envelope that carries the back office's own status: it answered, it did not break. */
function answered(env: Envelope): boolean {
  return num(env.status, -1) !== -1;
}

function ok(env: Envelope): boolean {
  return num(env.status, -1) === 200;
}

function failure(env: Envelope, fallback: string): Error {
  const msg = str(env.msg).trim();
  return new Error(msg || fallback);
}

function text(v: unknown): string {
  return str(v).trim();
}

/** Member summary from the `data` of "/api/user" (or a cached record). */
export function summaryOf(data: unknown): MemberSummary {
  const d = rec(data);
  const uid = text(d.uid);
  const summary: MemberSummary = {
    uid,
    name: text(d.nickname) || text(d.real_name) || `用户${uid}`,
    phone: text(d.phone),
    email: text(d.email),
    avatar: text(d.avatar),
    money: num(d.now_money),
    brokerage: num(d.brokerage_price),
    level: num(d.level),
    spreadUid: num(d.spread_uid),
    invite_code: text(d.invite_code),
    addTime: num(d.add_time),
  };
  return summary;
}

function fromCache(v: unknown): MemberSummary | null {
  if (!isRec(v)) return null;
  const name = text(v.name);
  const m: MemberSummary = {
    uid: text(v.uid),
    name: name || `用户${text(v.uid)}`,
    phone: text(v.phone),
    email: text(v.email),
    avatar: text(v.avatar),
    money: num(v.money),
    brokerage: num(v.brokerage),
    level: num(v.level),
    spreadUid: num(v.spreadUid),
    invite_code: text(v.invite_code),
    addTime: num(v.addTime),
  };
  if (v.spread !== undefined) m.spread = num(v.spread);
  return m;
}

export function member(): MemberSummary | null {
  return fromCache(readJson(MEMBER_KEY));
}

export function saveMember(summary: MemberSummary | null | undefined): void {
  if (summary && ownerStillHere()) writeJson(MEMBER_KEY, summary);
}

export function clear(): void {
  creds.remove(TOKEN_KEY);
  kv.remove(MEMBER_KEY);
}

export async function profile(): Promise<MemberSummary> {
  const env = await api('/api/user').catch((err: unknown) => {
    // A refusal without its own words reads as this call's.
    throw err instanceof TokenRefused && err.message === '登录已失效' ? new TokenRefused('取不到会员资料') : err;
  });
  if (!ok(env)) {
    const err = failure(env, '取不到会员资料');
    throw answered(env) ? new Refused(err.message) : err;
  }
  if (env.data === undefined || env.data === null) throw failure(env, '取不到会员资料');
  const summary = summaryOf(env.data);
  saveMember(summary);
  return summary;
}

async function signIn(path: string, body: Rec, fallback: string): Promise<MemberSummary> {
  const env = await api(path, { method: 'POST', body, anonymous: true });
  const t = text(rec(env.data).token);
  if (!ok(env) || !t) throw failure(env, fallback);
  // Without the token the profile read would go out unsigned and come back as "expired".
  if (!creds.set(TOKEN_KEY, t)) throw new Error(STORE_REFUSED);
  return profile();
}

export function login(account: string, password: string): Promise<MemberSummary> {
  return signIn('/api/login', { account, password }, '登录失败');
}

export function register(info: RegisterInfo): Promise<MemberSummary> {
  return signIn(
    '/api/mrv/register',
    {
      account: info.account,
      password: info.password,
      invite: info.invite ?? '',
      nickname: info.nickname ?? '',
      code: info.code ?? '',
    },
    '注册失败',
  );
}

/** The caller reads `status` and `msg` of the envelope itself. */
export function sendCode(email: string): Promise<Envelope> {
  return api('/api/app/send-code', { method: 'POST', body: { email }, anonymous: true });
}

/** The caller reads `status` and `msg` of the envelope itself. */
export function bindExchange(info: BindInfo): Promise<Envelope> {
  return api('/api/app/bind-exchange', {
    method: 'POST',
    body: { apiKey: info.apiKey, secret: info.secret, label: info.label },
  });
}

export async function fees(): Promise<unknown[]> {
  const env = await api('/api/app/fees');
  if (!ok(env)) throw failure(env, '取不到账单');
  if (Array.isArray(env.data)) return env.data as unknown[];
  // Some back-office versions wrap lists as {list: [...]}.
  return list(rec(env.data).list);
}

export async function tradeSession(): Promise<TradeSession> {
  const env = await api('/api/app/trade-session');
  // An answer without a session is the back office's "none" too.
  if (!answered(env)) throw failure(env, '交易会话取不到');
  if (!ok(env) || !isRec(env.data)) throw new Refused(failure(env, '还没有交易账户').message);
  return { base: text(env.data.base), token: text(env.data.token) };
}

export async function wallet(): Promise<Rec> {
  const env = await api('/api/app/wallet');
  if (!ok(env) || !isRec(env.data)) throw failure(env, '取不到算力钱包');
  return env.data;
}

/** Referral count of one level (1 direct, 2 second level); a refusal is a failure, not 0. */
export async function spreadCount(type: 1 | 2 = 1): Promise<number> {
  const env = await api(`/api/spread/count/${type === 2 ? 2 : 1}`);
  if (!ok(env)) throw failure(env, '取不到团队人数');
  if (env.data === undefined || env.data === null) return 0;
  return num(rec(env.data).count);
}

/** Signs out at the back office when it answers; always ends signed out here. */
export async function logout(): Promise<void> {
  try {
    await api('/api/logout');
  } catch {
    /* the local sign-out happens whatever the back office says */
  }
  clear();
}

export const MRV_CRMEB = {
  base,
  defaultBase,
  api,
  login,
  sendCode,
  register,
  profile,
  bindExchange,
  fees,
  tradeSession,
  wallet,
  spreadCount,
  logout,
  hasToken,
  onTokenRefused,
  member,
  saveMember,
  clear,
};
