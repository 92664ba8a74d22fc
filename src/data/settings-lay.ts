// The backend's settings laid onto the snapshot: where a trading backend takes
// the account's settings, they are its figures and every screen reads them
// where it reads the account's settings. (Kept apart from sending, which the
// first screen does not need.)
import type { BackendSettings } from './controls-read';
import { withoutSettings } from './prefs';
import type { Snapshot, StrategyGroup, StrategyKey } from '../base/types';

/** The backend's settings, when the controls were read and carry them. */
export function backendSettings(data: Snapshot): BackendSettings | undefined {
  const c = data.controls;
  return c?.kind === 'known' ? c.settings : undefined;
}


/**
 * Lays the backend's settings onto the snapshot's figures that show them: the
 * DCA plan and the strategy groups. They are the backend's own figures, so
 * every screen reads them where it reads the account's settings.
 */
export function layBackendSettings(data: Snapshot): boolean {
  const s = backendSettings(data);
  if (!s) return false;
  const dca = data.dca;
  if (dca && s.dca) {
    const d = s.dca;
    if (d.enabled !== undefined) dca.enabled = d.enabled;
    if (d.ratio !== undefined) dca.ratio = d.ratio;
    if (d.symbol !== undefined) dca.symbol = d.symbol;
    if (d.mode !== undefined) dca.mode = d.mode;
    if (d.min !== undefined) dca.minTrigger = d.min;
  }
  const groups: Partial<Record<StrategyKey, StrategyGroup>> = {};
  for (const [key, g] of Object.entries(s.groups) as [StrategyKey, NonNullable<BackendSettings['groups'][StrategyKey]>][]) {
    const before = data.pstrategy?.[key];
    // A parameter that is a setting (the DCA group's share and minimum are `dca.ratio`, `dca.min`) is never a group field.
    const fields = withoutSettings(key, g.fields);
    groups[key] = {
      // What the contract does not carry (a group's symbol and pool) stays as the snapshot has it.
      symbol: before?.symbol ?? '',
      ...(before?.mode && { mode: before.mode }),
      ...(before?.symbols && { symbols: [...before.symbols] }),
      enabled: g.enabled !== false,
      capital: g.capital ?? 0,
      fields,
    };
  }
  if (Object.keys(groups).length > 0) data.pstrategy = groups;
  // The main strategy's figures follow the main group, as every reader of the quota expects.
  const main = groups.rolling?.fields;
  const strategy = data.strategy as unknown as Record<string, unknown> | undefined;
  if (main && strategy) for (const [k, v] of Object.entries(main)) if (k in strategy) strategy[k] = v;
  return true;
}

