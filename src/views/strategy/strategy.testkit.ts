// The strategy screens' tests: the view-test kit's mount on a route, and readers
// of what a person sees.
import type { Snapshot } from '../../base/types';
import type { UiState } from '../../base/state';
import { mount as mountAt } from '../../shell/view.testkit';

export { demo, snap, tap, toasts, type } from '../../shell/view.testkit';

/** Fresh UI state on the given route with the given snapshot (start-up defaults taken from it), rendered. */
export function mount(route: string, data: Snapshot, ui: Partial<UiState> = {}): void {
  mountAt(route, data, { ...ui, stack: [route] });
}

/** The first match or null (the view kit's `$` throws instead). */
export const find = <T extends HTMLElement = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
export const $$ = <T extends HTMLElement = HTMLElement>(sel: string): T[] => Array.from(document.querySelectorAll<T>(sel));
export const textOf = (sel: string): string => (find(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const viewText = (): string => textOf('#view');
/** The label of a chip: its own text, without the letter of the symbol badge. */
export const chipLabel = (c: Element): string =>
  (c.querySelector(':scope > span:not(.sym-icon):last-child') ?? c).textContent?.trim() ?? '';
