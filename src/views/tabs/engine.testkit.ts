// Test frame for the compute and account tabs: the shell's layers, a fresh demo
// snapshot and the real dispatcher, so tests tap as a person would.
import { buildDemoData } from '../../data/demo';
import type { Snapshot } from '../../data/types';
import { initialState, state } from '../../shell/state';
import { registerModules } from '../../shell/registry';
import { installDispatcher } from '../../shell/dispatch';
import { commands as shellCommands } from '../../shell/commands';
import { render } from '../../shell/render';
import { closeModal } from '../../ui/sheet';
import * as engine from './engine';
import * as wallet from './wallet';
import * as fees from './fees';
import * as account from './account';
import { mountFrame } from '../../shell/test-frame';

let installed = false;

/** Fresh frame on a tab or route, with the demo snapshot changed by `edit` (or replaced by what it returns). */
export function open(page: 'engine' | 'account' | 'wallet' | 'fees', edit?: (d: Snapshot) => Snapshot | void, keepStore = false): void {
  closeModal();
  const demo = buildDemoData() as Snapshot;
  const data = edit?.(demo) ?? demo;
  const tab = page === 'engine' || page === 'account' ? page : 'engine';
  Object.assign(state, initialState(), { data, tab, stack: tab === page ? [] : [page] });
  for (const k of ['notify', 'picked', 'lastEggAt', 'lastLine'] as const) delete state[k];
  mountFrame();
  if (!keepStore) localStorage.clear();
  if (!installed) {
    registerModules({ engine, wallet, fees, account }, shellCommands);
    installDispatcher();
    installed = true;
  }
  render();
}

export const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`no element ${sel}`);
  return el;
};
export const $$ = (sel: string, root: ParentNode = document): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(sel));

/** Clicks the control with the given command (and optional attribute filter). */
export function tap(act: string, extra = '', root: ParentNode = document): void {
  $(`[data-act="${act}"]${extra}`, root).click();
}

export function type(sel: string, text: string): void {
  $<HTMLInputElement>(sel).value = text;
}

/** What a person reads: the text without the symbol badges' stand-in letters. */
export function squash(el: Element | null | undefined): string {
  if (!el) return '';
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('.sym-icon').forEach((b) => b.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}
export const texts = (sel: string, root: ParentNode = document): string[] => $$(sel, root).map(squash);

/** Texts of the toasts on screen, oldest first. */
export const toasts = (): string[] => texts('#toasts .toast');
export const lastToast = (): string | undefined => toasts().at(-1);
export const sheet = (): HTMLElement | null => document.querySelector<HTMLElement>('#overlay .sheet');

export const fee = (symbol: string, fee: number, netProfit = fee * 4, extra: Record<string, unknown> = {}) => ({
  symbol, fee, netProfit, time: '12-09 10:00', cycleId: 'c1', balanceAfter: 100, ...extra,
});
