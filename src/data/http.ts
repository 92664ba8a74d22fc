import { plainError } from './plain-error';

// One HTTP helper over fetch: the body as text, and a time limit after which
// the request is aborted (reading the body included). Aborting matters beyond
// the caller: a request that is only given up on keeps its connection, and a
// server that accepts and never answers would fill the browser's few
// connections per host, stalling every other request to that origin.
export interface HttpResult {
  status: number;
  text: string;
}

interface HttpInit {
  method?: string | undefined;
  headers?: Record<string, string> | undefined;
  body?: string | undefined;
  /** Abort the request after this many milliseconds (DEFAULT_LIMIT_MS when absent). */
  timeoutMs?: number | undefined;
}

/** The limit of a request whose caller names none: no request waits forever. */
export const DEFAULT_LIMIT_MS = 20_000;

/** The text of a request that passed its limit: "请求超时（20 秒）". */
export function timeoutText(ms: number): string {
  return `请求超时（${Math.round(ms / 1000)} 秒）`;
}

/** Thrown when the time limit passed before the answer was read. */
export class HttpTimeout extends Error {
  // Declared, not a class field: the first script then needs no helper to define it.
  declare readonly ms: number;
  constructor(ms: number) {
    super(timeoutText(ms));
    this.ms = ms;
    this.name = 'HttpTimeout';
  }
}

/**
 * The scheme of an address that is not for the web ("javascript", "data", …),
 * or "" for http(s) and relative addresses. Addresses come from the start
 * address, the store and what the user typed; only web ones are requested.
 */
export function foreignScheme(url: string): string {
  // The address parser drops leading blanks and any tab or line break first.
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''));
  const scheme = (m?.[1] ?? '').toLowerCase();
  return scheme === 'http' || scheme === 'https' ? '' : scheme;
}

export async function httpText(url: string, init: HttpInit = {}): Promise<HttpResult> {
  const scheme = foreignScheme(url);
  if (scheme) throw new TypeError(`不支持的地址：${scheme}:`);
  const limit = init.timeoutMs && init.timeoutMs > 0 ? init.timeoutMs : DEFAULT_LIMIT_MS;
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, limit);
  try {
    const res = await fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers ?? {},
      body: init.body ?? null,
      signal: ctl.signal,
    });
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    if (timedOut) throw new HttpTimeout(limit);
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** A short description of a transport failure, in words people read. */
export function failText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? cause.message : '';
    return plainError(detail && !e.message.includes(detail) ? `${e.message}（${detail}）` : e.message);
  }
  return plainError(String(e));
}
