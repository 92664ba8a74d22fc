/*
 * Lays out a small site in a fresh temp folder for each test and runs the worker generator over it
 * with the template from `pwa/sw.js`. The tests follow the file list, the build id and the page
 * mark into the generated text, then evaluate that text in a sandbox to put single requests to its
 * fetch rule. Generating also rewrites the HTML files on disk, so a test that generates twice
 * starts its second run from pages that already carry a mark.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptFiles, workerFor } from './pwa';

const TEMPLATE = readFileSync(join(__dirname, '../pwa/sw.js'), 'utf8');
let site: string;

/**
 * Without a body a file holds its own path, so the fixture files differ in content as well as in
 * name.
 */
function put(rel: string, body = rel): void {
  const p = join(site, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, body);
}

beforeEach(() => {
  site = mkdtempSync(join(tmpdir(), 'mrv-pwa-'));
  for (const f of ['index.html', 'manifest.webmanifest', 'avatar-64-abc.png', 'sw.js', 'assets/img/brand/pet-96.png', 'legal/terms/index.html', 'download/index.html', 'preview/index.html', 'preview/preview.js']) put(f);
});
afterEach(() => rmSync(site, { recursive: true, force: true }));

/** The fetch rule of the built worker, run as the browser would load it. */
function ownFile(worker: string): (url: string, init?: { method?: string; headers?: Record<string, string> }) => boolean {
  // A bare vm context has no `URL`, so it is passed in; the stub drops handler registrations, so
  // no worker event fires here.
  const sandbox: Record<string, unknown> = { self: { addEventListener: () => undefined }, URL };
  // The added line puts the rule on the sandbox object, where the host code can read it.
  runInNewContext(`${worker}\nthis.ownFile = ownFile;`, sandbox);
  const rule = sandbox.ownFile as (r: unknown, scope: string) => boolean;
  return (url, init = {}) => rule({ url, method: init.method ?? 'GET', headers: new Headers(init.headers ?? {}) }, 'https://app.example/m/');
}

describe('offline worker build', () => {
  it('keeps the page, manifest, root pictures and the app folders, never the preview or the worker itself', () => {
    expect(keptFiles(site)).toEqual(['assets/img/brand/pet-96.png', 'avatar-64-abc.png', 'download/index.html', 'index.html', 'legal/terms/index.html', 'manifest.webmanifest']);
  });

  it('names its store after the build: any changed file gives a new name', () => {
    const id = (w: string) => /const BUILD = "([0-9a-f]{12})"/.exec(w)?.[1];
    const first = workerFor(site, TEMPLATE);
    expect(first).toContain('const FILES = ["assets/img/brand/pet-96.png",');
    expect(workerFor(site, TEMPLATE)).toBe(first);
    put('legal/terms/index.html', 'changed');
    // Were the BUILD pattern to stop matching, both ids would be undefined and this would fail
    // rather than pass unnoticed.
    expect(id(workerFor(site, TEMPLATE))).not.toBe(id(first));
  });

  it('marks every page with the build, once, and tells the worker the mark', () => {
    put('legal/terms/index.html', '<!doctype html><html><head><meta charset="utf-8"></head><body>条款</body></html>');
    const worker = workerFor(site, TEMPLATE);
    const mark = /const MARK = "([0-9a-f]{12})"/.exec(worker)?.[1];
    expect(mark).toBeDefined();
    const terms = readFileSync(join(site, 'legal/terms/index.html'), 'utf8');
    expect(terms).toBe(`<!doctype html><html><head><meta name="mrv-build" content="${mark}"><meta charset="utf-8"></head><body>条款</body></html>`);
    // Built again unchanged: the same mark, written once.
    expect(workerFor(site, TEMPLATE)).toBe(worker);
    expect(readFileSync(join(site, 'legal/terms/index.html'), 'utf8')).toBe(terms);
    // A changed page gets the new mark in place of the old one.
    put('index.html', `<html><head>${terms.match(/<meta name="mrv-build"[^>]*>/)![0]}</head>changed</html>`);
    // The old tag is stripped before hashing, so the new mark comes from the changed text alone,
    // and the tag is then replaced where it stands.
    const next = /const MARK = "([0-9a-f]{12})"/.exec(workerFor(site, TEMPLATE))?.[1];
    expect(next).not.toBe(mark);
    expect(readFileSync(join(site, 'index.html'), 'utf8')).toBe(`<html><head><meta name="mrv-build" content="${next}"></head>changed</html>`);
  });

  // The same BTC.png address is kept as a plain GET but refused with either extra header or as a
  // POST, so the address alone does not decide. A query string does not rule a page out.
  it.each([
    ['https://app.example/m/', {}, true],
    ['https://app.example/m/?demo=1&token=abc', {}, true],
    ['https://app.example/m/assets/img/sym/BTC.png', {}, true],
    ['https://app.example/m/legal/terms/', {}, true],
    ['https://app.example/m/trade/api/my-traders', {}, false],
    ['https://app.example/m/api/member', {}, false],
    ['https://app.example/m/_api/snapshot.json', {}, false],
    ['https://app.example/m/assets/img/sym/BTC.png', { headers: { Authorization: 'Bearer t' } }, false],
    ['https://app.example/m/assets/img/sym/BTC.png', { headers: { 'Authori-zation': 'Bearer t' } }, false],
    ['https://app.example/m/assets/img/sym/BTC.png', { method: 'POST' }, false],
    ['https://other.example/m/assets/a.png', {}, false],
    ['https://app.example/elsewhere/index.html', {}, false],
    ['https://app.example/m/preview/index.html', {}, false],
  ])('%s %o kept: %s', (url, init, kept) => {
    expect(ownFile(workerFor(site, TEMPLATE))(url, init)).toBe(kept);
  });
});
