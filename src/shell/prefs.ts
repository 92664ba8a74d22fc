// The user's choices kept on this device, in one stored record. Read into a
// typed record here, at the edge; everything past this file sees `Prefs`.
import { CAPITAL_MAX, CAPITAL_MIN, DCA_MIN_MAX } from '../ui/amount-limits';
import { memberKey, readJson, writeJson } from './storage';
import { isRec, list, optNum, rec, str, type Rec } from '../data/read';
import { withCapital } from '../data/account';
import type { StrategyGroup } from '../data/types';
import type { NotifyPrefs, UiState } from './state';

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

interface Prefs {
  dcaRatio?: number;
  dcaSymbol?: string;
  dcaMode?: 'fixed' | 'rotate';
  dcaMin?: number;
  dcaEnabled?: boolean;
  strategy?: Record<string, number | boolean | string>;
  stParams?: Record<string, StoredGroup>;
  riskProfile?: string;
  profile?: ProfilePrefs;
  agentRunning?: boolean;
  agentCapital?: number;
  notify?: Partial<NotifyPrefs>;
}

/** The record as stored, unknown keys included (they are kept on every write). */
function stored(): Rec {
  const v = readJson(memberKey(KEY));
  return isRec(v) ? v : {};
}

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

function flat(v: unknown): Record<string, number | boolean | string> {
  const out: Record<string, number | boolean | string> = {};
  for (const [k, x] of Object.entries(rec(v))) {
    if (typeof x === 'number' || typeof x === 'boolean' || typeof x === 'string') out[k] = x;
  }
  return out;
}

/** The stored preferences as typed values; anything unreadable is left out, a damaged record is empty. */
export function readPrefs(): Prefs {
  const p = stored();
  const out: Prefs = {};
  const ratio = optNum(p.dcaRatio);
  if (ratio !== undefined) out.dcaRatio = ratio;
  if (typeof p.dcaSymbol === 'string') out.dcaSymbol = p.dcaSymbol;
  if (p.dcaMode === 'fixed' || p.dcaMode === 'rotate') out.dcaMode = p.dcaMode;
  // A minimum that is no number, or none the field would accept, reads as 0; the restore makes it 1.
  if ('dcaMin' in p) {
    const m = optNum(p.dcaMin);
    out.dcaMin = m !== undefined && m > 0 && m <= DCA_MIN_MAX ? m : 0;
  }
  if (typeof p.dcaEnabled === 'boolean') out.dcaEnabled = p.dcaEnabled;
  if (isRec(p.strategy)) out.strategy = flat(p.strategy);
  if (isRec(p.stParams)) {
    const groups: Record<string, StoredGroup> = {};
    for (const [k, g] of Object.entries(p.stParams)) if (isRec(g)) groups[k] = readGroup(g);
    out.stParams = groups;
  }
  if (typeof p.riskProfile === 'string') out.riskProfile = p.riskProfile;
  if (isRec(p.profile)) {
    const prof: ProfilePrefs = {};
    for (const f of ['name', 'avatar', 'email', 'chain', 'addr'] as const) {
      if (typeof p.profile[f] === 'string') prof[f] = p.profile[f];
    }
    out.profile = prof;
  }
  if (typeof p.agentRunning === 'boolean') out.agentRunning = p.agentRunning;
  const cap = optNum(p.agentCapital);
  // Only a capital the capital field would accept.
  if (cap !== undefined && cap >= CAPITAL_MIN && cap <= CAPITAL_MAX) out.agentCapital = cap;
  if (isRec(p.notify)) {
    const n: Partial<NotifyPrefs> = {};
    for (const f of ['trade', 'alert', 'credit'] as const) if (typeof p.notify[f] === 'boolean') n[f] = p.notify[f];
    out.notify = n;
  }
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

/**
 * Merges group records into the stored `stParams`: each named group keeps its
 * stored fields the patch does not name, and groups the patch does not name
 * stay as stored. A writer therefore never puts back what it did not change.
 */
export function saveGroupPrefs(groups: Record<string, StoredGroup | Partial<StrategyGroup> | undefined>): void {
  const all = { ...readPrefs().stParams };
  for (const [key, g] of Object.entries(groups)) {
    if (!g) continue;
    const patch = readGroup(g);
    const before = all[key] ?? {};
    const merged: StoredGroup = { ...before, ...patch };
    if (before.fields || patch.fields) merged.fields = { ...before.fields, ...patch.fields };
    all[key] = merged;
  }
  savePrefs({ stParams: all });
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

/** The DCA group's parameters that are the DCA screen's settings under another name. */
export const DCA_GROUP_FIELDS = { ratio: 'dcaRatio', minTrigger: 'dcaMin' } as const;

/**
 * Older versions kept the DCA share and minimum also as the `dca` group's
 * `ratio` (percent) and `minTrigger`. Read once into the one stored value
 * (unless that exists already), then dropped from the stored group.
 */
function migrateDcaGroup(): void {
  const p = readPrefs();
  const fields = p.stParams?.dca?.fields;
  if (!fields || (!('ratio' in fields) && !('minTrigger' in fields))) return;
  const patch: Prefs = {};
  const pct = fields.ratio;
  if (p.dcaRatio === undefined && pct !== undefined) patch.dcaRatio = pct / 100;
  if (p.dcaMin === undefined && fields.minTrigger !== undefined) patch.dcaMin = fields.minTrigger;
  const rest = { ...fields };
  delete rest.ratio;
  delete rest.minTrigger;
  const groups = { ...p.stParams, dca: { ...p.stParams?.dca, fields: rest } };
  savePrefs({ ...patch, stParams: groups });
}

/**
 * Lays the stored record over the freshly loaded snapshot and the UI state, key
 * by key. Every reload of the snapshot comes through here, so a refresh never
 * undoes what the user set.
 */
export function applyPrefs(state: UiState): void {
  migrateDcaGroup();
  const p = readPrefs();
  const data = state.data;

  const ratio = p.dcaRatio;
  if (ratio !== undefined && ratio >= 0.05 && ratio <= 1) state.dcaRatio = ratio;
  if (p.dcaSymbol) state.dcaSymbol = p.dcaSymbol;
  if (p.dcaMode) state.dcaMode = p.dcaMode;
  if (p.dcaMin !== undefined) state.dcaMin = p.dcaMin === 0 ? 1 : p.dcaMin;
  if (p.dcaEnabled !== undefined && data.dca) data.dca.enabled = p.dcaEnabled;

  if (p.strategy && data.strategy) Object.assign(data.strategy, p.strategy);

  const groups: Partial<Record<string, StrategyGroup>> | undefined = data.pstrategy;
  if (groups) {
    for (const [key, g] of Object.entries(p.stParams ?? {})) {
      const cur = groups[key];
      if (!cur) continue;
      groups[key] = { ...cur, ...g, fields: { ...cur.fields, ...g.fields } };
    }
    // The DCA share and minimum live in the DCA settings only.
    const dca = groups.dca;
    if (dca?.fields) {
      const fields = { ...dca.fields };
      for (const k of Object.keys(DCA_GROUP_FIELDS)) delete fields[k];
      groups.dca = { ...dca, fields };
    }
  }

  if (p.riskProfile) state.riskProfile = p.riskProfile;

  if (p.profile && data.user) {
    const user = data.user;
    for (const f of ['name', 'avatar', 'email', 'chain', 'addr'] as const) {
      const v = p.profile[f];
      if (!v) continue;
      user[f] = v;
      if (f === 'name') user.initial = Array.from(v)[0] ?? '';
    }
  }

  if (p.agentRunning !== undefined) state.agentRunning = p.agentRunning;

  const cap = p.agentCapital ?? 0;
  if (cap !== 0 && data.account) withCapital(data.account, cap);

  if (p.notify) {
    const n = p.notify;
    state.notify = { trade: n.trade !== false, alert: n.alert !== false, credit: n.credit !== false };
  }
}
