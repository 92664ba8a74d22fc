// A member token the back office no longer accepts, at start-up or at any
// later call: the device forgets the session and its credentials (the member's
// own local records stay) and the page starts again at the sign-in layer,
// which says why.
import { MRV_AUTH } from './session';
import { MRV_CRMEB } from './crmeb';
import { forgetKey as forgetModelKey } from '../data/model-settings';

/** This tab's note of why it was signed out, read once by the next start. */
const REASON_KEY = 'mrv.auth.reason';
const REASON_MAX = 60;

/** The sign-in layer's note after a refused member token. */
export function signInAgainText(reason: string): string {
  const why = Array.from(reason.trim()).slice(0, REASON_MAX).join('');
  return why ? `登录已失效：${why}` : '登录已失效，请重新登录';
}

function tabStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Drops the session and every credential of it; the member's own local records stay. */
export async function forgetMember(): Promise<void> {
  MRV_AUTH.clear();
  MRV_CRMEB.clear();
  // The sign-in screen's code comes when needed (the served build loads it later).
  const { dropTradingKeys } = await import('./auth-screen');
  dropTradingKeys();
}

let lost = false;

/** Signs the device out after a refused member token and restarts at the sign-in layer (once per page). */
export async function memberLost(reason: string): Promise<void> {
  if (lost) return;
  lost = true;
  console.warn('会员登录已失效：', reason);
  try {
    tabStore()?.setItem(REASON_KEY, signInAgainText(reason));
  } catch {
    /* the layer then shows without its note */
  }
  // The model key is this member's credential too, as at sign-out; their other records stay.
  forgetModelKey();
  await forgetMember();
  const { restartApp } = await import('./auth-screen');
  restartApp();
}

/** Why the last page of this tab signed out, once ("" when it did not). */
export function takeLostReason(): string {
  const store = tabStore();
  try {
    const text = store?.getItem(REASON_KEY) ?? '';
    store?.removeItem(REASON_KEY);
    return text;
  } catch {
    return '';
  }
}
