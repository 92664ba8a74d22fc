// Shared by the sweeps, the fault tests and the credential checks: a watch over
// one page (console errors, page errors, unhandled rejections, policy
// violations, dialogs, script markers, injected markup) and the recorded
// trading answers as a snapshot file.
import type { ConsoleMessage, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { ROUTES } from '../src/base/routes';
import { makeTrader } from '../sandbox/trade-data';

export const ROUTE_KEYS = Object.keys(ROUTES);

const LOGOS = new Set(readdirSync('assets/img/sym'));

/**
 * A symbol without a logo file asks for one anyway and shows its letter badge
 * when the request fails; only a symbol that has a logo must get it.
 */
function missingLogo(url: string): boolean {
  const m = /\/assets\/img\/sym\/([^/?#]+)$/.exec(url);
  if (!m) return false;
  try {
    return !LOGOS.has(decodeURIComponent(m[1]!));
  } catch {
    return true;
  }
}

/** The recorded answers of the trading sandbox as a stored snapshot file. */
export function snapshotFile(): Record<string, unknown> {
  return { ...makeTrader(), trader: { trader_id: 'tr-27001', name: '现货分仓 · 主账户', exchange: 'binance', status: 'running' } };
}

/** Answers "_api/snapshot.json" next to the page with the file. */
export async function serveSnapshot(page: Page, file: unknown): Promise<void> {
  await page.route('**/_api/snapshot.json', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(file) }));
}

interface WatchOptions {
  /** Addresses whose failing requests are expected (their console lines are not faults). */
  mayFail?: (url: string) => boolean;
}

export interface Watch {
  /** Names the stop that the next findings belong to. */
  at(stop: string): void;
  /** Every finding so far, each prefixed with its stop. */
  problems: string[];
  /** Reads the page's own records (policy violations, rejections, markers, injected markup) into `problems`. */
  inspect(opts?: { texts?: boolean }): Promise<void>;
  /** Every console line, for the credential checks. */
  consoleLines: string[];
}

const POLICY = /Content Security Policy|Content-Security-Policy|Trusted Type|TrustedHTML|TrustedScript|require-trusted-types/i;

/** Watches the page from before its first script. Call before `goto`. */
export async function watch(page: Page, opts: WatchOptions = {}): Promise<Watch> {
  let stop = 'start';
  const problems: string[] = [];
  const consoleLines: string[] = [];
  const mayFail = (url: string): boolean => missingLogo(url) || (opts.mayFail?.(url) ?? false);
  const add = (what: string): void => {
    problems.push(`[${stop}] ${what}`);
  };
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown[]>;
    w.__mrvCsp = [];
    w.__mrvRejections = [];
    // The page's own scripts (the single page's app script stands at the end of its body) are not injected markup.
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { __mrvOwn: Set<Element> }).__mrvOwn = new Set(document.querySelectorAll('script'));
    });
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__mrvCsp!.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
    // Registered before the app's own listener, which marks rejections handled.
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason as { message?: unknown } | undefined;
      const said = r?.message ?? r;
      w.__mrvRejections!.push(typeof said === 'string' ? said : JSON.stringify(said) ?? '');
    });
  });
  page.on('console', (msg: ConsoleMessage) => {
    const text = msg.text();
    consoleLines.push(`${msg.type()}: ${text}`);
    if (POLICY.test(text)) {
      add(`policy: ${text}`);
      return;
    }
    if (msg.type() !== 'error') return;
    const url = msg.location().url ?? '';
    if (/^Failed to load resource/.test(text) && mayFail(url)) return;
    add(`console error: ${text} ${url}`.slice(0, 600));
  });
  page.on('pageerror', (e) => add(`page error: ${e.message}`));
  page.on('dialog', (d) => {
    add(`dialog ${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => undefined);
  });
  page.on('requestfailed', (r) => {
    const url = r.url();
    // A picture still loading when the page reloads or the screen changes is cancelled by the browser: no fault.
    if (r.resourceType() === 'image' && r.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (!mayFail(url) && !/^data:|^blob:/.test(url)) add(`request failed: ${r.method()} ${url} ${r.failure()?.errorText ?? ''}`);
  });

  async function inspect(o: { texts?: boolean } = {}): Promise<void> {
    const found = await page.evaluate((checkTexts) => {
      const w = window as unknown as Record<string, unknown>;
      const out: string[] = [];
      const take = (k: string): unknown[] => {
        const v = (w[k] as unknown[] | undefined) ?? [];
        w[k] = [];
        return v;
      };
      for (const v of take('__mrvCsp')) out.push(`policy violation: ${String(v)}`);
      for (const v of take('__mrvRejections')) out.push(`unhandled rejection: ${String(v)}`);
      if (w.__pwned !== undefined) out.push(`payload ran: __pwned = ${JSON.stringify(w.__pwned) ?? ''}`);
      for (const card of document.querySelectorAll('.fail-card')) out.push(`failure card: ${(card.textContent ?? '').trim().slice(0, 300)}`);
      // Markup that only a payload could have put there.
      const own = (window as unknown as { __mrvOwn?: Set<Element> }).__mrvOwn;
      for (const el of document.body.querySelectorAll('*')) {
        if (own?.has(el)) continue;
        const tag = el.tagName.toLowerCase();
        // The single page's own app script stands at the end of the body.
        if (tag === 'script' && el.parentElement === document.body && el.getAttribute('type') === 'module') continue;
        if (['script', 'iframe', 'object', 'embed', 'style', 'base', 'meta', 'link'].includes(tag)) out.push(`injected <${tag}>`);
        for (const a of el.attributes) {
          const name = a.name.toLowerCase();
          if (name.startsWith('on')) out.push(`injected handler ${tag}[${name}]`);
          if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(a.value)) {
            out.push(`script address ${tag}[${name}=${a.value.slice(0, 60)}]`);
          }
        }
        if (tag === 'img' && el.getAttribute('src') === 'x') out.push('injected <img src=x>');
      }
      if (checkTexts) {
        // A number that was never read as one, or a record printed whole.
        const text = document.body.innerText;
        for (const bad of [/\bNaN\b/, /\bundefined\b/, /\[object Object\]/, /\bInfinity\b/, /∞/]) {
          const m = bad.exec(text);
          if (m) out.push(`shows "${m[0]}" in: …${text.slice(Math.max(0, m.index - 40), m.index + 40).replace(/\s+/g, ' ')}…`);
        }
      }
      return out;
    }, o.texts !== false);
    for (const f of found) add(f);
  }

  return {
    at(s: string) {
      stop = s;
    },
    problems,
    inspect,
    consoleLines,
  };
}

/** The data service's paths and the snapshot records they answer with. */
const SERVICE_PATHS: Record<string, string> = {
  account: '/account', wallet: '/compute/wallet', positions: '/positions', insights: '/insights', fees: '/compute/fees',
  walletTx: '/compute/transactions', pool: '/pool', coinProfile: '/coin-profile', strategy: '/strategy', aiPlan: '/ai-plan',
  riskProfiles: '/risk-profiles', kb: '/kb', aiChat: '/ai-chat', coinm: '/coinm', dca: '/dca',
};

/**
 * A data service in real mode under `base` (on the app's own origin), answering
 * each path with `records[key]` in a `code`/`data` envelope; the trading
 * backend's paths there are not found, so the app falls back to the service.
 */
export async function serveDataService(page: Page, base: string, records: Record<string, unknown>): Promise<void> {
  const prefix = new URL(base).pathname.replace(/\/$/, '');
  const byPath = new Map(Object.entries(SERVICE_PATHS).map(([key, path]) => [path, records[key]]));
  await page.route(`${base.replace(/\/$/, '')}/**`, (r) => {
    const path = new URL(r.request().url()).pathname.slice(prefix.length);
    if (!byPath.has(path)) return r.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data: byPath.get(path) ?? null }) });
  });
}
