import { now, random } from './clock';
import { errorText, str } from './read';

// Bridge to the Android host: it performs HTTP requests for us and reports
// each outcome later through a callback keyed by request id.

/** What the host injects as `window.MRVNative`. */
export interface NativeHost {
  available?: () => boolean;
  get?: (id: string, url: string, token: string) => void;
  post?: (id: string, url: string, token: string, body: string) => void;
}

/** "h": trading requests; "r": model requests. Each caller has its own table and callbacks. */
type BridgeKind = 'h' | 'r';

interface BridgeOutcome {
  status: number;
  text: string;
}

type DoneFn = (id: unknown, status: unknown, text: unknown) => void;
type FailFn = (id: unknown, message: unknown) => void;

declare global {
  interface Window {
    MRVNative?: NativeHost | undefined;
    __mrvHttpDone?: DoneFn;
    __mrvHttpFail?: FailFn;
    __mrvNativeDone?: DoneFn;
    __mrvNativeError?: FailFn;
  }
}

interface Waiting {
  resolve: (outcome: BridgeOutcome) => void;
  reject: (err: Error) => void;
}

const tables: Record<BridgeKind, Map<string, Waiting>> = { h: new Map(), r: new Map() };

function host(): NativeHost | undefined {
  try {
    return (globalThis as { MRVNative?: NativeHost }).MRVNative;
  } catch {
    return undefined;
  }
}

/** The bridge counts only when the host object exists and its `available` says true. */
export function hasBridge(): boolean {
  try {
    const h = host();
    return !!h && typeof h.available === 'function' && h.available() === true;
  } catch {
    return false;
  }
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomChars(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const k = Math.min(35, Math.max(0, Math.floor(random() * 36)));
    out += ALPHABET[k] ?? '0';
  }
  return out;
}

/** "h" or "r", the time in ms and four base-36 characters; never an id still waiting. */
function requestId(kind: BridgeKind): string {
  const table = tables[kind];
  let id = kind + String(now()) + randomChars(4);
  for (let extra = 0; table.has(id); extra++) id = kind + String(now()) + randomChars(4) + (extra > 4 ? String(extra) : '');
  return id;
}

const messageOf = errorText;

/**
 * Sends one request through the host. Trading GETs use `get`; every other
 * trading method and every model request use `post`. Resolves with status and
 * body text; rejects with "原生请求失败：…" when the host throws and
 * "网络不通：…" when the host reports a failure.
 */
export function bridgeRequest(
  kind: BridgeKind,
  method: string,
  url: string,
  token: string,
  body?: string,
): Promise<BridgeOutcome> {
  installBridgeCallbacks();
  const table = tables[kind];
  const id = requestId(kind);
  return new Promise<BridgeOutcome>((resolve, reject) => {
    // Stored before calling: a host may answer synchronously.
    table.set(id, { resolve, reject });
    try {
      const h = host();
      const useGet = kind === 'h' && method.toUpperCase() === 'GET';
      if (!h) throw new Error('MRVNative 不可用');
      if (useGet) {
        if (typeof h.get !== 'function') throw new Error('MRVNative.get 不可用');
        h.get(id, url, token ?? '');
      } else {
        if (typeof h.post !== 'function') throw new Error('MRVNative.post 不可用');
        h.post(id, url, token ?? '', body ?? '');
      }
    } catch (e) {
      if (table.delete(id)) reject(new Error('原生请求失败：' + messageOf(e)));
    }
  });
}

function done(kind: BridgeKind): DoneFn {
  return (id, status, text) => {
    const key = String(id);
    const entry = tables[kind].get(key);
    if (!entry) return; // unknown or already settled
    tables[kind].delete(key);
    const code = Number(status);
    entry.resolve({ status: Number.isFinite(code) ? code : 0, text: str(text) });
  };
}

function fail(kind: BridgeKind): FailFn {
  return (id, message) => {
    const key = String(id);
    const entry = tables[kind].get(key);
    if (!entry) return;
    tables[kind].delete(key);
    entry.reject(new Error('网络不通：' + errorText(message)));
  };
}

const callbacks = {
  __mrvHttpDone: done('h'),
  __mrvHttpFail: fail('h'),
  __mrvNativeDone: done('r'),
  __mrvNativeError: fail('r'),
};

/** Publishes the four completion callbacks on window (idempotent). */
function installBridgeCallbacks(): void {
  if (typeof window === 'undefined') return;
  Object.assign(window, callbacks);
}

/** Requests still waiting for the host, per caller (for diagnostics and tests). */
export function pendingCount(kind: BridgeKind): number {
  return tables[kind].size;
}

installBridgeCallbacks();
