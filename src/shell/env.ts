// Where the two backends are. A deployment may inject `window.MRV_ENV` into the
// start page before the modules load; that record then wins unchanged.
import { CONFIG } from '../config';
import { isRec, str } from '../data/read';

export interface MrvEnv {
  /** Trading backend base address ("" when an injected record has none). */
  readonly trade: string;
  /** Member back-office base address ("" when an injected record has none). */
  readonly bff: string;
}

export interface PageLocation {
  protocol: string;
  origin: string;
  hostname: string;
}

declare global {
  interface Window {
    MRV_ENV?: unknown;
  }
}

/** The page's own address, or null outside a page. */
export function pageLocation(): PageLocation | null {
  try {
    const loc = globalThis.location as Location | undefined;
    return loc ? { protocol: loc.protocol, origin: loc.origin, hostname: loc.hostname } : null;
  } catch {
    return null;
  }
}

/** True when the app was opened from a local file. */
export function isLocalFile(loc: PageLocation | null = pageLocation()): boolean {
  return loc?.protocol === 'file:';
}

export function resolveEnv(injected: unknown, loc: PageLocation | null, siteUrl: string): MrvEnv {
  if (isRec(injected)) return { trade: str(injected.trade), bff: str(injected.bff) };
  const origin = !loc || isLocalFile(loc) || !loc.origin || loc.origin === 'null' ? siteUrl.replace(/\/$/, '') : loc.origin;
  return { trade: `${origin}/trade`, bff: origin };
}

function injectedEnv(): unknown {
  try {
    return (globalThis as { MRV_ENV?: unknown }).MRV_ENV;
  } catch {
    return undefined;
  }
}

export const MRV_ENV: MrvEnv = Object.freeze(resolveEnv(injectedEnv(), pageLocation(), CONFIG.siteUrl));
