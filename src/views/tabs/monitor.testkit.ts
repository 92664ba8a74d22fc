// Test frame for the dashboard and agent tab tests: the shell's page frame, the
// UI state reset over a copy of the demo data, and what a person reads.
// Test files must mock '../../shell/load' themselves (the generic refresh loads data).
import { deepCopy } from '../../data/read';
import { MRV_DATA } from '../../data/demo';
import type { Snapshot } from '../../data/types';
import { commands as shellCommands } from '../../shell/commands';
import { installDispatcher } from '../../shell/dispatch';
import { MRV_VIEWS, registerModules } from '../../shell/registry';
import { ROUTES } from '../../shell/tables';
import { html } from 'lit-html';
import { render } from '../../shell/render';
import { initialState, state, type UiState } from '../../shell/state';
import { closeModal } from '../../ui/sheet';
import * as ai from './ai';
import * as aiAnalysis from './ai-analysis';
import * as aiDecision from './ai-decision';
import * as aiRunning from './ai-running';
import * as monitor from './monitor';
import { mountFrame } from '../../shell/test-frame';
import { view } from '../../shell/test-kit';

let installed = false;

/** A fresh copy of the demo data set, for fixtures with one field changed. */
export const demo = (): Snapshot => deepCopy(MRV_DATA);

/** Resets the page and the UI state, puts the data in, and renders the tab. */
export function mount(data: Snapshot, patch: Partial<UiState> = {}): HTMLElement {
  closeModal();
  localStorage.clear();
  mountFrame({ screenStyle: 'height:600px;overflow:auto' });
  // Fields that start absent (dcaRatio, calMonth, …) must not leak from one test into the next.
  for (const k of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[k];
  Object.assign(state, initialState(), { data }, patch);
  if (!installed) {
    registerModules({ monitor, ai, aiAnalysis, aiDecision, aiRunning }, shellCommands);
    // Screens of other areas: a blank stand-in, so navigating to them renders quietly.
    for (const r of Object.values(ROUTES)) MRV_VIEWS[r.view] ??= () => html`<p class="stand-in">${r.title}</p>`;
    installDispatcher();
    installed = true;
  }
  render();
  return view();
}

export { byText, prefs, raw, sheet, text, texts, toasts, view } from '../../shell/test-kit';

export function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
}
