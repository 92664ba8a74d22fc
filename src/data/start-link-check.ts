// What a start link carries that points the app at another host: the model
// (aikey with aibase, aimodel) and the trading backend (base), judged without
// applying anything. The sheet that asks the person about it (start-links) is
// loaded only when a link carries something to ask about (start-offer).
import { CONFIG } from '../config';
import { MRV_REAL } from './real';
import { str } from '../base/read';
import { syncCfg, DEFAULT_MODEL } from './model-settings';
import { pageLocation } from '../base/env';

export interface ModelOffer {
  key: string;
  base: string;
  model: string;
}

export interface StartLinks {
  /** Model settings waiting for the person's yes. */
  model: ModelOffer | null;
  /** A trading backend on another host, waiting for the person's yes. */
  base: string;
  /** A trading backend the app already talks to: applied without asking. */
  knownBase: string;
  /** Messages for what the link carried that cannot be used. */
  refused: string[];
}

/** An absolute http(s) address without a trailing "/", or "" when it is not one. */
export function webAddress(raw: string): string {
  const v = raw.trim();
  if (!v) return '';
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  } catch {
    return '';
  }
  return v.replace(/\/$/, '');
}

function originOf(address: string): string {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

/** The host a person recognises ("api.example.com:8443"), or the address itself. */
export function hostName(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

/**
 * The address as it is sent, host in punycode ("https://xn--…"): a look-alike
 * host written in other scripts shows as what it is. The text itself when it
 * does not parse.
 */
export function asciiAddress(address: string): string {
  try {
    const href = new URL(address).href;
    return !address.endsWith('/') && href.endsWith('/') ? href.slice(0, -1) : href;
  } catch {
    return address;
  }
}

/** Origins the app already talks to: the trading address in force (stored or default) and the page's own. */
function knownOrigins(): string[] {
  return [originOf(MRV_REAL.baseUrl()), originOf(str(pageLocation()?.origin))].filter(Boolean);
}

const baseConfirmed = new Set<(base: string) => void>();

/** Who else sends to a link's trading address once the person has said yes to it (the data service). */
export function onLinkBaseConfirmed(fn: (base: string) => void): void {
  baseConfirmed.add(fn);
}

/** The person said yes to the link's trading address: everyone who waited for it may use it now. */
export function confirmLinkBase(base: string): void {
  for (const fn of baseConfirmed) fn(base);
}

/** What the start address carries, judged without applying anything. */
export function readStartLinks(q: URLSearchParams): StartLinks {
  const out: StartLinks = { model: null, base: '', knownBase: '', refused: [] };
  const rawBase = (q.get('base') ?? '').trim();
  if (rawBase) {
    const base = webAddress(rawBase);
    if (!base) out.refused.push('链接里的交易后台地址不是 http(s) 地址，已忽略');
    else if (knownOrigins().includes(originOf(base))) out.knownBase = base;
    else out.base = base;
  }
  // aibase and aimodel count only together with a key.
  const key = (q.get('aikey') ?? '').trim();
  if (key) {
    const rawModelBase = (q.get('aibase') ?? '').trim();
    const base = rawModelBase ? webAddress(rawModelBase) : CONFIG.modelBase;
    const model = (q.get('aimodel') ?? '').trim() || DEFAULT_MODEL;
    if (!base) out.refused.push('链接里的模型地址不是 http(s) 地址，已忽略');
    else if (!(syncCfg().enabled && syncCfg().key === key && syncCfg().base === base && syncCfg().model === model)) out.model = { key, base, model };
  }
  return out;
}
