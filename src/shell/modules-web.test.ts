/*
 * Checks the hand-kept module list against the source tree in both directions. One test compares
 * the names and module objects of FIRST and LATER with MODULES; the other scans `src` for files
 * with screen exports and expects the same names and the same objects. The scan runs while the
 * test file loads, with paths relative to the working directory, so the tests must start from the
 * project root.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MODULES } from './modules';
import { FIRST, LATER } from './modules-web';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$|\.testkit\.ts$|test-setup/.test(e.name) ? [p] : [];
  });
}

/** A screen module's name: its file's name in camel case (`ai-running.ts` is `aiRunning`). */
const moduleName = (file: string): string =>
  file.slice(file.lastIndexOf('/') + 1, -3).replace(/-(\w)/g, (_, c: string) => c.toUpperCase());

// What makes a file a screen module; the shell's own commands are registered apart.
const SCREEN_EXPORT = /^export (const|let|function) (views|commands|fields)\b|^export \{[^}]*\bas (views|commands|fields)\b/m;
/**
 * The shell's `commands.ts` would match the pattern too, but it is not a screen and has no entry
 * in MODULES.
 */
const screenFiles = sources('src').filter((f) => f !== join('src', 'shell', 'commands.ts') && SCREEN_EXPORT.test(readFileSync(f, 'utf8')));

describe('screen module list', () => {
  it('holds every screen module of the single page once, the later ones loading to the same module', async () => {
    // Joined as arrays rather than merged as objects, so a name in both lists appears twice here
    // and fails against MODULES, which can hold it once.
    const names = [...Object.keys(FIRST), ...Object.keys(LATER)];
    expect(names.sort()).toEqual(Object.keys(MODULES).sort());
    for (const [name, load] of Object.entries(LATER)) expect(await load(), name).toBe(MODULES[name]);
    for (const [name, mod] of Object.entries(FIRST)) expect(mod, name).toBe(MODULES[name]);
  });

  it('names every file that exports views, commands or fields, under its own name', async () => {
    expect(screenFiles.map(moduleName).sort()).toEqual(Object.keys(MODULES).sort());
    // `resolve` makes the path absolute, because a relative import would be looked up from this
    // file's folder. `toBe` wants the identical module object, so a name pointing at another
    // screen's file fails.
    for (const file of screenFiles) expect(MODULES[moduleName(file)], file).toBe(await import(/* @vite-ignore */ resolve(file)));
  });
});
