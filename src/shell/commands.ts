/*
 * Turns taps on elements carrying a command name into app actions, taking any argument from the
 * element's own data attributes and leaving the work to the renderer, refresh, toast and sheet
 * helpers.
 */
import { state } from '../base/state';
import { go, back, switchTab, setTheme } from './render';
import { isTab } from '../base/routes';
import { refresh } from './refresh';
import { toast } from '../ui/toast';
import { closeModal } from '../ui/sheet';
import type { Commands } from './types';

/** Puts text on the clipboard when the platform offers one; never fails. */
function copyText(text: string): void {
  try {
    // A refused write rejects after the `try` has ended, so the promise needs its own `catch`.
    navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    /* no clipboard */
  }
}

export { refresh };

export const commands: Commands = {
  tab: (el) => {
    const key = el.dataset.tab;
    if (isTab(key)) switchTab(key);
  },
  goto: (el) => go(el.dataset.route ?? ''),
  back: () => back(),
  theme: () => setTheme(state.theme === 'light' ? 'dark' : 'light'),
  refresh: () => refresh('tap'),
  copy: (el) => {
    const text = el.dataset.copy ?? '';
    copyText(text);
    toast('已复制 ' + text);
  },
  toast: (el) => toast(el.dataset.msg || '已完成'),
  'close-modal': () => closeModal(),
};
