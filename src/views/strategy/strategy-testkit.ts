// Test helpers for the strategy screens: a bare frame, the screens' commands
// wired through the real dispatcher, and readers of what a person sees.
import { deepCopy } from '../../data/read';
import { MRV_DATA } from '../../data/demo';
import type { Snapshot } from '../../data/types';
import { installDispatcher } from '../../shell/dispatch';
import { MRV_VIEWS, registerModules } from '../../shell/registry';
import { html } from 'lit-html';
import { go, render } from '../../shell/render';
import { initialState, state } from '../../shell/state';
import { closeModal } from '../../ui/sheet';
import * as strategy from './strategy';
import * as dca from './dca';
import * as coinm from './coinm';
import { mountFrame } from '../../shell/test-frame';

let installed = false;

/** A fresh copy of the demo data set with the start-up defaults taken from it. */
export function demo(): Snapshot {
  return deepCopy(MRV_DATA);
}

/** Fresh UI state on the given route with the given snapshot, rendered. */
export function mount(route: string, data: Snapshot, ui: Partial<typeof state> = {}): void {
  closeModal();
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, initialState());
  state.data = data;
  state.stDefaults = deepCopy(data.pstrategy as Record<string, unknown> | undefined);
  Object.assign(state, ui);
  state.stack = [route];
  mountFrame();
  if (!installed) {
    registerModules({ strategy, dca, coinm }, {
      goto: (el) => go(el.dataset.route ?? ''),
      'close-modal': () => closeModal(),
    });
    installDispatcher();
    // The tabs the detail buttons lead to.
    for (const tab of ['monitor', 'ai']) MRV_VIEWS[tab] ??= () => html`<p>${tab}</p>`;
    installed = true;
  }
  render();
}

export const $ = <T extends HTMLElement = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
export const $$ = <T extends HTMLElement = HTMLElement>(sel: string): T[] => Array.from(document.querySelectorAll<T>(sel));
export const textOf = (sel: string): string => ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const viewText = (): string => textOf('#view');
export const sheetText = (): string => textOf('#overlay');
/** The label of a chip: its own text, without the letter of the symbol badge. */
export const chipLabel = (c: Element): string =>
  (c.querySelector(':scope > span:not(.sym-icon):last-child') ?? c).textContent?.trim() ?? '';
export const toasts = (): string[] => $$('#toasts .toast').map((t) => t.textContent ?? '');

/** Clicks the first element matching the selector (through the real dispatcher). */
export function tap(sel: string): void {
  const el = $(sel);
  if (!el) throw new Error(`nothing matches ${sel}`);
  el.click();
}

/** Moves a range or types into a field: sets the value and fires `input`. */
export function input(sel: string, value: string | number): HTMLInputElement {
  const el = $<HTMLInputElement>(sel);
  if (!el) throw new Error(`nothing matches ${sel}`);
  el.value = String(value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return el;
}
