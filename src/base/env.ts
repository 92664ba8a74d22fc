// Where the two backends are. A deployment may inject `window.MRV_ENV` (or the
// same record as a JSON data block, see `injectedEnv`) into the start page
// before the modules load; that record then wins unchanged.
import { CONFIG } from '../config';
import { isRec, str } from './read';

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

const ENV_BLOCK_ID = 'mrv-env';

function plainRecord(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The record a deployment put into the start page: `window.MRV_ENV`, else a
 * JSON data block `<script type="application/json" id="mrv-env">`. A data
 * block runs nothing, so the page's script policy lets it through where an
 * injected script that sets `window.MRV_ENV` would be refused.
 */
export function injectedEnv(scope: { MRV_ENV?: unknown; document?: Document } = globalThis): unknown {
  try {
    // Only a plain record counts: an element with the id "MRV_ENV" also shows up under that
    // name on the window, and must not replace the environment.
    if (plainRecord(scope.MRV_ENV)) return scope.MRV_ENV;
    const block = scope.document?.getElementById(ENV_BLOCK_ID);
    if (!block || block.getAttribute('type') !== 'application/json') return undefined;
    return JSON.parse(block.textContent ?? '') as unknown;
  } catch {
    return undefined;
  }
}

export const MRV_ENV: MrvEnv = Object.freeze(resolveEnv(injectedEnv(), pageLocation(), CONFIG.siteUrl));
