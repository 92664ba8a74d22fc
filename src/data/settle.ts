// What every load of the snapshot ends with: the groups' start values taken,
// the preferences laid over, and where each setting goes. Kept apart from the
// edits themselves, which only screens after the first need.
import { deepCopy } from '../base/read';
import type { Snapshot, StrategyGroup } from '../base/types';
import { applyPrefs, controlOf, isAccountSetting, type SettingKey } from './prefs';
import type { UiState } from '../base/state';
import { controlCap, isMember } from './member';
import { strategyGroups } from './groups';
import { layBackendSettings } from './settings-lay';

// ---------------------------------------------------------------- reloads

/**
 * Takes the start values of the strategy groups from the snapshot just loaded,
 * then lays the preferences over it. Runs after every load of the snapshot.
 */
const settled = new WeakSet<object>();

export function settleSnapshot(ui: UiState): void {
  const data = ui.data;
  // A snapshot settles once: a failed reload keeps the one on screen, whose
  // start values must not become the user's.
  if (settled.has(data)) return;
  settled.add(data);
  // A copy, so applying preferences never writes into a shared loaded record.
  data.strategy = { ...data.strategy } as NonNullable<Snapshot['strategy']>;
  ui.stDefaults = deepCopy(data.pstrategy ?? {});
  applyPrefs(ui, isMember(ui) ? 'wish' : 'edit');
  // What the backend takes is the backend's: its settings, not a wish kept here.
  const wish: Partial<Record<SettingKey, unknown>> | undefined = ui.wish;
  if (wish) for (const k of Object.keys(wish) as SettingKey[]) if (settingRoute(ui, k) !== 'wish') delete wish[k];
  // Only where the backend takes them: elsewhere (the demo beside a trading backend) the device is the account.
  if (settingRoute(ui, 'stParams') === 'command' && layBackendSettings(data)) ui.stDefaults = deepCopy(data.pstrategy ?? {});
  syncMainStrategy(data);
}

// ---------------------------------------------------------------- where a setting goes

/**
 * Where a change of a setting goes, by the capability of the backend control
 * its row names:
 * - edit: into the snapshot and the UI state (this device is the account: the
 *   demo; and this device's own choices);
 * - wish: into the wish layer (a member's backend that does not take it);
 * - command: to the backend, whose answer is then shown;
 * - unknown: the backend's controls could not be read: nothing is changed or kept.
 */
export type SettingRoute = 'edit' | 'wish' | 'command' | 'unknown';

export function settingRoute(ui: UiState, key: SettingKey): SettingRoute {
  const control = controlOf(key);
  if (!isAccountSetting(key) || !control) return 'edit';
  switch (controlCap(control, ui.data, ui)) {
    case 'local': return 'edit';
    case 'send': return 'command';
    case 'unknown': return 'unknown';
    // The run switch without a backend that takes it: the wish of an account the device cannot steer.
    case 'wish': case 'unavailable': return 'wish';
  }
}

/** The group's record, when the snapshot has one. */
export function groupRecord(data: Snapshot, key: string): StrategyGroup | undefined {
  const all: Partial<Record<string, StrategyGroup>> | undefined = data.pstrategy;
  return all && Object.hasOwn(all, key) ? all[key] : undefined;
}

/** The main strategy's parameters: the main group's fields. */
const MAIN_FIELDS = Object.keys(strategyGroups().rolling.fields);

/**
 * The main strategy's parameters live in the `rolling` group when the snapshot
 * has one; `strategy` then shows the same values, so every reader agrees.
 */
export function syncMainStrategy(data: Snapshot): void {
  const rolling = groupRecord(data, 'rolling');
  if (!rolling?.fields || !data.strategy) return;
  const strategy: Record<string, unknown> = data.strategy as unknown as Record<string, unknown>;
  for (const key of MAIN_FIELDS) {
    const v = rolling.fields[key];
    if (typeof v === 'number' && Number.isFinite(v)) strategy[key] = v;
  }
}
