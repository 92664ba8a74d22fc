import { plainError } from './plain-error';

// One HTTP helper over fetch: the body as text, an optional time limit that
// abandons the request (reading the body included).
export interface HttpResult {
  status: number;
  text: string;
}

export interface HttpInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Abandon the request after this many milliseconds (none when absent or 0). */
  timeoutMs?: number;
}

/** Thrown when the time limit passed before the answer was read. */
export class HttpTimeout extends Error {
  constructor(readonly ms: number) {
    super(`timeout ${ms} ms`);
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
  const ctl = init.timeoutMs ? new AbortController() : null;
  let timedOut = false;
  const timer = ctl
    ? setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, init.timeoutMs)
    : undefined;
  try {
    const res = await fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body,
      signal: ctl?.signal,
    });
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    if (timedOut) throw new HttpTimeout(init.timeoutMs ?? 0);
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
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
