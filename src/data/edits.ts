// Every change a screen makes to the snapshot or the UI state, one named edit
// each: (snapshot, UI state, input) → what changed. An edit owns its
// recomputation and its preference key; handlers only read the control, call
// the edit, redraw and toast.
import { deepCopy } from './read';
import { withCapital } from './account';
import { ratioOf, minimumOf, wholePct } from './dca';
import type { Account, Snapshot, StrategyGroup } from './types';
import {
  applyPrefs, DCA_GROUP_FIELDS, isAccountSetting, readPrefs, saveGroupPrefs, savePrefs, type SettingKey,
  type StoredGroup, type Wish,
} from '../shell/prefs';
import type { NotifyPrefs, UiState } from '../shell/state';
import { isMember } from '../shell/member';
import { GROUP_NAMES, isStrategyKey } from './groups';
import { strategyGroups } from './defaults';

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
  syncMainStrategy(data);
}

// ---------------------------------------------------------------- where a setting goes

/**
 * Where a change of a setting goes: `edit` into the snapshot and the UI state
 * (this device is the account: the demo, and this device's own choices), `wish`
 * into the wish layer (a member's account whose backend does not take it).
 */
export type SettingRoute = 'edit' | 'wish';

export function settingRoute(ui: UiState, key: SettingKey): SettingRoute {
  return isAccountSetting(key) && isMember(ui) ? 'wish' : 'edit';
}

type WishKey = keyof Wish;

/** Keeps a member's setting on this device, beside the backend's figure. */
function keepWish<K extends WishKey>(ui: UiState, key: K, value: NonNullable<Wish[K]>): void {
  (ui.wish ??= {})[key] = value;
  savePrefs({ [key]: value });
}

// ---------------------------------------------------------------- strategy groups

/** The group's record, when the snapshot has one. */
export function groupRecord(data: Snapshot, key: string): StrategyGroup | undefined {
  const all: Partial<Record<string, StrategyGroup>> | undefined = data.pstrategy;
  return all && Object.hasOwn(all, key) ? all[key] : undefined;
}

/** A group is on unless its record says `enabled: false`. */
export function groupOn(data: Snapshot, key: string): boolean {
  return groupRecord(data, key)?.enabled !== false;
}

const fieldsOf = (r: StrategyGroup): Record<string, number> => (r.fields ??= {});

/** The DCA group's share and minimum are the DCA settings; the stored group never holds them. */
function storedGroup(key: string, r: StrategyGroup): StoredGroup {
  const g = deepCopy(r) as StoredGroup;
  if (key === 'dca' && g.fields) for (const k of Object.keys(DCA_GROUP_FIELDS)) delete g.fields[k];
  return g;
}

/** Saves every group the snapshot has, merged into what is stored. */
function saveGroups(data: Snapshot): void {
  const out: Record<string, StoredGroup> = {};
  for (const [key, r] of Object.entries(data.pstrategy ?? {})) if (r) out[key] = storedGroup(key, r);
  saveGroupPrefs(out);
}

/** Switches a group on or off; false when the snapshot has no such group. */
export function setGroupEnabled(data: Snapshot, key: string, on: boolean): boolean {
  const r = groupRecord(data, key);
  if (!r) return false;
  r.enabled = on;
  saveGroupPrefs({ [key]: { enabled: on } });
  return true;
}

/** Sets a group's capital (whole USDT); the value set, or undefined when there is no such group. */
export function setGroupCapital(data: Snapshot, key: string, v: number): number | undefined {
  const r = groupRecord(data, key);
  if (!r) return undefined;
  r.capital = v;
  saveGroupPrefs({ [key]: { capital: v } });
  return v;
}

/** A parameter's current value: the DCA share and minimum come from the DCA settings. */
export function groupValue(data: Snapshot, ui: UiState, key: string, field: string): number | undefined {
  if (key === 'dca' && field === 'ratio') return wholePct(ratioOf(data, ui));
  if (key === 'dca' && field === 'minTrigger') return minimumOf(data, ui);
  const r = groupRecord(data, key);
  const v = r?.fields?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Sets one parameter of a group. The DCA share and minimum go to the DCA
 * settings (stored at once); the rest waits for the screen's save.
 * Returns false when nothing changed.
 */
export function setGroupParam(data: Snapshot, ui: UiState, key: string, field: string, value: number): boolean {
  if (!Number.isFinite(value)) return false;
  const r = groupRecord(data, key);
  if (!r) return false;
  if (key === 'dca' && field === 'ratio') return setDcaRatio(data, ui, value) !== undefined;
  if (key === 'dca' && field === 'minTrigger') {
    setDcaMin(ui, value);
    return true;
  }
  fieldsOf(r)[field] = value;
  if (key === 'rolling') syncMainStrategy(data);
  return true;
}

/** Sets several parameters at once (the recommendation). */
export function setGroupParams(data: Snapshot, ui: UiState, key: string, values: Record<string, number>): boolean {
  if (!groupRecord(data, key)) return false;
  for (const [field, v] of Object.entries(values)) setGroupParam(data, ui, key, field, v);
  return true;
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

/** Saves the strategy screen: every group, merged into what is stored. */
export function saveStrategy(data: Snapshot, key: string): boolean {
  if (!groupRecord(data, key)) return false;
  saveGroups(data);
  return true;
}

/** Puts a group back to its start values (not saved; the next save writes it). */
export function resetGroup(data: Snapshot, ui: UiState, key: string): boolean {
  const groups: Partial<Record<string, StrategyGroup>> | undefined = data.pstrategy;
  const defaults: Partial<Record<string, StrategyGroup>> = ui.stDefaults ?? {};
  const start = Object.hasOwn(defaults, key) ? defaults[key] : undefined;
  if (!groupRecord(data, key) || !groups || !start) return false;
  const back = deepCopy(start);
  if (key === 'dca') {
    const f = back.fields ?? {};
    const pct = f.ratio;
    if (pct !== undefined) setDcaRatio(data, ui, pct);
    if (f.minTrigger !== undefined) setDcaMin(ui, f.minTrigger);
    // The share and minimum live in the DCA settings, as in the stored group.
    if (back.fields) for (const k of Object.keys(DCA_GROUP_FIELDS)) delete back.fields[k];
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

/** The main strategy's parameters: the main group's fields. */
const MAIN_FIELDS = Object.keys(strategyGroups().rolling.fields);

/**
 * The main strategy's parameters live in the `rolling` group when the snapshot
 * has one; `strategy` then shows the same values, so every reader agrees.
 */
function syncMainStrategy(data: Snapshot): void {
  const rolling = groupRecord(data, 'rolling');
  if (!rolling?.fields || !data.strategy) return;
  const strategy: Record<string, unknown> = data.strategy as unknown as Record<string, unknown>;
  for (const key of MAIN_FIELDS) {
    const v = rolling.fields[key];
    if (typeof v === 'number' && Number.isFinite(v)) strategy[key] = v;
  }
}

/** Chooses a risk profile; returns the daily quota and first order now in force, when known. */
export function chooseRiskProfile(data: Snapshot, ui: UiState, name: string): { dailyNewMax: number; firstOrder: number } | undefined {
  const row = riskRow(name);
  if (settingRoute(ui, 'riskProfile') === 'wish') {
    // A wish: the quota and order sizes in force stay the backend's.
    keepWish(ui, 'riskProfile', name);
    return row && { dailyNewMax: row.dailyNewMax, firstOrder: row.firstOrder };
  }
  ui.riskProfile = name;
  const rolling = groupRecord(data, 'rolling');
  const strategy = data.strategy;
  if (row && rolling) {
    Object.assign(fieldsOf(rolling), row);
    saveGroupPrefs({ rolling: { fields: { ...row } } });
  }
  if (row && strategy) Object.assign(strategy, row);
  savePrefs(row ? { riskProfile: name, strategy: { ...readPrefs().strategy, ...row } } : { riskProfile: name });
  syncMainStrategy(data);
  if (row) return { dailyNewMax: row.dailyNewMax, firstOrder: row.firstOrder };
  if (!strategy) return undefined;
  const n = (v: number | undefined): number => (v !== undefined && Number.isFinite(v) ? v : 0);
  return { dailyNewMax: n(strategy.dailyNewMax), firstOrder: n(strategy.firstOrder) };
}

// ---------------------------------------------------------------- agent

export function setAgentRunning(ui: UiState, on: boolean): void {
  if (settingRoute(ui, 'agentRunning') === 'wish') {
    keepWish(ui, 'agentRunning', on);
    return;
  }
  ui.agentRunning = on;
  savePrefs({ agentRunning: on });
}

const MIN_CAPITAL = 100;

type CapitalResult = { ok: true; capital: number } | { ok: false; reason: 'low' } | { ok: false; reason: 'used'; used: number };

/**
 * Sets the agent's capital. Where this device is the account, the account's
 * totals follow; a member's capital is a wish that leaves the account's figures alone.
 */
export function setCapital(data: Snapshot, ui: UiState, value: number): CapitalResult {
  if (!(value >= MIN_CAPITAL)) return { ok: false, reason: 'low' };
  const usedNow = data.account?.used;
  const used = usedNow !== undefined && Number.isFinite(usedNow) ? usedNow : 0;
  if (used > value) return { ok: false, reason: 'used', used };
  if (settingRoute(ui, 'agentCapital') === 'wish') {
    keepWish(ui, 'agentCapital', value);
    return { ok: true, capital: value };
  }
  data.account ??= {} as Account;
  withCapital(data.account, value);
  savePrefs({ agentCapital: value });
  return { ok: true, capital: value };
}

// ---------------------------------------------------------------- profit DCA

/** Flips the plan's switch (for a member: the wish, from what the switch shows); undefined without a plan. */
export function toggleDca(data: Snapshot, ui: UiState): boolean | undefined {
  if (!data.dca) return undefined;
  if (settingRoute(ui, 'dcaEnabled') === 'wish') {
    const on = (ui.wish?.dcaEnabled ?? data.dca.enabled === true) !== true;
    keepWish(ui, 'dcaEnabled', on);
    return on;
  }
  const on = data.dca.enabled !== true;
  data.dca.enabled = on;
  savePrefs({ dcaEnabled: on });
  return on;
}

/** Sets the DCA share from a percentage (5–100); the stored value is the fraction. */
export function setDcaRatio(_data: Snapshot, ui: UiState, pct: number): number | undefined {
  if (!Number.isFinite(pct) || pct <= 0) return undefined;
  if (settingRoute(ui, 'dcaRatio') === 'wish') {
    keepWish(ui, 'dcaRatio', pct / 100);
    return pct;
  }
  ui.dcaRatio = pct / 100;
  savePrefs({ dcaRatio: ui.dcaRatio });
  return pct;
}

/** Sets the minimum purchase; nothing, zero or a negative amount would buy on any profit, so it becomes 1U. */
export function setDcaMin(ui: UiState, value: number): number {
  const v = Number.isFinite(value) && value > 0 ? value : 1;
  if (settingRoute(ui, 'dcaMin') === 'wish') {
    keepWish(ui, 'dcaMin', v);
    return v;
  }
  ui.dcaMin = v;
  savePrefs({ dcaMin: v });
  return v;
}

/** Fixes the plan on a symbol (tapping one in rotation ends the rotation). */
export function chooseDcaSymbol(ui: UiState, symbol: string): boolean {
  if (!symbol) return false;
  if (settingRoute(ui, 'dcaSymbol') === 'wish') {
    keepWish(ui, 'dcaSymbol', symbol);
    keepWish(ui, 'dcaMode', 'fixed');
    return true;
  }
  ui.dcaSymbol = symbol;
  ui.dcaMode = 'fixed';
  savePrefs({ dcaSymbol: symbol, dcaMode: 'fixed' });
  return true;
}

export function setDcaMode(ui: UiState, mode: 'fixed' | 'rotate'): void {
  if (settingRoute(ui, 'dcaMode') === 'wish') {
    keepWish(ui, 'dcaMode', mode);
    return;
  }
  ui.dcaMode = mode;
  savePrefs({ dcaMode: mode });
}

// ---------------------------------------------------------------- notifications

export function toggleNotify(ui: UiState, current: NotifyPrefs, key: keyof NotifyPrefs): NotifyPrefs {
  const next = { ...current, [key]: !current[key] };
  ui.notify = next;
  savePrefs({ notify: { ...next } });
  return next;
}

/** The display name of a group; "策略" for a key that names none. */
export const groupName = (key: unknown): string => (isStrategyKey(key) ? GROUP_NAMES[key] : '策略');
