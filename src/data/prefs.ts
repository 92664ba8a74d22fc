// The user's choices kept on this device, in one stored record. Each setting is
// one row of `SETTINGS`: how the stored value is read (with its bounds), whether
// it is the account's or this device's own, and how it is laid over a freshly
// loaded snapshot when this device is the account (the demo). The `Prefs` type,
// reading and restoring all come from that table, so a setting added to it and
// forgotten in one of them does not compile.
import { CAPITAL_MAX, CAPITAL_MIN, DCA_MIN_MAX } from '../ui/amount-limits';
import { memberKey, readJson, writeJson } from '../base/storage';
import { isRec, list, optNum, rec, str, type Rec } from '../base/read';
import { withCapital } from './account';
import type { Snapshot, StrategyGroup } from '../base/types';
import { DCA_MIN_START, minimumOf, ratioOf, wholePct } from './dca';
import type { ControlName } from './controls-read';
import { SETTING_STARTS, type NotifyPrefs, type UiState } from '../base/state';

// Each member's choices under their own key; the demo and older records keep the plain one.
export const PREFS_KEY = 'mrv.prefs';
const KEY = PREFS_KEY;

/** A strategy group as stored: every field optional, parameter values numbers. */
export interface StoredGroup {
  enabled?: boolean;
  capital?: number;
  symbol?: string;
  mode?: 'auto' | 'manual';
  symbols?: string[];
  fields?: Record<string, number>;
}

interface ProfilePrefs {
  name?: string;
  avatar?: string;
  email?: string;
  chain?: string;
  addr?: string;
}

/**
 * `account`: a setting of the trading account (capital, risk, plan, groups, the
 * agent's switch). Where this device is the account it is laid over the
 * snapshot; for a member whose backend does not take it, it is a wish kept here
 * and shown beside the backend's figure, never in its place.
 * `device`: this device's own choice (profile edits, notifications).
 */
type Scope = 'account' | 'device';

/**
 * A change as the backend's settings take it: the control it is shown under
 * while out (e.g. "capital", "groups.grid.enabled"), the changed fields in the
 * backend's names, and whether the account's figures are read again once it
 * is taken (the capital moves the account's money).
 */
export interface SettingSend {
  control: string;
  changes: Rec;
  refresh?: boolean;
}

type Row<T, S extends Scope, C extends ControlName = ControlName> = {
  scope: S;
  /** The stored value as the setting accepts it; undefined leaves the key out. */
  read: (v: unknown) => T | undefined;
  /** Lays the value over the loaded snapshot and the UI state. */
  apply: (v: T, ui: UiState) => void;
  /**
   * For a setting the UI state holds (the others are the loaded snapshot's):
   * puts back its default, what is in force while this device has chosen nothing.
   */
  unset?: (ui: UiState) => void;
  /** A strategy group's parameter that is this setting under another name. */
  groupField?: [T] extends [number] ? GroupField : never;
} & (S extends 'account'
  ? {
      /**
       * The backend's control that takes the setting: where the backend lists
       * it, a change is a command to it; where it does not, a wish kept here.
       */
      control: C;
    } & (C extends 'settings'
      ? {
          /** The change in the backend's settings, when the backend takes the setting. */
          send: (v: T) => SettingSend;
        }
      : { send?: never })
  : { control?: never; send?: never });

/**
 * A strategy group's parameter that is a setting under another name (the DCA
 * group's share in percent and minimum are the DCA settings): shown, set,
 * wished and sent through the setting, never kept in the group, neither as
 * stored nor as the backend's groups give it.
 */
export interface GroupField {
  group: string;
  field: string;
  /** The parameter's value of the setting's value. */
  toField: (v: number) => number;
  /** The setting's value of the parameter's; undefined when the setting takes none. */
  fromField: (n: number) => number | undefined;
  /** The setting in force: this device's choice, else the plan's, else its default. */
  current: (data: Snapshot, ui: UiState) => number;
  /** Its name in the backend's DCA settings, which take the setting's value. */
  sent: string;
}

const row = <T, S extends Scope, C extends ControlName = never>(r: Row<T, S, C>): Row<T, S, C> => r;

/** A setting the UI state holds under its own name, and its default there (undefined: the account's own figure). */
const held = <K extends Exclude<keyof UiState, 'wish'>>(key: K, initial: UiState[K]) => ({
  apply: (v: NonNullable<UiState[K]>, ui: UiState) => { ui[key] = v; },
  unset: (ui: UiState) => { ui[key] = initial; },
});

function numbers(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, x] of Object.entries(rec(v))) {
    const n = optNum(x);
    if (n !== undefined) out[k] = n;
  }
  return out;
}

function readGroup(v: unknown): StoredGroup {
  const g = rec(v);
  const out: StoredGroup = {};
  if (typeof g.enabled === 'boolean') out.enabled = g.enabled;
  const capital = optNum(g.capital);
  if (capital !== undefined) out.capital = capital;
  if (typeof g.symbol === 'string') out.symbol = g.symbol;
  if (g.mode === 'auto' || g.mode === 'manual') out.mode = g.mode;
  if (Array.isArray(g.symbols)) out.symbols = list(g.symbols).map((s) => str(s)).filter(Boolean);
  if (isRec(g.fields)) out.fields = numbers(g.fields);
  return out;
}

function readGroups(v: unknown): Record<string, StoredGroup> | undefined {
  if (!isRec(v)) return undefined;
  const groups: Record<string, StoredGroup> = {};
  for (const [k, g] of Object.entries(v)) if (isRec(g)) groups[k] = readGroup(g);
  return groups;
}

function flat(v: unknown): Record<string, number | boolean | string> | undefined {
  if (!isRec(v)) return undefined;
  const out: Record<string, number | boolean | string> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'number' || typeof x === 'boolean' || typeof x === 'string') out[k] = x;
  }
  return out;
}

const PROFILE_FIELDS = ['name', 'avatar', 'email', 'chain', 'addr'] as const;

/** The notification switches in force: each on unless chosen off. */
export const notifyOf = (n: Partial<NotifyPrefs>): NotifyPrefs => ({ trade: n.trade !== false, alert: n.alert !== false, credit: n.credit !== false });
const NOTIFY_FIELDS = ['trade', 'alert', 'credit'] as const;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const flag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const within = (lo: number, hi: number) => (v: unknown): number | undefined => {
  const n = optNum(v);
  return n !== undefined && n >= lo && n <= hi ? n : undefined;
};
const dcaMode = (v: unknown): 'fixed' | 'rotate' | undefined => (v === 'fixed' || v === 'rotate' ? v : undefined);

/** Groups from the store laid over the loaded ones the snapshot has; a parameter that is a setting lives in the setting only. */
function overlayGroups(stored: Record<string, StoredGroup>, ui: UiState): void {
  const groups: Partial<Record<string, StrategyGroup>> | undefined = ui.data.pstrategy;
  if (!groups) return;
  for (const [key, g] of Object.entries(stored)) {
    const cur = groups[key];
    if (!cur) continue;
    groups[key] = { ...cur, ...g, fields: { ...cur.fields, ...g.fields } };
  }
  for (const [key, g] of Object.entries(groups)) {
    if (g?.fields && settingFields(key).length > 0) groups[key] = { ...g, fields: withoutSettings(key, g.fields) };
  }
}

/** The DCA share a percentage sets (as the DCA screen and the group's parameter give it); none for no share. */
export const dcaShareOf = (pct: number): number | undefined => (Number.isFinite(pct) && pct > 0 ? pct / 100 : undefined);

/** The DCA minimum an amount sets: nothing, zero or a negative amount would buy on any profit, so it becomes 1U. */
export const dcaMinOf = (n: number): number => (Number.isFinite(n) && n > 0 ? n : DCA_MIN_START);

/**
 * The control a setting's change is shown under while it is out (its note and
 * its busy control), shared by the rows' sends and the screens.
 */
export const sentUnder = {
  capital: 'capital',
  risk: 'risk',
  dca: (field: 'enabled' | 'ratio' | 'symbol' | 'mode' | 'min'): string => `dca.${field}`,
  group: (key: string, part: 'enabled' | 'capital' | 'fields'): string => `groups.${key}.${part}`,
} as const;

/** A change of the DCA plan: one field of the backend's DCA settings. */
const dcaSend = (field: Parameters<typeof sentUnder.dca>[0], also?: Rec) => (v: unknown): SettingSend =>
  ({ control: sentUnder.dca(field), changes: { dca: { [field]: v, ...also } } });

const snake = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * Group changes in the backend's names: parameters in snake case, a
 * parameter that is a setting (the DCA share and minimum) in the DCA settings
 * under its name there. Shown under the one field changed
 * ("groups.grid.capital"), or under "groups" for more.
 */
function groupsSend(v: Record<string, StoredGroup>): SettingSend {
  const groups: Record<string, Rec> = {};
  let dca: Record<string, number> | undefined;
  for (const [key, g] of Object.entries(v)) {
    const out: Rec = {};
    for (const [f, x] of Object.entries(g)) if (f !== 'fields') out[f] = x;
    const fields: Record<string, number> = {};
    for (const [field, n] of Object.entries(g.fields ?? {})) {
      const s = groupFieldSetting(key, field);
      if (!s) {
        fields[snake(field)] = n;
        continue;
      }
      const share = s.fromField(n);
      dca = { ...dca, ...(share !== undefined && { [s.sent]: share }) };
    }
    if (Object.keys(fields).length > 0) out.fields = fields;
    if (Object.keys(out).length > 0) groups[key] = out;
  }
  const keys = Object.keys(v);
  const only = keys.length === 1 ? Object.keys(v[keys[0]!]!) : [];
  return {
    control: only.length === 1 ? sentUnder.group(keys[0]!, only[0] as Parameters<typeof sentUnder.group>[1]) : 'groups',
    changes: { ...(Object.keys(groups).length > 0 && { groups }), ...(dca && { dca }) },
  };
}

/** The risk profile in force while nobody chose one. */
export const RISK_PROFILE_DEFAULT: string = SETTING_STARTS.riskProfile;

/** One row per setting, in the order they are restored. */
export const SETTINGS = {
  dcaRatio: row({
    scope: 'account',
    control: 'settings',
    read: within(0.05, 1),
    ...held('dcaRatio', undefined),
    send: dcaSend('ratio'),
    groupField: { group: 'dca', field: 'ratio', toField: wholePct, fromField: dcaShareOf, current: (data, ui): number => ratioOf(data, ui), sent: 'ratio' },
  }),
  // A symbol chosen fixes the plan on it.
  dcaSymbol: row({ scope: 'account', control: 'settings', read: text, ...held('dcaSymbol', undefined), send: dcaSend('symbol', { mode: 'fixed' }) }),
  dcaMode: row({ scope: 'account', control: 'settings', read: dcaMode, ...held('dcaMode', undefined), send: dcaSend('mode') }),
  // A stored minimum the field would not accept (none, 0, no number, too large) restores as the least, 1U.
  dcaMin: row({
    scope: 'account',
    control: 'settings',
    read: (v) => (v === undefined ? undefined : within(Number.MIN_VALUE, DCA_MIN_MAX)(v) ?? DCA_MIN_START),
    ...held('dcaMin', undefined),
    send: dcaSend('min'),
    groupField: {
      group: 'dca',
      field: 'minTrigger',
      toField: (v) => v,
      fromField: dcaMinOf,
      current: (data, ui): number => minimumOf(data, ui),
      sent: 'min',
    },
  }),
  dcaEnabled: row({
    scope: 'account', control: 'settings', read: flag, apply: (v, ui) => { if (ui.data.dca) ui.data.dca.enabled = v; }, send: dcaSend('enabled'),
  }),
  // The main strategy's values are the main group's parameters in the backend's settings.
  strategy: row({
    scope: 'account',
    control: 'settings',
    read: flat,
    apply: (v, ui) => { if (ui.data.strategy) Object.assign(ui.data.strategy, v); },
    send: (v) => groupsSend({ rolling: { fields: numbers(v) } }),
  }),
  stParams: row({ scope: 'account', control: 'settings', read: readGroups, apply: overlayGroups, send: groupsSend }),
  riskProfile: row({
    scope: 'account', control: 'settings', read: text, ...held('riskProfile', RISK_PROFILE_DEFAULT), send: (v) => ({ control: sentUnder.risk, changes: { risk_profile: v } }),
  }),
  profile: row({
    scope: 'device',
    read: (v): ProfilePrefs | undefined => {
      if (!isRec(v)) return undefined;
      const prof: ProfilePrefs = {};
      for (const f of PROFILE_FIELDS) if (typeof v[f] === 'string') prof[f] = v[f];
      return prof;
    },
    apply: (v, ui) => {
      const user = ui.data.user;
      if (!user) return;
      for (const f of PROFILE_FIELDS) {
        const x = v[f];
        if (!x) continue;
        user[f] = x;
        if (f === 'name') user.initial = Array.from(x)[0] ?? '';
      }
    },
  }),
  agentRunning: row({ scope: 'account', control: 'pause', read: flag, ...held('agentRunning', SETTING_STARTS.agentRunning) }),
  // Only a capital the capital field would accept.
  agentCapital: row({
    scope: 'account',
    control: 'settings',
    read: within(CAPITAL_MIN, CAPITAL_MAX),
    apply: (v, ui) => { if (ui.data.account) withCapital(ui.data.account, v); },
    send: (v) => ({ control: sentUnder.capital, changes: { capital: v }, refresh: true }),
  }),
  notify: row({
    scope: 'device',
    read: (v): Partial<NotifyPrefs> | undefined => {
      if (!isRec(v)) return undefined;
      const n: Partial<NotifyPrefs> = {};
      for (const f of NOTIFY_FIELDS) if (typeof v[f] === 'boolean') n[f] = v[f];
      return n;
    },
    apply: (n, ui) => { ui.notify = notifyOf(n); },
  }),
};

type Settings = typeof SETTINGS;
export type SettingKey = keyof Settings;
type ValueOf<K extends SettingKey> = Settings[K]['read'] extends (v: unknown) => infer T ? Exclude<T, undefined> : never;
type ScopeOf<K extends SettingKey> = Settings[K]['scope'];

/** The stored record, typed: one optional key per row of the table. */
export type Prefs = { [K in SettingKey]?: ValueOf<K> };

/** A setting the backend's settings take, with the change's shape in its row. */
export type SentKey = { [K in SettingKey]: Settings[K] extends { control: 'settings' } ? K : never }[SettingKey];

/** The account's settings kept on this device for an account whose backend does not take them. */
type AccountKey = { [K in SettingKey]: ScopeOf<K> extends 'account' ? K : never }[SettingKey];
export type Wish = Pick<Prefs, AccountKey>;

declare module '../base/state' {
  interface UiState {
    /**
     * The account's settings kept on this device for a member whose backend does
     * not take them: shown as this device's, beside the backend's figures, never
     * folded into them. Absent where this device is the account (the demo).
     */
    wish?: Wish | undefined;
  }
}

const KEYS = Object.keys(SETTINGS) as SettingKey[];

/** A setting that is a strategy group's parameter, with that parameter. */
export type GroupFieldSetting = GroupField & { key: SettingKey };

const GROUP_FIELDS: GroupFieldSetting[] = KEYS.flatMap((key) => {
  const g: GroupField | undefined = SETTINGS[key].groupField;
  return g ? [{ ...g, key }] : [];
});

/** The setting a group's parameter is, if it is one. */
export const groupFieldSetting = (group: string, field: string): GroupFieldSetting | undefined =>
  GROUP_FIELDS.find((g) => g.group === group && g.field === field);

/** A group's parameters that are settings. */
const settingFields = (group: string): string[] => GROUP_FIELDS.filter((g) => g.group === group).map((g) => g.field);

/** A group's parameters without those that are settings: what a group keeps. */
export function withoutSettings<T>(group: string, fields: Record<string, T>): Record<string, T> {
  const out = { ...fields };
  for (const f of settingFields(group)) delete out[f];
  return out;
}
/** The change of a setting as the backend's settings take it (see the row's `send`). */
export const sendOf = <K extends SentKey>(k: K, v: ValueOf<K>): SettingSend => (SETTINGS[k].send as (v: ValueOf<K>) => SettingSend)(v);
export const isAccountSetting = (k: SettingKey): k is AccountKey => SETTINGS[k].scope === 'account';
/** The backend's control that takes the setting, if it is the account's. */
export const controlOf = (k: SettingKey): ControlName | undefined => {
  const r: { control?: ControlName } = SETTINGS[k];
  return r.control;
};

/** The record as stored, unknown keys included (they are kept on every write). */
function stored(): Rec {
  const v = readJson(memberKey(KEY));
  return isRec(v) ? v : {};
}

function readKey<K extends SettingKey>(p: Rec, k: K, out: Prefs): void {
  const v = (SETTINGS[k].read as (v: unknown) => Prefs[K])(p[k]);
  if (v !== undefined) out[k] = v;
}

/** The stored preferences as typed values; anything unreadable is left out, a damaged record is empty. */
export function readPrefs(): Prefs {
  const p = stored();
  const out: Prefs = {};
  for (const k of KEYS) readKey(p, k, out);
  return out;
}

/** Replaces each top-level key of the patch, keeping every other stored key; a failing store is ignored. */
export function savePrefs(patch: Prefs): void {
  writeJson(memberKey(KEY), { ...stored(), ...patch });
}

/** Merges one field set into the stored `profile`, keeping its other fields. */
export function saveProfilePrefs(patch: ProfilePrefs): void {
  savePrefs({ profile: { ...readPrefs().profile, ...patch } });
}

/** Merges group records into the stored groups: each group keeps what the patch does not name, fields one by one. */
export function mergeGroups(base: Record<string, StoredGroup> | undefined, groups: Record<string, StoredGroup | Partial<StrategyGroup> | undefined>): Record<string, StoredGroup> {
  const all = { ...base };
  for (const [key, g] of Object.entries(groups)) {
    if (!g) continue;
    const patch = readGroup(g);
    const before = all[key] ?? {};
    const merged: StoredGroup = { ...before, ...patch };
    if (before.fields || patch.fields) merged.fields = { ...before.fields, ...patch.fields };
    all[key] = merged;
  }
  return all;
}

/**
 * Merges group records into the stored `stParams`: each named group keeps its
 * stored fields the patch does not name, and groups the patch does not name
 * stay as stored. A writer therefore never puts back what it did not change.
 */
export function saveGroupPrefs(groups: Record<string, StoredGroup | Partial<StrategyGroup> | undefined>): Record<string, StoredGroup> {
  const all = mergeGroups(readPrefs().stParams, groups);
  savePrefs({ stParams: all });
  return all;
}

let sliderTimer: ReturnType<typeof setTimeout> | undefined;

/** One delay shared by all parameter sliders: the last movement wins. */
export function scheduleSliderSave(fn: () => void, ms = 350): void {
  if (sliderTimer !== undefined) clearTimeout(sliderTimer);
  sliderTimer = setTimeout(() => {
    sliderTimer = undefined;
    fn();
  }, ms);
}

/**
 * Older versions kept settings also as a group's parameter (the DCA share in
 * percent and minimum as the `dca` group's `ratio` and `minTrigger`). Read once
 * into the setting's stored value (unless that exists already), then dropped
 * from the stored group.
 */
function migrateGroupFields(): void {
  const p = readPrefs();
  const groups = { ...p.stParams };
  const patch: Record<string, unknown> = {};
  let moved = false;
  for (const g of GROUP_FIELDS) {
    const fields = p.stParams?.[g.group]?.fields;
    if (!fields || !(g.field in fields)) continue;
    moved = true;
    const n = fields[g.field];
    if (p[g.key] === undefined && n !== undefined) patch[g.key] = g.fromField(n);
    groups[g.group] = { ...groups[g.group], fields: withoutSettings(g.group, fields) };
  }
  if (moved) savePrefs({ ...(patch as Prefs), stParams: groups });
}

function applyKey<K extends SettingKey>(p: Prefs, k: K, ui: UiState): void {
  const v = p[k];
  if (v !== undefined) (SETTINGS[k].apply as (v: ValueOf<K>, ui: UiState) => void)(v, ui);
}

/** What the UI state holds of the account's settings before any is restored: each one's default. */
function clearAccountChoices(ui: UiState): void {
  for (const k of KEYS) {
    const r: { unset?: (ui: UiState) => void } = SETTINGS[k];
    if (isAccountSetting(k)) r.unset?.(ui);
  }
}

/**
 * Lays the stored record over the freshly loaded snapshot and the UI state, row
 * by row. Every reload of the snapshot comes through here, so a refresh never
 * undoes what the user set. `wish`: the account is a member's whose backend does
 * not take these settings: the account's settings go to the wish layer
 * (`ui.wish`), never onto the backend's figures. Strategy groups are still laid
 * over the groups the snapshot has: only an account without trading data has
 * any, and no backend figure is among them.
 */
export function applyPrefs(ui: UiState, layer: 'edit' | 'wish' = 'edit'): void {
  migrateGroupFields();
  const p = readPrefs();
  if (layer === 'edit') {
    ui.wish = undefined;
    for (const k of KEYS) applyKey(p, k, ui);
    return;
  }
  clearAccountChoices(ui);
  const wish: Wish = {};
  for (const k of KEYS) {
    if (isAccountSetting(k)) (wish as Record<string, unknown>)[k] = p[k];
    else applyKey(p, k, ui);
  }
  for (const k of Object.keys(wish) as AccountKey[]) if (wish[k] === undefined) delete wish[k];
  ui.wish = wish;
  if (p.stParams) overlayGroups(p.stParams, ui);
}
