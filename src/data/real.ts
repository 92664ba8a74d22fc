// Trading backend adapter: the address in force, a local session token, one
// parallel batch of the trader's plan resources, and the mapping into the app
// data snapshot. Inside the Android host requests go through the native bridge.
//
// The session token only ever goes to the address it was issued for: the owner
// address is kept next to it, and a different address gets its own local session.
import { CONFIG } from '../config';
import { bridgeRequest, hasBridge } from '../base/native';
import { isLocalFile, pageLocation, type PageLocation } from '../base/env';
import { creds, kv, readJson, writeJson } from '../base/storage';
import { failText, httpText, timeoutText } from './http';
import { isRec, rec, str } from '../base/read';
import { controlsOf, type ControlsPart } from './controls-read';
import { now } from '../base/clock';
import type { Snapshot } from '../base/types';

const BASE_KEY = 'mrv.api.base';
const TOKEN_KEY = 'mrv.api.token';
/** The address the stored token belongs to, with a short tag of that token. */
const OWNER_KEY = 'mrv.api.token.base';
const TRADE_PORT = '3027';
/** Each trading request's own limit; the first render does not wait for it (the load limit is shorter). */
export const TRADE_LIMIT_MS = 20_000;

const trimSlash = (s: string): string => s.replace(/\/$/, '');

/**
 * The mapping of the answers is a file of its own in the served build: it
 * arrives beside the first requests to a backend, not with the first script.
 */
function mapping(): Promise<typeof import('./mapping')> {
  // Its files side by side: the app's own texts it fills in come in a file of their own.
  return Promise.all([import('./mapping'), import('./defaults')]).then(([m]) => m).catch(() => {
    throw new Error('页面代码没能加载，请检查网络后重试');
  });
}

/** The trading backend's load, a file of its own in the served build (see `load`). */
export function loadCode(): Promise<typeof import('./real-load')> {
  return import('./real-load').catch(() => {
    throw new Error('页面代码没能加载，请检查网络后重试');
  });
}

/** A stored file of recorded backend answers, mapped like a live load. */
async function loadSnapshot(url: string): Promise<Snapshot> {
  // The file and the code that maps it come side by side, not one after the other.
  const answer = httpText(url);
  answer.catch(() => undefined);
  return (await mapping()).loadSnapshot(url, answer);
}

// FNV-1a: tells whether the stored token is still the one the owner record was written for.
function tag(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

// What a full or failing store refused to keep lasts for this page life, so a
// member still reaches the backend; it is dropped as soon as a write succeeds.
let heldBase = '';
let heldToken: { base: string; token: string } | null = null;

function storedBase(): string {
  return heldBase || trimSlash((kv.get(BASE_KEY) ?? '').trim());
}

/** The page's origin with its port replaced by the trading backend's (an origin without a port as is). */
export function originBase(loc: PageLocation | null): string {
  if (!loc?.origin || loc.origin === 'null') return `http://127.0.0.1:${TRADE_PORT}`;
  try {
    const u = new URL(loc.origin);
    return u.port ? `${u.protocol}//${u.hostname}:${TRADE_PORT}` : trimSlash(loc.origin);
  } catch {
    return trimSlash(loc.origin);
  }
}

/** The backend address in force, recomputed on every request. */
export function baseUrl(): string {
  const stored = storedBase();
  if (stored) return stored;
  const loc = pageLocation();
  if (isLocalFile(loc)) return trimSlash(CONFIG.localProxy);
  return originBase(loc);
}

export function setBase(address: string): void {
  const b = trimSlash(str(address).trim());
  heldBase = '';
  if (b) heldBase = kv.set(BASE_KEY, b) ? '' : b;
  else kv.remove(BASE_KEY);
}

function storeToken(base: string, token: string): void {
  heldToken = null;
  if (!token) {
    creds.remove(TOKEN_KEY);
    kv.remove(OWNER_KEY);
    return;
  }
  const kept = creds.set(TOKEN_KEY, token) && writeJson(OWNER_KEY, { base, tag: tag(token) });
  if (kept) return;
  // No token may stay stored without the address it belongs to.
  creds.remove(TOKEN_KEY);
  heldToken = { base, token };
}

/** Binds the adapter to an address and the token issued for it (empty token: none). */
export function setSession(address: string, token: string): void {
  setBase(address);
  // Without an address the token belongs to the address in force.
  storeToken(trimSlash(str(address).trim()) || baseUrl(), str(token).trim());
}

/**
 * The stored token when it belongs to `base`, else "". A token written by other
 * code without an owner record is taken to belong to the address in force now,
 * since every writer stores the address together with the token.
 */
function tokenFor(base: string): string {
  if (heldToken) return heldToken.base === base ? heldToken.token : '';
  const t = creds.get(TOKEN_KEY) ?? '';
  if (!t) return '';
  const owner = readJson(OWNER_KEY);
  if (isRec(owner) && owner.tag === tag(t)) return str(owner.base) === base ? t : '';
  writeJson(OWNER_KEY, { base, tag: tag(t) });
  return t;
}

function dropToken(sent: string): void {
  // A request that carried no token refused none: a token stored meanwhile stays.
  if (!sent) return;
  if (heldToken?.token === sent) heldToken = null;
  const now = creds.get(TOKEN_KEY) ?? '';
  // A token stored meanwhile by a new session is not the one that expired.
  if (now === sent) {
    creds.remove(TOKEN_KEY);
    kv.remove(OWNER_KEY);
  }
}

interface Raw {
  status: number;
  text: string;
}

interface Sent extends Raw {
  viaBridge: boolean;
}

/** The host's request cannot be called back, so past the limit its answer is simply no longer waited for. */
function bridgeWithLimit(p: Promise<Raw>, ms: number): Promise<Raw> {
  return new Promise<Raw>((ok, fail) => {
    const t = setTimeout(() => fail(new Error(timeoutText(ms))), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        fail(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function send(method: 'GET' | 'POST', url: string, token: string, body?: string, ms = TRADE_LIMIT_MS): Promise<Sent> {
  if (hasBridge()) return { ...(await bridgeWithLimit(bridgeRequest('h', method, url, token, body), ms)), viaBridge: true };
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    return { ...(await httpText(url, { method, headers, body, timeoutMs: ms })), viaBridge: false };
  } catch (e) {
    throw new Error(failText(e));
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('返回解析失败');
  }
}

/** The backend refused the session token (401); the stored token is gone. */
export class Expired extends Error {}

/**
 * Who gives a new session token for the binding in force: for a member's
 * binding, the member's back office (never an anonymous local session, which
 * would show another account's figures as the member's); null for anyone else,
 * who gets the backend's own local session.
 */
let memberRenewal: () => (() => Promise<void>) | null = () => null;

export function setMemberRenewal(fn: () => (() => Promise<void>) | null): void {
  memberRenewal = fn;
}

/** One backend call with the session token of the address in force. */
export async function request(path: string, method: 'GET' | 'POST' = 'GET', body?: string): Promise<unknown> {
  const base = baseUrl();
  const token = tokenFor(base);
  const res = await send(method, base + path, token, body);
  if (res.status === 401) {
    dropToken(token);
    throw new Expired('登录已过期');
  }
  // The host follows redirects itself, so only errors count there.
  const failed = res.viaBridge ? res.status >= 400 : res.status < 200 || res.status > 299;
  if (failed) throw new Error(`HTTP ${res.status} ${path}`);
  return parse(res.text);
}

/**
 * One backend call that hands back the status with the parsed body (undefined
 * when it does not parse), refusals included: a command's refusal carries the
 * state in force. Fails only when no answer arrived (network, time limit).
 */
export async function call(path: string, method: 'GET' | 'POST', body: string | undefined, ms = TRADE_LIMIT_MS): Promise<{ status: number; body: unknown }> {
  const base = baseUrl();
  const token = tokenFor(base);
  const res = await send(method, base + path, token, body, ms);
  if (res.status === 401) dropToken(token);
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text) as unknown;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed };
}

/** The trader's controls (`path` = "/api/traders/{id}"); never fails: no answer is "unknown". */
export async function readControls(path: string, ms = TRADE_LIMIT_MS): Promise<ControlsPart> {
  try {
    const res = await call(`${path}/controls`, 'GET', undefined, ms);
    return controlsOf(res.status, res.body, now(), path);
  } catch (e) {
    return { kind: 'unknown', error: failText(e), path };
  }
}

/** Obtains and stores a new local session token for the address in force. */
export async function login(): Promise<unknown> {
  const base = baseUrl();
  const res = await send('POST', `${base}/api/local-session`, '', '{}');
  if (res.status >= 400) throw new Error(`本地会话失败 HTTP ${res.status}`);
  const answer = parse(res.text);
  storeToken(base, str(rec(answer).token).trim());
  return answer;
}

/**
 * Loads the first trader's plan and maps it into the app data snapshot. The
 * load's own code is a file of its own: the first script only asks for it
 * (`loadCode`, fetched early by the start-up when a backend is in play).
 */
export async function load(): Promise<Snapshot> {
  const renew = memberRenewal();
  const { loadTrader } = await loadCode();
  return loadTrader({
    request,
    readControls,
    newSession: renew ?? login,
    renews: renew !== null,
    hasToken: () => !!tokenFor(baseUrl()),
    expired: (err) => err instanceof Expired,
    mapping,
  });
}

export const MRV_REAL = { baseUrl, setBase, setSession, setMemberRenewal, login, load, loadSnapshot, request };
