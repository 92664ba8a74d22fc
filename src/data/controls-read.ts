// What a trading backend's control contract says, read at the edge: which
// commands the account takes, the agent's state and the settings with their
// version. Pure readers and the one rule that decides, per control, whether a
// screen sends a command, keeps a wish on this device, or says it is not there.
import { isStrategyKey } from './groups';
import { bool, isRec, list, optNum, rec, str, type Rec } from '../base/read';
import type { AgentState, BackendGroup, BackendSettings, ControlName, ControlsPart } from '../base/types';

export type { AgentState, BackendGroup, BackendSettings, ControlAction, ControlName, ControlsPart } from '../base/types';

const NAMES: readonly ControlName[] = ['pause', 'resume', 'pause_entries', 'resume_entries', 'exit', 'settings'];

const symbolOf = (v: unknown): string => str(v).trim().toUpperCase().replace(/USDT$/, '');
const camel = (k: string): string => k.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

/** The backend's name of a parameter the app calls `key` ("unitBudget" → "unit_budget"). */
export const backendField = (key: string): string => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** The agent's state from an answer's `state`; null when it is not a record. */
export function readState(v: unknown): AgentState | null {
  if (!isRec(v)) return null;
  const symbols = list(v.entries_paused_symbols).map(symbolOf).filter((s) => s !== '');
  return {
    // An unreadable run flag is not taken as running.
    running: bool(v.running, false),
    entriesPaused: bool(v.entries_paused, false),
    entriesPausedSymbols: [...new Set(symbols)],
  };
}

function readGroup(v: Rec): BackendGroup {
  const fields: Record<string, number> = {};
  for (const [k, raw] of Object.entries(rec(v.fields))) {
    const n = optNum(raw);
    if (n !== undefined) fields[camel(k)] = n;
  }
  const g: BackendGroup = { fields };
  if (typeof v.enabled === 'boolean') g.enabled = v.enabled;
  const capital = optNum(v.capital);
  if (capital !== undefined && capital >= 0) g.capital = capital;
  return g;
}

/** The settings of an answer; null without a readable version (nothing could be sent against them). */
export function readSettings(v: unknown): BackendSettings | null {
  if (!isRec(v)) return null;
  const version = optNum(v.version);
  if (version === undefined) return null;
  const out: BackendSettings = { version, groups: {} };
  const capital = optNum(v.capital);
  if (capital !== undefined && capital > 0) out.capital = capital;
  const risk = str(v.risk_profile).trim();
  if (risk) out.riskProfile = risk;
  if (isRec(v.dca)) {
    const d = v.dca;
    const dca: NonNullable<BackendSettings['dca']> = {};
    if (typeof d.enabled === 'boolean') dca.enabled = d.enabled;
    const ratio = optNum(d.ratio);
    if (ratio !== undefined && ratio >= 0 && ratio <= 1) dca.ratio = ratio;
    const min = optNum(d.min);
    if (min !== undefined && min >= 0) dca.min = min;
    const symbol = symbolOf(d.symbol);
    if (symbol) dca.symbol = symbol;
    if (d.mode === 'fixed' || d.mode === 'rotate') dca.mode = d.mode;
    out.dca = dca;
  }
  for (const [k, g] of Object.entries(rec(v.groups))) {
    if (isStrategyKey(k) && isRec(g)) out.groups[k] = readGroup(g);
  }
  return out;
}

/** The controls part from the answer to `GET {path}/controls` (status and parsed body). */
export function controlsOf(status: number, body: unknown, at: number, path: string): ControlsPart {
  if (status === 404 || status === 405) return { kind: 'none' };
  if (status === 401) return { kind: 'unknown', error: '登录已过期', path };
  if (status < 200 || status > 299) return { kind: 'unknown', error: `HTTP ${status}`, path };
  const r = rec(body);
  const state = readState(r.state);
  if (!state) return { kind: 'unknown', error: '返回解析失败', path };
  const actions = list(r.actions).filter((a): a is ControlName => typeof a === 'string' && (NAMES as readonly string[]).includes(a));
  const settings = readSettings(r.settings);
  return { kind: 'known', actions: [...new Set(actions)], state, ...(settings && { settings }), at, path };
}

// ---------------------------------------------------------------- capability

/**
 * What a control does on this account:
 * - local: the demo (or no member): the setting lives on this device, as ever;
 * - send: the backend takes the command; the screen shows its answer;
 * - wish: the backend does not take it; a setting is kept on this device, labelled as such;
 * - unavailable: nothing can carry it out (a command without a backend that takes it);
 * - unknown: the controls could not be read; the screen offers to read them again.
 */
export type Capability = 'local' | 'send' | 'wish' | 'unavailable' | 'unknown';

/** Who is asking: a signed-in member outside the demo gets the backend's rule, anyone else the demo's. */
export interface Asker {
  member: boolean;
}

/**
 * The one rule every screen reads. Settings a backend does not take stay
 * wishes on the device; commands that only a backend can carry out (the run
 * switch, paused entries, an exit) are not available without one.
 */
export function capability(part: ControlsPart | undefined, who: Asker, name: ControlName): Capability {
  if (!who.member) return 'local';
  const settings = name === 'settings';
  if (!part || part.kind === 'none') return settings ? 'wish' : 'unavailable';
  if (part.kind === 'unknown') return 'unknown';
  if (!part.actions.includes(name)) return settings ? 'wish' : 'unavailable';
  // Settings can only be sent against a version the backend gave.
  if (settings && !part.settings) return 'unknown';
  return 'send';
}
