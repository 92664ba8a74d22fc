// The model settings: stored record plus the API key in the credential store.
import { CONFIG } from '../config';
import { creds, readJson, writeJson } from '../shell/storage';
import { bool, isRec, num, str } from '../data/read';

export const CFG_KEY = 'mrv.ai.cfg';
/** The API key lives in the credential store, never in the settings record. */
export const KEY_CRED = 'mrv.ai.key';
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

/** Reads the stored settings over the defaults; a key found in an old record moves to the credential store. */
export function loadCfg(): ModelCfg {
  Object.assign(cfg, defaults());
  const raw = readJson(CFG_KEY);
  const stored = creds.get(KEY_CRED);
  if (stored) cfg.key = stored;
  if (!isRec(raw)) return cfg;
  if ('enabled' in raw) cfg.enabled = bool(raw.enabled, cfg.enabled);
  if (typeof raw.base === 'string') cfg.base = raw.base;
  if (typeof raw.model === 'string') cfg.model = raw.model;
  if ('temperature' in raw) cfg.temperature = num(raw.temperature, cfg.temperature);
  if ('key' in raw) {
    const old = str(raw.key);
    // Only drop it from the record once the credential store holds it.
    if (!old || creds.set(KEY_CRED, old)) {
      if (old) cfg.key = old;
      writeJson(CFG_KEY, storedForm(cfg));
    } else {
      cfg.key = old;
    }
  }
  return cfg;
}

/** Merges the given fields into the settings and stores them; a failing store is ignored. */
export function save(patch: ModelPatch): void {
  if (typeof patch.enabled === 'boolean') cfg.enabled = patch.enabled;
  if (typeof patch.base === 'string') cfg.base = patch.base;
  if (typeof patch.model === 'string') cfg.model = patch.model;
  if (typeof patch.temperature === 'number' && Number.isFinite(patch.temperature)) cfg.temperature = patch.temperature;
  if (typeof patch.key === 'string') {
    cfg.key = patch.key;
    if (patch.key) creds.set(KEY_CRED, patch.key);
    else creds.remove(KEY_CRED);
  }
  writeJson(CFG_KEY, storedForm(cfg));
}

/**
 * Settings carried by a start-up link: the key switches the model on, with the
 * given endpoint and model or the defaults.
 */
export function saveModelSettings(patch: ModelPatch): void {
  save({ ...patch, base: patch.base || CONFIG.modelBase, model: patch.model || DEFAULT_MODEL });
}

loadCfg();
