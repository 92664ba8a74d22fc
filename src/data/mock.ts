// Request layer with two modes: "mock" answers from the demo data set after a
// short delay, "real" sends the same paths to a server.
import { MRV_ENV } from '../base/env';
import { now } from '../base/clock';
import { stripParams, startParams } from '../base/address';
import { onLinkBaseConfirmed, readStartLinks } from './start-link-check';
import { creds, kv } from '../base/storage';
import { MRV_DATA } from './demo';
import { httpText } from './http';
import { deepCopy, isRec, num } from '../base/read';
import type { DemoData } from '../base/types';

/** Each request's own limit in real mode, as for the trading backend. */
const SERVICE_LIMIT_MS = 20_000;

export interface ApiConfig {
  mode: 'mock' | 'real';
  /** Server address for real mode, without a trailing "/". */
  base: string;
  /** Bearer token for real mode. */
  token: string;
  /** Milliseconds every mock answer waits. */
  mockDelay: number;
}

export interface TopupOrder {
  ok: true;
  orderId: string;
  amount: number;
  payUrl: null;
  note: string;
}

export const DEFAULT_BASE = 'http://127.0.0.1:3027';
/** Credential-store key of the real-mode token and the address it was given for. */
export const TOKEN_KEY = 'mrv.mock.token';
export const TOKEN_BASE_KEY = 'mrv.mock.token.base';

type Route = (body: unknown) => unknown;

/** Mock routes by "METHOD /path". */
export function mockRoutes(data: DemoData): Record<string, Route> {
  return {
    'GET /account': () => data.account,
    'GET /compute/wallet': () => data.wallet,
    'GET /compute/transactions': () => data.walletTx,
    'GET /compute/fees': () => data.fees,
    'GET /positions': () => data.positions,
    'GET /insights': () => data.insights,
    'GET /pool': () => data.pool,
    'GET /coin-profile': () => data.coinProfile,
    'GET /strategy': () => data.strategy,
    'GET /ai-plan': () => data.aiPlan,
    'GET /risk-profiles': () => data.riskProfiles,
    'GET /kb': () => data.kb,
    'GET /ai-chat': () => data.aiChat,
    'GET /coinm': () => data.coinm,
    'GET /dca': () => data.dca,
    'POST /compute/topup': (body): TopupOrder => {
      const amount = isRec(body) ? num(body.amount) : 0;
      return {
        ok: true,
        orderId: `TOPUP-${now()}`,
        amount: amount || 100,
        payUrl: null,
        note: '真实环境返回收银台链接',
      };
    },
  };
}

/** "METHOD /path" with the query part dropped. */
export function routeKey(method: string, path: string): string {
  const q = path.indexOf('?');
  return `${method} ${q < 0 ? path : path.slice(0, q)}`;
}

/** The stored real-mode token when it was given for `base`, else "". */
function tokenFor(base: string): string {
  const stored = creds.get(TOKEN_KEY);
  return stored && kv.get(TOKEN_BASE_KEY) === base ? stored : '';
}

/**
 * The configuration at start: defaults, then the start-address parameters
 * `api`, `base` and `token`. A `base` on a host the app does not already use
 * waits for the person's yes in the start-link sheet: until then, and after a
 * no, requests stay where they were. A token handed over in the address goes
 * to the credential store, bound to the address it was given for, and is
 * removed from the visible address; it is sent only to that address.
 */
export function startConfig(q: URLSearchParams = startParams()): ApiConfig {
  const cfg: ApiConfig = {
    mode: 'mock',
    // An injected environment may spell its address with a trailing "/".
    base: (MRV_ENV.trade || DEFAULT_BASE).replace(/\/$/, ''),
    token: '',
    mockDelay: 120,
  };
  if (q.get('api') === 'real') cfg.mode = 'real';
  const links = q.get('base') ? readStartLinks(q) : null;
  if (links?.knownBase) cfg.base = links.knownBase;
  const token = q.get('token');
  if (token) {
    creds.set(TOKEN_KEY, token);
    kv.set(TOKEN_BASE_KEY, links?.knownBase || links?.base || cfg.base);
  }
  cfg.token = tokenFor(cfg.base);
  if (q.has('token')) stripParams(['token']);
  onLinkBaseConfirmed((base) => {
    cfg.base = base;
    cfg.token = tokenFor(base);
  });
  return cfg;
}

const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export interface Api {
  cfg: ApiConfig;
  /** `sentAt` (clock of `now()`): when the app asked, if before this call; the answer's delay counts from then. */
  get(path: string, sentAt?: number): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
}

export function createApi(cfg: ApiConfig, data: DemoData): Api {
  const routes = mockRoutes(data);

  async function mock(method: string, path: string, body: unknown, sentAt?: number): Promise<unknown> {
    await wait(sentAt === undefined ? cfg.mockDelay : Math.max(0, cfg.mockDelay - (now() - sentAt)));
    const key = routeKey(method, path);
    const route = routes[key];
    if (!route) {
      console.warn(`[mock] 未定义接口：${key}`);
      return undefined;
    }
    // A copy, so callers may edit what they get without touching the demo set.
    return deepCopy(route(body));
  }

  async function real(method: string, path: string, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (cfg.token) headers.Authorization = `Bearer ${cfg.token}`;
    const res = await httpText(`${cfg.base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: SERVICE_LIMIT_MS,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`${method} ${path} → ${res.status}`);
    // An empty success (204) carries no answer.
    if (res.text.trim() === '') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.text) as unknown;
    } catch {
      throw new Error(`${method} ${path} → 响应不是 JSON`);
    }
    return isRec(parsed) && 'data' in parsed ? parsed.data : parsed;
  }

  const send = (method: string, path: string, body?: unknown, sentAt?: number) =>
    cfg.mode === 'real' ? real(method, path, body) : mock(method, path, body, sentAt);

  return {
    cfg,
    get: (path, sentAt) => send('GET', path, undefined, sentAt),
    post: (path, body) => send('POST', path, body),
  };
}

export const MRV_API: Api = createApi(startConfig(), MRV_DATA);
