/*
 * Checks the link helpers: page links are compared as text, resolved against several app addresses
 * and looked up on disk, and the address filter is run over accepted and refused spellings.
 * STATIC_PAGES drives the resolving and disk checks, so a page added there is covered by both
 * without a new row.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pageHref, safeHref, STATIC_PAGES } from './links';

/**
 * Page paths are looked up from two folders above this one, so moving the test to another depth
 * breaks the disk check.
 */
const root = resolve(__dirname, '..', '..');

describe('pageHref', () => {
  it.each([
    ['download', 'download/index.html'],
    ['legal/terms', 'legal/terms/index.html'],
    ['legal/privacy', 'legal/privacy/index.html'],
    ['legal/risk', 'legal/risk/index.html'],
  ] as const)('%s → %s', (page, href) => {
    expect(pageHref(page)).toBe(href);
  });

  // Resolving a relative link drops the base's query, hash and last path segment: from
  // /app/index.html?page=account, download/index.html becomes /app/download/index.html.
  it.each([
    ['served at the site root', 'https://app.example.com/?demo=1', 'https://app.example.com/'],
    ['served under a folder', 'https://example.com/app/index.html?page=account', 'https://example.com/app/'],
    ['opened as a local file', 'file:///home/me/morvane/index.html', 'file:///home/me/morvane/'],
    ['inside the Android host', 'file:///android_asset/www/index.html#x', 'file:///android_asset/www/'],
  ])('resolves next to the app page when %s', (_how, appUrl, folder) => {
    for (const page of STATIC_PAGES) {
      expect(new URL(pageHref(page), appUrl).href).toBe(`${folder}${page}/index.html`);
    }
  });

  it('points at pages that exist in the tree', () => {
    for (const page of STATIC_PAGES) expect(existsSync(resolve(root, pageHref(page)))).toBe(true);
  });
});

describe('safeHref', () => {
  // The backslash in notes/a\b passes because it follows path text; the tab row loses its tab
  // first, then is refused for its leading /\.
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['/legal/terms/index.html', '/legal/terms/index.html'],
    ['notes/a\\b', 'notes/a\\b'],
    ['javascript:alert(1)', null],
    // Backslashes before the path read as slashes: every spelling of "another host" by them is refused alike.
    ['\\\\evil.test', null],
    ['/\\evil.test', null],
    ['\\/evil.test', null],
    ['//\\evil.test', null],
    ['\t/\\evil.test', null],
  ])('%j → %j', (url, want) => {
    expect(safeHref(url)).toBe(want);
  });
});
