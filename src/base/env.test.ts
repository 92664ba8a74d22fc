/*
 * Checks how the backend addresses are chosen: an injected record wins, else the page's origin,
 * else the site address. Locations are built by hand and `injectedEnv` gets its own scope object
 * with a parsed document, so no test has to change the running window.
 */
import { describe, expect, it } from 'vitest';
import { injectedEnv, isLocalFile, resolveEnv } from './env';

const SITE = 'https://app.example.com';
const page = (origin: string, protocol = origin.split('//')[0] ?? 'http:') => ({ origin, protocol, hostname: '' });

describe('deployment environment', () => {
  // An injected record keeps its trailing slash, and its missing `bff` becomes an empty text. A
  // bare string is no record, so the page's origin decides.
  it.each([
    ['a served page', undefined, page('https://m.example.org:8443'), { trade: 'https://m.example.org:8443/trade', bff: 'https://m.example.org:8443' }],
    ['a page without a port', undefined, page('http://10.1.2.3'), { trade: 'http://10.1.2.3/trade', bff: 'http://10.1.2.3' }],
    ['a local file', undefined, page('null', 'file:'), { trade: `${SITE}/trade`, bff: SITE }],
    ['no page at all', undefined, null, { trade: `${SITE}/trade`, bff: SITE }],
    ['a record the page injected', { trade: 'https://t.example/x/', bff: 'https://b.example' }, page('http://x.example'), { trade: 'https://t.example/x/', bff: 'https://b.example' }],
    ['an injected record without bff', { trade: 'https://t.example' }, page('http://x.example'), { trade: 'https://t.example', bff: '' }],
    ['an injected value that is no record', 'https://evil.example', page('http://x.example'), { trade: 'http://x.example/trade', bff: 'http://x.example' }],
  ])('%s', (_n, injected, loc, want) => {
    expect(resolveEnv(injected, loc, SITE)).toEqual(want);
  });

  it('tells a local file from a served page', () => {
    expect(isLocalFile(page('null', 'file:'))).toBe(true);
    expect(isLocalFile(page('http://localhost:5173'))).toBe(false);
    // An explicit null stays null; only an omitted argument would read the running page's address.
    expect(isLocalFile(null)).toBe(false);
  });

  // The type is compared before parsing, so the `text/plain` row gives undefined although its JSON
  // is valid; the broken row throws in `JSON.parse`, which is caught.
  it.each([
    ['a data block', '<script type="application/json" id="mrv-env">{"trade":"https://t.example","bff":"https://b.example"}</script>', { trade: 'https://t.example', bff: 'https://b.example' }],
    ['a block of another type', '<script type="text/plain" id="mrv-env">{"trade":"x"}</script>', undefined],
    ['a block that does not parse', '<script type="application/json" id="mrv-env">{trade</script>', undefined],
    ['no block', '<p>x</p>', undefined],
  ])('reads the record injected as %s', (_n, markup, want) => {
    const doc = new DOMParser().parseFromString(`<!doctype html><html><head>${markup}</head></html>`, 'text/html');
    expect(injectedEnv({ document: doc })).toEqual(want);
  });

  it('prefers window.MRV_ENV over a data block', () => {
    const doc = new DOMParser().parseFromString('<script type="application/json" id="mrv-env">{"trade":"b"}</script>', 'text/html');
    expect(injectedEnv({ MRV_ENV: { trade: 'a' }, document: doc })).toEqual({ trade: 'a' });
  });

  // The anchor's prototype is not `Object.prototype`, so it does not count as a plain record.
  // Without a document nothing else is left to read, hence undefined.
  it('never takes an element named MRV_ENV for the record: the data block decides, else the defaults', () => {
    const doc = new DOMParser().parseFromString(
      '<a id="MRV_ENV" href="https://evil.example" trade="https://evil.example"></a><script type="application/json" id="mrv-env">{"trade":"b"}</script>',
      'text/html',
    );
    const clobbered = doc.getElementById('MRV_ENV');
    expect(injectedEnv({ MRV_ENV: clobbered, document: doc })).toEqual({ trade: 'b' });
    expect(injectedEnv({ MRV_ENV: clobbered })).toBeUndefined();
  });
});
