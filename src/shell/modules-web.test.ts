/*
 * Holds the split screen list against the full one, by name and by module identity.
 */
import { describe, expect, it } from 'vitest';
import { MODULES } from './modules';
import { FIRST, LATER } from './modules-web';

describe('served build screen list', () => {
  it('holds every screen module of the single page once, the later ones loading to the same module', async () => {
    const names = [...Object.keys(FIRST), ...Object.keys(LATER)];
    // A name in both FIRST and LATER would appear twice here and fail the comparison.
    expect(names.sort()).toEqual(Object.keys(MODULES).sort());
    for (const [name, load] of Object.entries(LATER)) expect(await load(), name).toBe(MODULES[name]);
    for (const [name, mod] of Object.entries(FIRST)) expect(mod, name).toBe(MODULES[name]);
  });
});
