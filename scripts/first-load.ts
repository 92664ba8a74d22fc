import type { Plugin } from 'vite';

/**
 * Source files that must never reach the served build's first load (the entry
 * script and what it imports statically): the demo set and the mock service
 * come with the demo start only, the start-link sheet only when a link has
 * something to ask about, the backend answers' mapping with the first backend
 * load, the strategy screen's metadata and the money field rules with the
 * screens that use them, a sheet's swipe with the first sheet, the screens'
 * edits with the first screen that makes one, the empty account (with the
 * assistant's help texts) and the member's overlay with a member's start, the
 * automatic refresh once the first screen is drawn, the long lists' stepwise
 * drawing with the screens that have such lists, the trading backend's load
 * with the first load that goes there.
 */
const LATER_ONLY = [
  'src/data/demo.ts',
  'src/data/demo-coin.ts',
  'src/data/mock.ts',
  'src/shell/start-links.ts',
  'src/data/mapping.ts',
  'src/views/strategy/meta.ts',
  'src/ui/amount.ts',
  'src/ui/sheet-swipe.ts',
  'src/data/edits.ts',
  'src/accounts/empty-account.ts',
  'src/data/kb.ts',
  'src/data/member-overlay.ts',
  'src/shell/auto-refresh.ts',
  'src/ui/first-rows.ts',
  'src/data/real-load.ts',
];

/** The part of a bundle's chunks this check reads. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: string[];
  moduleIds?: string[];
}

const norm = (id: string) => id.replace(/\\/g, '/');

/** Which of `files` a static import brings into the first load of `bundle`. */
export function firstLoadHolds(bundle: Record<string, ChunkInfo>, files: string[] = LATER_ONLY): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const c = bundle[name];
    if (seen.has(name) || !c || c.type !== 'chunk') return;
    seen.add(name);
    for (const i of c.imports ?? []) visit(i);
  };
  for (const [name, c] of Object.entries(bundle)) if (c.type === 'chunk' && c.isEntry) visit(name);
  const ids = [...seen].flatMap((n) => (bundle[n]?.moduleIds ?? []).map(norm));
  return files.filter((f) => ids.some((id) => id.endsWith(`/${f}`)));
}

/** Fails the served build when its first load holds a file that belongs to a later one. */
export function firstLoadPlugin(): Plugin {
  return {
    name: 'mrv-first-load',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const held = firstLoadHolds(bundle);
      if (held.length) this.error(`the served first load holds ${held.join(', ')}, which must load later (a static import pulls it in)`);
    },
  };
}
