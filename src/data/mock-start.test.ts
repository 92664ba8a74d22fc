/*
 * Checks how the start address, the stored token and a confirmed link together settle the request
 * layer's configuration. Each case puts an address into the browser history, builds a
 * configuration from it, and compares the result with what storage and the visible address then
 * hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { creds, kv } from '../base/storage';
import { MRV_ENV } from '../base/env';
import { DEFAULT_BASE, TOKEN_BASE_KEY, TOKEN_KEY, startConfig } from './mock';
import { confirmLinkBase } from './start-link-check';

const start = (addr: string) => {
  // The address has to be the real one, since reading the parameters also strips the token from
  // `location`.
  history.replaceState(null, '', addr);
  return startConfig(new URLSearchParams(location.search));
};

afterEach(() => {
  history.replaceState(null, '', '/');
  creds.remove(TOKEN_KEY);
  kv.remove(TOKEN_BASE_KEY);
});

describe('start-address parameters of the request layer', () => {
  it('defaults to mock mode against the trading address with a 120 ms delay', () => {
    expect(start('/')).toEqual({ mode: 'mock', base: MRV_ENV.trade || DEFAULT_BASE, token: '', mockDelay: 120 });
  });

  it.each([
    ['/?api=real', 'real'],
    ['/?api=mock', 'mock'],
    ['/?api=REAL', 'mock'],
  ])('%s gives mode %s', (addr, mode) => {
    expect(start(addr).mode).toBe(mode);
  });

  it('takes a link\'s base on the host the app already uses, without its trailing "/"', () => {
    kv.set('mrv.api.base', 'http://10.0.0.2:3027');
    expect(start('/?base=http://10.0.0.2:3027/').base).toBe('http://10.0.0.2:3027');
    kv.remove('mrv.api.base');
  });

  it('keeps a link\'s other host, and its token, unused until the person says yes', () => {
    const cfg = start('/?api=real&base=http://h:1/&token=abc&page=ai');
    expect(cfg).toMatchObject({ mode: 'real', base: MRV_ENV.trade || DEFAULT_BASE, token: '' });
    expect(creds.get(TOKEN_KEY)).toBe('abc');
    expect(location.search).toBe('?api=real&base=http://h:1/&page=ai');
    // Confirming changes the same `cfg` object in place, so whoever already holds it sees the new
    // base and token.
    confirmLinkBase('http://h:1');
    expect(cfg).toMatchObject({ base: 'http://h:1', token: 'abc' });
  });

  it('reuses a stored token only for the address it was given for', () => {
    kv.set('mrv.api.base', 'http://h:1');
    start('/?base=http://h:1&token=abc');
    expect(start('/?base=http://h:1').token).toBe('abc');
    kv.set('mrv.api.base', 'http://elsewhere:1');
    expect(start('/?base=http://elsewhere:1').token).toBe('');
    kv.remove('mrv.api.base');
  });
});
