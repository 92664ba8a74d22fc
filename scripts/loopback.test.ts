/*
 * Runs the loopback rule over a table of addresses, then checks the build settings from two sides:
 * their values must pass that rule, and their names must match the address settings read from the
 * app's config source.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOOPBACK_BUILD_ENV, onThisMachine } from './loopback';

describe('onThisMachine', () => {
  it.each([
    ['http://127.0.0.1:3027/api', true],
    ['http://127.8.9.10/', true],
    ['http://localhost:5173/', true],
    ['http://app.localhost/', true],
    ['http://[::1]:4320/', true],
    ['ws://127.0.0.1:1/', true],
    ['data:text/plain,x', true],
    ['blob:http://127.0.0.1/abc', true],
    ['file:///work/dist/index.html', true],
    ['http://192.168.1.10:8898/trade', false],
    ['https://app.morvane.com/', false],
    ['http://127.0.0.1.evil.test/', false],
    ['http://1270.0.0.1/', false],
    ['http://[::2]/', false],
    ['wss://api.example.test/', false],
    ['not an address', false],
  ])('%s → %s', (address, ok) => {
    expect(onThisMachine(address)).toBe(ok);
  });

  it('every address setting of the test builds stays on this machine', () => {
    for (const [name, v] of Object.entries(LOOPBACK_BUILD_ENV)) {
      const address = /^https?:/.test(v) ? v : `http://${v}/`;
      expect(onThisMachine(address), name).toBe(true);
    }
  });

  it('names every address setting of the app', () => {
    // Names come from the source text, so a setting counts only when written as `setting('MRV_`
    // with single quotes.
    const names = [...readFileSync('src/config.ts', 'utf8').matchAll(/setting\('(MRV_\w+)'/g)].map((m) => m[1]);
    const notAddresses = ['MRV_PROVIDER_KEY_PREFIX', 'MRV_SUPPORT_EMAIL'];
    expect(names.filter((n) => !notAddresses.includes(n!)).sort()).toEqual(Object.keys(LOOPBACK_BUILD_ENV).sort());
  });
});
