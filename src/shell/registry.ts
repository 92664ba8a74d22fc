import type { Commands, Fields, Handler, ViewFn, CommandName, FieldName, FieldHandler } from './types';
import type { ScreenModule } from './types';

/** View registry: view name → view function. */
export const MRV_VIEWS: Record<string, ViewFn> = {};
/** Command table: command name → handler. */
export const COMMANDS: Partial<Record<CommandName, Handler>> = {};
/** Field listeners by field command name. */
const FIELDS: Fields = {};

// Owners of every name registered so far, across calls: a screen loaded later
// may not claim a name an earlier one holds.
const owner = new Map<string, string>();

/** Merge screen modules into the one table; two owners of one name is a bug. */
export function registerModules(mods: Record<string, ScreenModule>, base: Commands = {}): void {
  const claim = (kind: string, name: string, mod: string) => {
    const key = `${kind}:${name}`;
    const prev = owner.get(key);
    if (prev && prev !== mod) throw new Error(`${kind} "${name}" is claimed by both ${prev} and ${mod}`);
    owner.set(key, mod);
  };
  for (const [name, handler] of Object.entries(base) as [CommandName, Handler][]) {
    claim('command', name, 'shell');
    COMMANDS[name] = handler;
  }
  for (const [modName, mod] of Object.entries(mods)) {
    for (const [name, view] of Object.entries(mod.views ?? {})) {
      claim('view', name, modName);
      MRV_VIEWS[name] = view;
    }
    for (const [name, handler] of Object.entries(mod.commands ?? {}) as [CommandName, Handler][]) {
      claim('command', name, modName);
      COMMANDS[name] = handler;
    }
    for (const [name, f] of Object.entries(mod.fields ?? {}) as [FieldName, Fields[FieldName]][]) {
      claim('field', name, modName);
      if (f) FIELDS[name] = f;
    }
  }
}

export function fieldHandler(name: string, kind: 'input' | 'change' | 'keydown'): FieldHandler | undefined {
  const f = (FIELDS as Record<string, Fields[FieldName]>)[name];
  return f?.[kind];
}

/** A screen module whose code arrives later (its own file, or inert text in the single page). */
export type ModuleLoader = () => Promise<ScreenModule>;

let later: Record<string, ModuleLoader> = {};
let loading: Promise<void> | null = null;
let loaded = true;

/** Names the modules that load later; the dev server has none. */
export function registerLater(loaders: Record<string, ModuleLoader>): void {
  later = { ...later, ...loaders };
  loaded = Object.keys(later).length === 0;
}

/** Whether some screens' code has not arrived yet. */
export function laterPending(): boolean {
  return !loaded;
}

/**
 * Loads every later module at once and registers them; one load at a time,
 * and a failed load (no network) may be tried again.
 */
export function loadLater(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= Promise.all(Object.entries(later).map(async ([name, load]) => [name, await load()] as const)).then(
    (mods) => {
      registerModules(Object.fromEntries(mods));
      later = {};
      loaded = true;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
