// One kit for view tests: the page's frame with every screen module behind the
// real dispatcher, a tab or route mounted over a snapshot, and what a person
// reads, taps and types. Fixtures should hold only the fields a test is about.
// The area kits (*.testkit.ts beside their screens) re-export these names with
// one meaning each: `fill` sets a field silently, `type` sets it and fires its
// event, `tap` clicks an element through the dispatcher, `tapAct` a command.
import type { Snapshot } from '../base/types';
import { deepCopy } from '../base/read';
import { MRV_DATA } from '../data/demo';
import { commands as shellCommands } from './commands';
import { installDispatcher } from './dispatch';
import { MODULES } from './modules';
import { registerModules } from './registry';
import { render } from './render';
import { initialState, state, type UiState } from '../base/state';
import { isTab } from '../base/routes';
import { closeModal } from '../ui/sheet';
import { mountFrame } from './frame.testkit';

let installed = false;

/** Every screen's commands, views and fields, and the one click listener; once per test file. */
export function installApp(): void {
  if (installed) return;
  registerModules(MODULES, shellCommands);
  installDispatcher();
  installed = true;
}

/** A fresh copy of the demo data set, for the tests that need a whole account. */
export const demo = (): Snapshot => deepCopy(MRV_DATA);

/**
 * A snapshot holding only the parts a test is about, e.g. `snap({ wallet: { balance: 12.5 } })`;
 * screens read every part left out as empty or "—". Copied, so a test's literals stay its own.
 */
export const snap = (parts: Snapshot = {}): Snapshot => deepCopy(parts);

/**
 * Resets the UI state (dropping every field set since), lays the snapshot in,
 * opens the tab or route and renders it. Stored records are left as they are,
 * so a test can seed them first.
 */
export function mount(where: string, data: Snapshot, patch: Partial<UiState> = {}): HTMLElement {
  closeModal();
  mountFrame({ screenStyle: 'height:600px;overflow:auto' });
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, initialState(), { data, stDefaults: deepCopy(data.pstrategy ?? {}) });
  if (isTab(where)) Object.assign(state, { tab: where, stack: [] });
  else Object.assign(state, { tab: 'monitor', stack: [where] });
  Object.assign(state, patch);
  installApp();
  render();
  return view();
}

export const view = (): HTMLElement => document.getElementById('view')!;
export const sheet = (): HTMLElement | null => document.querySelector('#overlay .sheet');

function spaced(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType !== 1) return '';
  return ' ' + Array.from(node.childNodes).map(spaced).join('') + ' ';
}

/** What a person reads, element by element: separate elements are separated by a blank. */
export const text = (el: Element | null | undefined): string => (el ? spaced(el) : '').replace(/\s+/g, ' ').trim();

/** The exact running text (textContent) with white space folded, for whole sentences. */
export const raw = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Text of every match, in document order. */
export const texts = (sel: string, root: ParentNode = document): string[] =>
  Array.from(root.querySelectorAll(sel)).map(text);

/** The element matching the selector whose text contains the given text. */
export function byText(sel: string, wanted: string, root: ParentNode = document): HTMLElement {
  const el = Array.from(root.querySelectorAll<HTMLElement>(sel)).find((e) => text(e).includes(wanted));
  if (!el) throw new Error(`no ${sel} with text ${wanted}`);
  return el;
}

/** The first match of the selector; a test that needs it fails here when it is missing. */
export const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`no element ${sel}`);
  return el;
};
export const $$ = (sel: string, root: ParentNode = document): HTMLElement[] => Array.from(root.querySelectorAll<HTMLElement>(sel));

/** The element's running text with white space folded. */
export const squash = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Taps the control carrying the command (narrowed by an attribute filter such as `[data-key="x"]`). */
export function tapAct(act: string, extra = '', root: ParentNode = document): void {
  $(`[data-act="${act}"]${extra}`, root).click();
}

/** Puts text in a field without an event, as the field holds it when a button reads it. */
export function fill(sel: string, text: string): void {
  $<HTMLInputElement>(sel).value = text;
}

/** Taps an element, or the first match of a selector, through the page's dispatcher. */
export function tap(target: string | Element | null): void {
  const el = typeof target === 'string' ? document.querySelector(target) : target;
  if (!el) throw new Error(`nothing to tap: ${typeof target === 'string' ? target : 'no element'}`);
  (el as HTMLElement).click();
}

/** Types into a field (or moves a range) and fires the event its listener waits for. */
export function type(sel: string, value: string | number, event: 'input' | 'change' = 'input'): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(sel);
  if (!el) throw new Error(`no field ${sel}`);
  el.value = String(value);
  el.dispatchEvent(new Event(event, { bubbles: true }));
  return el;
}

/** Texts of the toasts on screen, oldest first, exactly as written (a cut text keeps its blank before the "…"). */
export const toasts = (): string[] => Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent ?? '');
export const lastToast = (): string | undefined => toasts().at(-1);

/** The stored preference record as it is in the store. */
export const prefs = (): Record<string, unknown> => JSON.parse(localStorage.getItem('mrv.prefs') ?? '{}') as Record<string, unknown>;

/** Lets pending promise callbacks and zero-delay work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
