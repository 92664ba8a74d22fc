// The dashboard and agent tab tests' frame: the view-test kit's mount on an
// empty store, and what a person reads.
// Test files must mock '../../shell/load' themselves (the generic refresh loads data).
import type { Snapshot } from '../../base/types';
import type { UiState } from '../../base/state';
import { mount as mountAt } from '../../shell/view.testkit';

export { byText, demo, prefs, raw, sheet, snap, tap, text, texts, toasts, view } from '../../shell/view.testkit';

/** Empties the store and renders the tab (the dashboard unless `patch` names another) over the data. */
export function mount(data: Snapshot, patch: Partial<UiState> = {}): HTMLElement {
  localStorage.clear();
  return mountAt('monitor', data, patch);
}

