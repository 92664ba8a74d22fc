// Every change a screen makes to the snapshot or the UI state, one named edit
// each: (snapshot, UI state, input) → what changed. An edit owns its
// recomputation and its preference key; handlers only read the control, call
// the edit, redraw and toast.
import { deepCopy } from '../base/read';
import type { Snapshot, StrategyGroup } from '../base/types';
import {
  dcaMinOf, dcaShareOf, groupFieldSetting, readPrefs, RISK_PROFILE_DEFAULT, saveGroupPrefs, savePrefs, sendOf, SETTINGS, withoutSettings, type Prefs,
  type SettingKey, type StoredGroup, type Wish,
} from './prefs';
import type { NotifyPrefs, UiState } from '../base/state';
import { GROUP_NAMES, isStrategyKey } from './groups';
import { backendSettings } from './settings-lay';
import { groupRecord, settingRoute, syncMainStrategy } from './settle';

export { groupRecord, settingRoute, settleSnapshot, type SettingRoute } from './settle';

type Value<K extends SettingKey> = NonNullable<Prefs[K]>;

/** What a change of a setting does on each route; a route it does not name changes nothing. */
interface ByRoute<R> {
  /** This device is the account (the demo), or the setting is this device's own. */
  edit: () => R;
  /** A member's backend does not take it; without this, as `edit`. */
  wish?: () => R;
  /** The backend takes it: the screen sends it, so here at most a draft for that. */
  command?: () => R;
  /** The backend's controls could not be read. */
  unknown?: () => R;
}

/**
 * The one route decision every setting's change goes through, the whole
 * setting's (`changeSetting`) as a strategy group's part of it: undefined where
 * the change names nothing for the route.
 */
function byRoute<R>(ui: UiState, key: SettingKey, how: ByRoute<R>): R | undefined {
  switch (settingRoute(ui, key)) {
    case 'edit': return how.edit();
    case 'wish': return (how.wish ?? how.edit)();
    case 'command': return how.command?.();
    case 'unknown': return how.unknown?.();
  }
}

/**
 * Changes one setting as its row says, the one way every setting's edit goes:
 * where the backend decides it, or its controls could not be read, nothing is
 * changed or kept (undefined); for a member whose backend does not take it, a
 * wish kept beside the backend's figure; else the row lays it over the snapshot
 * and the UI state. Stored on this device either way. Returns where it went.
 */
export function changeSetting<K extends SettingKey>(ui: UiState, key: K, value: Value<K>): 'edit' | 'wish' | undefined {
  const route = byRoute<'edit' | 'wish'>(ui, key, {
    wish: () => {
      Object.assign((ui.wish ??= {}), { [key]: value });
      return 'wish';
    },
    edit: () => {
      (SETTINGS[key].apply as (v: Value<K>, ui: UiState) => void)(value, ui);
      return 'edit';
    },
  });
  if (route) savePrefs({ [key]: value });
  return route;
}

/** A member's wish for the setting, when the change would be one. */
const wished = <K extends keyof Wish>(ui: UiState, key: K): Wish[K] | undefined =>
  settingRoute(ui, key) === 'wish' ? ui.wish?.[key] : undefined;

// ---------------------------------------------------------------- strategy groups

/** A group is on unless its record says `enabled: false`. */
export function groupOn(data: Snapshot, key: string): boolean {
  return groupRecord(data, key)?.enabled !== false;
}

const fieldsOf = (r: StrategyGroup): Record<string, number> => (r.fields ??= {});

const finiteOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Group parameters that are a setting of their own under another name (the
 * DCA group's share in percent and minimum are the DCA settings): read, set,
 * wished and sent through that setting as its row says, never kept in the group.
 */
interface Alias {
  /** The account's value (for the demo, the device's setting is the account's). */
  value: (data: Snapshot, ui: UiState) => number;
  wish: (ui: UiState) => number | undefined;
  set: (ui: UiState, v: number) => boolean;
}

function aliasOf(key: string, field: string): Alias | undefined {
  const g = groupFieldSetting(key, field);
  if (!g) return undefined;
  return {
    value: (data, ui) => g.toField(g.current(data, ui)),
    wish: (ui) => {
      const w = (ui.wish as Prefs | undefined)?.[g.key];
      return typeof w === 'number' ? g.toField(w) : undefined;
    },
    set: (ui, n) => {
      const v = g.fromField(n);
      return v !== undefined && changeSetting(ui, g.key, v as Value<typeof g.key>) !== undefined;
    },
  };
}

/** A parameter that is a setting lives in the setting; the stored group never holds it. */
function storedGroup(key: string, r: StrategyGroup | StoredGroup): StoredGroup {
  const g = deepCopy<StoredGroup>(r);
  if (g.fields) g.fields = withoutSettings(key, g.fields);
  return g;
}

/** Saves every group the snapshot has, merged into what is stored. */
function saveGroups(data: Snapshot): void {
  const out: Record<string, StoredGroup> = {};
  for (const [key, r] of Object.entries(data.pstrategy ?? {})) if (r) out[key] = storedGroup(key, r);
  saveGroupPrefs(out);
}

/**
 * Parameters changed on the strategy screen and not sent yet, for an account
 * whose backend takes them: shown over the backend's values until the save
 * sends them; the backend's record itself is never edited here.
 */
type Drafts = Partial<Record<string, Record<string, number>>>;
const draftsOf = (ui: UiState): Drafts => {
  if (typeof ui._stDrafts !== 'object' || ui._stDrafts === null) ui._stDrafts = {};
  return ui._stDrafts as Drafts;
};

/** A member's wished group parameters where the account has no group record of its own (the backend keeps them). */
const wishGroup = (ui: UiState, key: string): StoredGroup | undefined => ui.wish?.stParams?.[key];

/**
 * A change of the strategy groups, part of the one stored `stParams` setting:
 * routed as every setting's change. Where the backend decides them or they
 * could not be read, nothing unless `how` says; a wish without its own way is
 * made on the group's record (only an account without trading data has one
 * there, and no backend figure is among them).
 */
const groupsBy = <R>(ui: UiState, how: ByRoute<R>): R | undefined => byRoute(ui, 'stParams', how);

/** Lays a part of a group's record (its switch, its capital) on the record and stores it; false without one or where the backend decides it. */
function changeGroup(data: Snapshot, ui: UiState, key: string, part: Pick<StoredGroup, 'enabled' | 'capital'>): boolean {
  const r = groupRecord(data, key);
  if (!r) return false;
  return groupsBy(ui, {
    edit: () => {
      Object.assign(r, part);
      saveGroupPrefs({ [key]: part });
      return true;
    },
  }) ?? false;
}

/** Switches a group on or off; false when the snapshot has no such group or the backend decides it. */
export function setGroupEnabled(data: Snapshot, ui: UiState, key: string, on: boolean): boolean {
  return changeGroup(data, ui, key, { enabled: on });
}

/** Sets a group's capital (whole USDT); the value set, or undefined when there is no such group or the backend decides it. */
export function setGroupCapital(data: Snapshot, ui: UiState, key: string, v: number): number | undefined {
  return changeGroup(data, ui, key, { capital: v }) ? v : undefined;
}

/**
 * A parameter as the account has it: the group's record (for the demo and an
 * account without trading data, the device's; where the backend takes
 * settings, the backend's), else the backend's plan figures (its configuration
 * for the main strategy and the rescue engine). Undefined when nobody gave one.
 */
export function groupBackendValue(data: Snapshot, ui: UiState, key: string, field: string): number | undefined {
  const alias = aliasOf(key, field);
  if (alias) return alias.value(data, ui);
  const r = groupRecord(data, key);
  if (r) return finiteOr(r.fields?.[field]);
  const plan: Partial<Record<string, unknown>> | undefined = key === 'rolling'
    ? data.strategy as unknown as Record<string, unknown> | undefined
    : key === 'coinm' ? data.coinm?.rules as unknown as Record<string, unknown> | undefined : undefined;
  return finiteOr(plan?.[field]);
}

/** What the parameter's control shows: a draft or a wish of this device where there is one, else the account's value. */
export function groupValue(data: Snapshot, ui: UiState, key: string, field: string): number | undefined {
  return groupDraft(data, ui, key, field) ?? groupBackendValue(data, ui, key, field);
}

/** This device's value of a parameter that differs in kind from the account's: a draft not sent yet, or a wish. */
export function groupDraft(data: Snapshot, ui: UiState, key: string, field: string): number | undefined {
  const route = settingRoute(ui, 'stParams');
  if (route === 'command') return draftsOf(ui)[key]?.[field];
  if (route !== 'wish') return undefined;
  const alias = aliasOf(key, field);
  if (alias) return alias.wish(ui);
  if (groupRecord(data, key)) return undefined;
  return finiteOr(wishGroup(ui, key)?.fields?.[field]);
}

/**
 * Sets one parameter of a group. The DCA share and minimum go to the DCA
 * settings (stored at once); the rest waits for the screen's save. Where the
 * backend takes settings it is a draft until the save sends it; for a member
 * whose backend keeps the groups out of reach it is a wish. Returns false when
 * nothing changed.
 */
export function setGroupParam(data: Snapshot, ui: UiState, key: string, field: string, value: number): boolean {
  if (!Number.isFinite(value)) return false;
  const alias = aliasOf(key, field);
  const r = groupRecord(data, key);
  const onRecord = (): boolean => {
    if (!r) return false;
    if (alias) return alias.set(ui, value);
    fieldsOf(r)[field] = value;
    if (key === 'rolling') syncMainStrategy(data);
    return true;
  };
  return groupsBy(ui, {
    command: () => {
      (draftsOf(ui)[key] ??= {})[field] = value;
      return true;
    },
    wish: () => {
      if (r || !isStrategyKey(key)) return onRecord();
      if (alias) return alias.set(ui, value);
      const wish = (ui.wish ??= {});
      const groups = (wish.stParams ??= {});
      const g = (groups[key] ??= {});
      (g.fields ??= {})[field] = value;
      return true;
    },
    edit: onRecord,
  }) ?? false;
}

/** The change the strategy screen's save sends for a group: its drafts, as the group's stored parameters. */
export function groupDraftChange(ui: UiState, key: string): Record<string, StoredGroup> | undefined {
  const draft = draftsOf(ui)[key];
  return draft && Object.keys(draft).length > 0 ? { [key]: { fields: { ...draft } } } : undefined;
}

/** The same change in the backend's names. */
export function groupChanges(ui: UiState, key: string): Record<string, unknown> | undefined {
  const change = groupDraftChange(ui, key);
  return change && sendOf('stParams', change).changes;
}

/** Drops the group's drafts (once the backend answered, or on reset). */
export function dropDrafts(ui: UiState, key: string): void {
  delete draftsOf(ui)[key];
}

/** Sets several parameters at once (the recommendation). */
export function setGroupParams(data: Snapshot, ui: UiState, key: string, values: Record<string, number>): boolean {
  let changed = false;
  for (const [field, v] of Object.entries(values)) changed = setGroupParam(data, ui, key, field, v) || changed;
  return changed;
}

export function setGroupSymbol(data: Snapshot, key: string, symbol: string): boolean {
  const r = groupRecord(data, key);
  if (!r) return false;
  r.symbol = symbol;
  return true;
}

export interface PoolEntry {
  symbol: string;
  cls: string;
  vol: number;
}

/** Sets the pool mode; manual with nothing chosen starts from the first 12 lively symbols. */
export function setPoolMode(data: Snapshot, key: string, mode: 'auto' | 'manual', pool: readonly PoolEntry[]): boolean {
  const r = groupRecord(data, key);
  if (!r) return false;
  r.mode = mode;
  if (mode === 'manual' && (r.symbols ?? []).length === 0) {
    r.symbols = pool.filter((p) => p.vol >= 0.8).slice(0, 12).map((p) => p.symbol);
  }
  return true;
}

/** Taps a pool symbol: in auto mode it starts a manual pool of that one symbol ('started'). */
export function togglePoolSymbol(data: Snapshot, key: string, symbol: string): 'started' | 'toggled' | undefined {
  const r = groupRecord(data, key);
  if (!r || !symbol) return undefined;
  if (r.mode !== 'manual') {
    r.mode = 'manual';
    r.symbols = [symbol];
    return 'started';
  }
  const chosen = (r.symbols ?? []).filter(Boolean);
  r.symbols = chosen.includes(symbol) ? chosen.filter((s) => s !== symbol) : [...chosen, symbol];
  return 'toggled';
}

export function setPoolPreset(data: Snapshot, key: string, kind: string, pool: readonly PoolEntry[]): boolean {
  const r = groupRecord(data, key);
  if (!r) return false;
  r.symbols = kind === 'none' ? [] : (kind === 'major' ? pool.filter((p) => p.cls === 'major') : pool).map((p) => p.symbol);
  return true;
}

/**
 * Saves the strategy screen: every group, merged into what is stored; for a
 * member whose backend keeps the groups, the wished parameters. False when
 * there is nothing this device keeps (the backend takes the groups: the screen sends them).
 */
export function saveStrategy(data: Snapshot, ui: UiState, key: string): boolean {
  const onRecord = (): boolean => {
    if (!groupRecord(data, key)) return false;
    saveGroups(data);
    return true;
  };
  return groupsBy(ui, {
    edit: onRecord,
    wish: () => {
      const g = isStrategyKey(key) ? wishGroup(ui, key) : undefined;
      if (groupRecord(data, key) || !g) return onRecord();
      const all = saveGroupPrefs({ [key]: storedGroup(key, g) });
      (ui.wish ??= {}).stParams = all;
      return true;
    },
  }) ?? false;
}

/** Puts a group back to its start values (not saved; the next save writes it). */
export function resetGroup(data: Snapshot, ui: UiState, key: string): boolean {
  const toStart = (): boolean => startGroup(data, ui, key);
  return groupsBy(ui, {
    command: () => {
      dropDrafts(ui, key);
      return true;
    },
    wish: () => {
      const wished = groupRecord(data, key) ? undefined : wishGroup(ui, key);
      if (!wished) return toStart();
      // Back to the account's values: the wish's parameters go (the next save writes it).
      delete wished.fields;
      return true;
    },
    edit: toStart,
    // A record the snapshot holds goes back to its start values, as where this device is the account.
    unknown: toStart,
  }) ?? false;
}

/** Puts a group's record back to the start values the snapshot came with. */
function startGroup(data: Snapshot, ui: UiState, key: string): boolean {
  const groups: Partial<Record<string, StrategyGroup>> | undefined = data.pstrategy;
  const defaults: Partial<Record<string, StrategyGroup>> = ui.stDefaults ?? {};
  const start = Object.hasOwn(defaults, key) ? defaults[key] : undefined;
  if (!groupRecord(data, key) || !groups || !start) return false;
  const back = deepCopy(start);
  // The share and minimum live in the DCA settings, as in the stored group.
  for (const [field, v] of Object.entries(back.fields ?? {})) {
    const alias = aliasOf(key, field);
    if (!alias) continue;
    alias.set(ui, v);
    delete back.fields[field];
  }
  groups[key] = back;
  if (key === 'rolling') syncMainStrategy(data);
  return true;
}

// ---------------------------------------------------------------- main strategy and risk

/** What choosing a risk profile writes into the main strategy. */
const RISK_TABLE: Record<string, { dailyNewMax: number; firstOrder: number; minScore: number }> = {
  保守: { dailyNewMax: 5, firstOrder: 30, minScore: 60 },
  均衡: { dailyNewMax: 10, firstOrder: 50, minScore: 30 },
  进取: { dailyNewMax: 20, firstOrder: 80, minScore: 25 },
};

/** What a risk profile means for the main strategy, when it is one of the table's. */
export function riskRow(name: string): { dailyNewMax: number; firstOrder: number; minScore: number } | undefined {
  return Object.hasOwn(RISK_TABLE, name) ? RISK_TABLE[name] : undefined;
}

/** The profile whose values the main strategy has now, if any. */
export function profileOfStrategy(data: Snapshot): string | undefined {
  const st = data.strategy;
  if (!st) return undefined;
  return Object.keys(RISK_TABLE).find((name) => {
    const r = RISK_TABLE[name]!;
    return st.dailyNewMax === r.dailyNewMax && st.firstOrder === r.firstOrder && st.minScore === r.minScore;
  });
}

/**
 * The risk profile in force, one reader for every screen: the demo's choice
 * (else the plan's, else "均衡"); where the backend takes settings, its own;
 * for a member whose backend does not, this device's choice, else the profile
 * whose values the backend runs with ("" when none matches).
 */
export function riskProfileOf(data: Snapshot, ui: UiState): string {
  const local = ui.riskProfile || data.aiPlan?.riskProfile || RISK_PROFILE_DEFAULT;
  switch (settingRoute(ui, 'riskProfile')) {
    case 'edit': return local;
    case 'command': return backendSettings(data)?.riskProfile ?? profileOfStrategy(data) ?? '';
    case 'unknown': return profileOfStrategy(data) ?? '';
    case 'wish': return ui.wish?.riskProfile ?? (ui.source === 'empty' ? local : profileOfStrategy(data) ?? '');
  }
}

/** Chooses a risk profile; returns the daily quota and first order now in force, when known. */
export function chooseRiskProfile(data: Snapshot, ui: UiState, name: string): { dailyNewMax: number; firstOrder: number } | undefined {
  const row = riskRow(name);
  const route = changeSetting(ui, 'riskProfile', name);
  if (!route) return undefined;
  // A wish: the quota and order sizes in force stay the backend's.
  if (route === 'wish') return row && { dailyNewMax: row.dailyNewMax, firstOrder: row.firstOrder };
  // The main strategy takes the profile's values.
  const rolling = groupRecord(data, 'rolling');
  const strategy = data.strategy;
  if (row && rolling) {
    Object.assign(fieldsOf(rolling), row);
    saveGroupPrefs({ rolling: { fields: { ...row } } });
  }
  if (row && strategy) Object.assign(strategy, row);
  if (row) savePrefs({ strategy: { ...readPrefs().strategy, ...row } });
  syncMainStrategy(data);
  if (row) return { dailyNewMax: row.dailyNewMax, firstOrder: row.firstOrder };
  // A figure the strategy does not hold is not a quota of 0: nothing to tell.
  const daily = strategy?.dailyNewMax;
  const first = strategy?.firstOrder;
  if (daily === undefined || first === undefined || !Number.isFinite(daily) || !Number.isFinite(first)) return undefined;
  return { dailyNewMax: daily, firstOrder: first };
}

// ---------------------------------------------------------------- agent

export function setAgentRunning(ui: UiState, on: boolean): void {
  changeSetting(ui, 'agentRunning', on);
}

const MIN_CAPITAL = 100;

type CapitalResult =
  | { ok: true; capital: number }
  | { ok: false; reason: 'low' }
  | { ok: false; reason: 'used'; used: number }
  | { ok: false; reason: 'elsewhere' };

/** Why a capital cannot be set, whoever takes it: below the least, or below the money in use. */
export function capitalRefused(data: Snapshot, value: number): Extract<CapitalResult, { reason: 'low' | 'used' }> | undefined {
  if (!(value >= MIN_CAPITAL)) return { ok: false, reason: 'low' };
  const usedNow = data.account?.used;
  const used = usedNow !== undefined && Number.isFinite(usedNow) ? usedNow : 0;
  return used > value ? { ok: false, reason: 'used', used } : undefined;
}

/**
 * Sets the agent's capital. Where this device is the account, the account's
 * totals follow; a member's capital is a wish that leaves the account's figures alone.
 */
export function setCapital(data: Snapshot, ui: UiState, value: number): CapitalResult {
  const refused = capitalRefused(data, value);
  if (refused) return refused;
  if (!changeSetting(ui, 'agentCapital', value)) return { ok: false, reason: 'elsewhere' };
  return { ok: true, capital: value };
}

// ---------------------------------------------------------------- profit DCA

/** Flips the plan's switch (for a member: the wish, from what the switch shows); undefined without a plan. */
export function toggleDca(data: Snapshot, ui: UiState): boolean | undefined {
  if (!data.dca) return undefined;
  const on = (wished(ui, 'dcaEnabled') ?? data.dca.enabled === true) !== true;
  return changeSetting(ui, 'dcaEnabled', on) ? on : undefined;
}

/** Sets the DCA share from a percentage (5–100); the stored value is the fraction. */
export function setDcaRatio(_data: Snapshot, ui: UiState, pct: number): number | undefined {
  const share = dcaShareOf(pct);
  return share !== undefined && changeSetting(ui, 'dcaRatio', share) ? pct : undefined;
}

/** Sets the minimum purchase (see `dcaMinOf`). */
export function setDcaMin(ui: UiState, value: number): number {
  const v = dcaMinOf(value);
  changeSetting(ui, 'dcaMin', v);
  return v;
}

/** Fixes the plan on a symbol (tapping one in rotation ends the rotation). */
export function chooseDcaSymbol(ui: UiState, symbol: string): boolean {
  if (!symbol || !changeSetting(ui, 'dcaSymbol', symbol)) return false;
  changeSetting(ui, 'dcaMode', 'fixed');
  return true;
}

export function setDcaMode(ui: UiState, mode: 'fixed' | 'rotate'): void {
  changeSetting(ui, 'dcaMode', mode);
}

// ---------------------------------------------------------------- notifications

export function toggleNotify(ui: UiState, current: NotifyPrefs, key: keyof NotifyPrefs): NotifyPrefs {
  const next = { ...current, [key]: !current[key] };
  changeSetting(ui, 'notify', next);
  return next;
}

/** The display name of a group; "策略" for a key that names none. */
export const groupName = (key: unknown): string => (isStrategyKey(key) ? GROUP_NAMES[key] : '策略');
