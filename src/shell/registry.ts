import type { Commands, Fields, Handler, ViewFn, CommandName, FieldName, FieldHandler } from './types';
import type { ScreenModule } from './types';

/** View registry: view name → view function. */
export const MRV_VIEWS: Record<string, ViewFn> = {};
/** Command table: command name → handler. */
export const COMMANDS: Partial<Record<CommandName, Handler>> = {};
/** Field listeners by field command name. */
export const FIELDS: Fields = {};

/** Merge screen modules into the one table; two owners of one name is a bug. */
export function registerModules(mods: Record<string, ScreenModule>, base: Commands = {}): void {
  const owner = new Map<string, string>();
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
      FIELDS[name] = f;
    }
  }
}

export function fieldHandler(name: string, kind: 'input' | 'change' | 'keydown'): FieldHandler | undefined {
  const f = (FIELDS as Record<string, Fields[FieldName]>)[name];
  return f?.[kind];
}
