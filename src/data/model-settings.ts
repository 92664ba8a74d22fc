// The model settings: stored record plus the API key in the credential store,
// both kept per member (address, name and switch go with the key, so one
// member's key never goes to another member's host).
import { CONFIG } from '../config';
import { creds, kv, memberKey, readJson, writeJson } from '../base/storage';
import { bool, isRec, num, str } from '../base/read';
import { state } from '../base/state';

export const CFG_KEY = 'mrv.ai.cfg';
/** The API key lives in the credential store, never in the settings record. */
export const KEY_CRED = 'mrv.ai.key';
/**
 * Settings confirmed from a start link on the sign-in layer, before anyone is
 * signed in: they belong to whoever signs in next, never to the demo.
 */
const NEXT_CFG = 'mrv.ai.cfg.next';
const NEXT_CRED = 'mrv.ai.key.next';
export const DEFAULT_MODEL = 'deepseek-chat';

export interface ModelCfg {
  enabled: boolean;
  base: string;
  key: string;
  model: string;
  temperature: number;
}

type ModelPatch = { [K in keyof ModelCfg]?: ModelCfg[K] | undefined };

const defaults = (): ModelCfg => ({
  enabled: true,
  base: CONFIG.modelBase,
  key: '',
  model: DEFAULT_MODEL,
  temperature: 0.3,
});

/** The live settings; `save` changes this record in place. */
export const cfg: ModelCfg = defaults();

/** The stored form: every field but the key. */
function storedForm(c: ModelCfg): Omit<ModelCfg, 'key'> {
  return { enabled: c.enabled, base: c.base, model: c.model, temperature: c.temperature };
}

/** The storage keys the live settings were read from; null before the first read. */
let loadedFor: string | null = null;

/** A member's own settings start with what was confirmed for them on the sign-in layer. */
function adoptNext(cfgKey: string, credKey: string): void {
  if (cfgKey === CFG_KEY) return;
  const next = kv.get(NEXT_CFG);
  const key = creds.get(NEXT_CRED);
  if (next === null && key === null) return;
  if (next !== null) kv.set(cfgKey, next);
  if (key) creds.set(credKey, key);
  kv.remove(NEXT_CFG);
  creds.remove(NEXT_CRED);
}

/** Reads the stored settings of whoever is signed in over the defaults; a key found in an old record moves to the credential store. */
export function loadCfg(): ModelCfg {
  const cfgKey = memberKey(CFG_KEY);
  const credKey = memberKey(KEY_CRED);
  loadedFor = cfgKey;
  adoptNext(cfgKey, credKey);
  Object.assign(cfg, defaults());
  const raw = readJson(cfgKey);
  const stored = creds.get(credKey);
  if (stored) cfg.key = stored;
  if (!isRec(raw)) return cfg;
  if ('enabled' in raw) cfg.enabled = bool(raw.enabled, cfg.enabled);
  if (typeof raw.base === 'string') cfg.base = raw.base;
  if (typeof raw.model === 'string') cfg.model = raw.model;
  if ('temperature' in raw) cfg.temperature = num(raw.temperature, cfg.temperature);
  if ('key' in raw) {
    const old = str(raw.key);
    // Only drop it from the record once the credential store holds it.
    if (!old || creds.set(credKey, old)) {
      if (old) cfg.key = old;
      writeJson(cfgKey, storedForm(cfg));
    } else {
      cfg.key = old;
    }
  }
  return cfg;
}

const listeners = new Set<() => void>();

/** Called after every change of the settings (a screen that shows the model state draws itself again). */
export function onCfgChange(fn: () => void): void {
  listeners.add(fn);
}

function changed(): void {
  for (const fn of listeners) {
    try {
      fn();
    } catch {
      /* a listener's failure leaves the settings saved */
    }
  }
}

/** The live settings of whoever is signed in now: read again when the member changed. */
export function syncCfg(): ModelCfg {
  if (memberKey(CFG_KEY) !== loadedFor) loadCfg();
  return cfg;
}

/** Drops the signed-in member's API key (at sign-out); their address, name and switch stay theirs. */
export function forgetKey(): void {
  creds.remove(memberKey(KEY_CRED));
  if (memberKey(CFG_KEY) === loadedFor) cfg.key = '';
}

/** Merges the given fields into the settings and stores them; a failing store is ignored. */
export function save(patch: ModelPatch): void {
  syncCfg();
  if (typeof patch.enabled === 'boolean') cfg.enabled = patch.enabled;
  if (typeof patch.base === 'string') cfg.base = patch.base;
  if (typeof patch.model === 'string') cfg.model = patch.model;
  if (typeof patch.temperature === 'number' && Number.isFinite(patch.temperature)) cfg.temperature = patch.temperature;
  if (typeof patch.key === 'string') {
    cfg.key = patch.key;
    if (patch.key) creds.set(memberKey(KEY_CRED), patch.key);
    else creds.remove(memberKey(KEY_CRED));
  }
  writeJson(memberKey(CFG_KEY), storedForm(cfg));
  changed();
}

/**
 * Settings carried by a start-up link: the key switches the model on, with the
 * given endpoint and model or the defaults.
 */
export function saveModelSettings(patch: ModelPatch): void {
  const full = { ...patch, base: patch.base || CONFIG.modelBase, model: patch.model || DEFAULT_MODEL };
  // On the sign-in layer nobody is signed in yet: the settings wait for the member who signs in.
  if (state.auth === undefined && state.demo !== true && memberKey(CFG_KEY) === CFG_KEY) {
    const c = { ...defaults(), ...Object.fromEntries(Object.entries(full).filter(([, v]) => v !== undefined)) };
    writeJson(NEXT_CFG, storedForm(c));
    if (c.key) creds.set(NEXT_CRED, c.key);
    return;
  }
  save(full);
}

loadCfg();
