import { memberKey, readJson, writeJson } from './storage';
import { isRec, num, optNum, rec, str } from '../data/read';
import type { UiState } from './state';

// Each member's choices under their own key; the demo and older records keep the plain one.
const KEY = 'mrv.prefs';
export type Prefs = Record<string, unknown>;

/** The stored preferences; anything unreadable is an empty record. */
export function readPrefs(): Prefs {
  const v = readJson(memberKey(KEY));
  return isRec(v) ? v : {};
}

/** Replaces each top-level key of the patch; a failing store is ignored. */
export function savePrefs(patch: Prefs): void {
  writeJson(memberKey(KEY), { ...readPrefs(), ...patch });
}

/** Merges one field set into the stored `profile`, keeping its other fields. */
export function saveProfilePrefs(patch: Record<string, string>): void {
  savePrefs({ profile: { ...rec(readPrefs().profile), ...patch } });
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

const round2 = (n: number): number => Math.round((n + Number.EPSILON * Math.sign(n)) * 100) / 100;

/** Lays the stored record over the loaded snapshot and the UI state, key by key. */
export function applyPrefs(state: UiState): void {
  const p = readPrefs();
  const data = state.data as Record<string, unknown>;

  const ratio = optNum(p.dcaRatio);
  if (ratio !== undefined && ratio >= 0.05 && ratio <= 1) state.dcaRatio = ratio;
  const sym = str(p.dcaSymbol);
  if (sym) state.dcaSymbol = sym;
  const mode = str(p.dcaMode);
  if (mode === 'fixed' || mode === 'rotate') state.dcaMode = mode;
  if ('dcaMin' in p) {
    const m = num(p.dcaMin, 0);
    state.dcaMin = m === 0 ? 1 : m;
  }
  if (typeof p.dcaEnabled === 'boolean' && isRec(data.dca)) data.dca.enabled = p.dcaEnabled;

  if (isRec(p.strategy) && isRec(data.strategy)) Object.assign(data.strategy, p.strategy);

  if (isRec(p.stParams) && isRec(data.pstrategy)) {
    const loaded = data.pstrategy;
    for (const [key, stored] of Object.entries(p.stParams)) {
      const cur = loaded[key];
      if (!isRec(stored) || !isRec(cur)) continue;
      const fields = { ...rec(cur.fields), ...rec(stored.fields) };
      loaded[key] = { ...cur, ...stored, fields };
    }
  }

  const risk = str(p.riskProfile);
  if (risk) state.riskProfile = risk;

  if (isRec(p.profile) && isRec(data.user)) {
    const user = data.user;
    for (const f of ['name', 'avatar', 'email', 'chain', 'addr'] as const) {
      const v = str(p.profile[f]);
      if (!v) continue;
      user[f] = v;
      if (f === 'name') user.initial = Array.from(v)[0] ?? '';
    }
  }

  if (typeof p.agentRunning === 'boolean') state.agentRunning = p.agentRunning;

  const cap = num(p.agentCapital, 0);
  if (cap !== 0 && isRec(data.account)) {
    const a = data.account;
    const realized = num(a.realized);
    const used = num(a.used);
    const unrealized = num(a.unrealized);
    a.capital = cap;
    a.available = round2(cap + realized - used);
    a.total = round2(cap + realized + unrealized);
  }

  if (isRec(p.notify)) {
    const n = p.notify;
    state.notify = { trade: n.trade !== false, alert: n.alert !== false, credit: n.credit !== false };
  }
}
