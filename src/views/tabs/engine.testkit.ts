// The compute and account tab tests' frame: the view-test kit's mount over a
// fresh demo snapshot, and taps by command as a person's would go.
import { buildDemoData } from '../../data/demo';
import type { Snapshot } from '../../base/types';
import { $$, mount } from '../../shell/view.testkit';

export { $, $$, fill, lastToast, sheet, snap, tapAct, toasts } from '../../shell/view.testkit';

/** Fresh frame on a tab or route (routes over the compute tab), with the demo snapshot changed by `edit` (or replaced by what it returns). */
export function open(page: 'engine' | 'account' | 'wallet' | 'fees', edit?: (d: Snapshot) => Snapshot | void, keepStore = false): void {
  const demo = buildDemoData() as Snapshot;
  const data = edit?.(demo) ?? demo;
  if (!keepStore) localStorage.clear();
  mount(page, data, page === 'engine' || page === 'account' ? {} : { tab: 'engine' });
}

/** What a person reads: the text without the symbol badges' stand-in letters. */
export function unbadged(el: Element | null | undefined): string {
  if (!el) return '';
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('.sym-icon').forEach((b) => b.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}
export const unbadgedTexts = (sel: string, root: ParentNode = document): string[] => $$(sel, root).map(unbadged);

export const fee = (symbol: string, fee: number, netProfit = fee * 4, extra: Record<string, unknown> = {}) => ({
  symbol, fee, netProfit, time: '12-09 10:00', cycleId: 'c1', balanceAfter: 100, ...extra,
});
