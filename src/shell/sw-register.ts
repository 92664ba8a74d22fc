// Installs the offline worker when the app is served; a page opened from a
// local file has nothing to install it from.

export const WORKER_URL = 'sw.js';

interface Where {
  protocol: string;
}

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
}

/** Whether the worker can be used at this address with this browser. */
export function canUseWorker(loc: Where, nav: Partial<Navigator>): boolean {
  return (loc.protocol === 'http:' || loc.protocol === 'https:') && !!nav.serviceWorker;
}

/**
 * The worker's address as the page's Trusted Types rules require it: a policy
 * that lets through this one fixed address and nothing else.
 */
export function workerScriptUrl(tt: TrustedTypesLike | undefined): string {
  if (!tt) return WORKER_URL;
  const policy = tt.createPolicy('mrv-sw', {
    createScriptURL: (url) => {
      if (url !== WORKER_URL) throw new TypeError(`not the worker: ${url}`);
      return url;
    },
  });
  // A trusted value stands where the browser expects a text.
  return policy.createScriptURL(WORKER_URL) as string;
}

export function registerWorker(loc: Where = location, nav: Partial<Navigator> = navigator): void {
  if (!canUseWorker(loc, nav)) return;
  const start = (): void => {
    try {
      const url = workerScriptUrl((globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes);
      nav.serviceWorker!.register(url, { scope: './' }).catch(warn);
    } catch (err) {
      warn(err);
    }
  };
  // After the page has loaded, so installing never competes with the start.
  if (document.readyState === 'complete') setTimeout(start, 0);
  else window.addEventListener('load', start, { once: true });
}

function warn(err: unknown): void {
  console.warn('离线缓存未启用：', err instanceof Error ? err.message : err);
}
