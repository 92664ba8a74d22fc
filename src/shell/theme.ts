// Light or dark: a choice the user stored wins; without one the app follows
// the system's setting, also when it changes while the app is open.
import { kv } from '../base/storage';

type Theme = 'light' | 'dark';

const QUERY = '(prefers-color-scheme: dark)';

const asTheme = (v: unknown): Theme | null => (v === 'light' || v === 'dark' ? v : null);

/** The theme to start with: the start address's, else the stored choice, else the system's. */
export function startTheme(fromAddress: unknown, stored: unknown, systemDark: boolean): Theme {
  return asTheme(fromAddress) ?? asTheme(stored) ?? (systemDark ? 'dark' : 'light');
}

/** What the theme button shows: the theme a tap will give, not the one in force. */
export function themeToggle(current: Theme): { next: Theme; icon: 'moon' | 'sun'; label: string } {
  return current === 'dark'
    ? { next: 'light', icon: 'sun', label: '主题：切换到浅色' }
    : { next: 'dark', icon: 'moon', label: '主题：切换到深色' };
}

function media(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

export const systemDark = (): boolean => media()?.matches === true;

/** The stored choice, or null when the user never chose (the system decides then). */
const storedTheme = (): Theme | null => asTheme(kv.get('mrv-theme'));

let unfollow: (() => void) | null = null;

/**
 * Calls `apply` with the system's theme whenever it changes, as long as no
 * choice is stored; a stored choice (the theme button) ends the following.
 */
export function followSystem(apply: (t: Theme) => void): void {
  unfollow?.();
  const m = media();
  if (!m) return;
  const onChange = (ev: MediaQueryListEvent | MediaQueryList) => {
    if (storedTheme()) return;
    apply(ev.matches ? 'dark' : 'light');
  };
  if (typeof m.addEventListener === 'function') {
    m.addEventListener('change', onChange);
    unfollow = () => m.removeEventListener('change', onChange);
  } else if (typeof m.addListener === 'function') {
    m.addListener(onChange);
    unfollow = () => m.removeListener(onChange);
  }
}
