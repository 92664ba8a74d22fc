// Command, field, route and tab names written by hand in templates must name
// something: a misspelt `data-act` or route type-checks as a string and the tap
// then does nothing.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { MODULES } from './modules';
import { commands as shellCommands } from './commands';
import { isRoute, isTab } from '../base/routes';

/**
 * Test files, test kits and the test setup are left out, so names made up for tests, such as the
 * misspelt one below, are not collected.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$|\.testkit\.ts$|test-setup/.test(e.name) ? [p] : [];
  });
}

/** Every literal name of one kind in the app's source, with where it stands. */
function literals(patterns: RegExp[]): { name: string; at: string }[] {
  // Matching is line by line, so a name is found only when its whole pattern stands on one line.
  // `matchAll` needs the `g` flag on each pattern and throws without it; it works on a copy, so no
  // position carries over from one line to the next.
  const found: { name: string; at: string }[] = [];
  for (const file of sources('src')) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      for (const re of patterns) {
        for (const m of line.matchAll(re)) found.push({ name: m[1] ?? '', at: `${file}:${i + 1}` });
      }
    });
  }
  return found;
}

/**
 * Commands and fields share one set, so a `data-act` naming a field passes as well.
 */
const known = new Set<string>(Object.keys(shellCommands));
for (const mod of Object.values(MODULES)) {
  for (const name of Object.keys(mod.commands ?? {})) known.add(name);
  for (const name of Object.keys(mod.fields ?? {})) known.add(name);
}

describe('names written in templates', () => {
  it('every command a control carries is registered by some screen', () => {
    // Only literal names match: a value built with `${...}` has characters outside the class and
    // is passed over.
    const acts = literals([/data-act="([a-z0-9-]+)"/g, /\bact: '([a-z0-9-]+)'/g]);
    // Guards against an empty pass: if the patterns stopped matching, the filter below would have
    // nothing to report and would succeed.
    expect(acts.length).toBeGreaterThan(50);
    // Comparing with an empty list, rather than counting, makes a failure print each unknown name
    // with its file and line.
    expect(acts.filter((a) => !known.has(a.name))).toEqual([]);
  });

  it('every route and tab written by hand exists', () => {
    const routes = literals([/data-route="([a-z0-9-]+)"/g, /\broute: '([a-z0-9-]+)'/g, /\bgo\('([a-z0-9-]+)'/g]);
    expect(routes.length).toBeGreaterThan(10);
    expect(routes.filter((r) => !isRoute(r.name))).toEqual([]);
    // In markup a tab is found only when `data-tab` directly follows `data-act="tab"`.
    const tabs = literals([/data-act="tab" data-tab="([a-z0-9-]+)"/g, /switchTab\('([a-z0-9-]+)'/g]);
    expect(tabs.filter((t) => !isTab(t.name))).toEqual([]);
  });

  // Shows that the lookups can say no; if they accepted everything, the two tests above would
  // prove nothing.
  it('catches a misspelt name', () => {
    expect(known.has('securty')).toBe(false);
    expect(isRoute('securty')).toBe(false);
  });
});
