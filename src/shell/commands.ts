import { state } from './state';
import { go, back, switchTab, setTheme, sameRoute } from './render';
import { isTab } from './tables';
import { loadData } from './load';
import { withLimit } from './limit';
import { toast } from '../ui/toast';
import { closeModal } from '../ui/sheet';
import type { Commands } from './types';

/** Puts text on the clipboard when the platform offers one; never fails. */
export function copyText(text: string): void {
  try {
    const p = navigator.clipboard?.writeText(text);
    if (p) p.catch(() => undefined);
  } catch {
    /* no clipboard */
  }
}

/** Reloads the snapshot and redraws in place; a failed reload changes nothing. */
export async function refresh(): Promise<boolean> {
  try {
    // Same limit as the first load, so a silent backend never leaves a refresh pending.
    await withLimit(loadData());
  } catch (err) {
    console.warn('刷新失败：', err instanceof Error ? err.message : err);
    return false;
  }
  sameRoute();
  toast('已刷新');
  return true;
}

export const commands: Commands = {
  tab: (el) => {
    const key = el.dataset.tab;
    if (isTab(key)) switchTab(key);
  },
  goto: (el) => go(el.dataset.route ?? ''),
  back: () => back(),
  theme: () => setTheme(state.theme === 'light' ? 'dark' : 'light'),
  refresh: () => refresh(),
  copy: (el) => {
    const text = el.dataset.copy ?? '';
    copyText(text);
    toast('已复制 ' + text);
  },
  toast: (el) => toast(el.dataset.msg || '已完成'),
  'close-modal': () => closeModal(),
};
