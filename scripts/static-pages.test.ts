/*
 * Tests the step that puts configured links into the static pages, from short snippets up to a
 * copied folder, and then the committed pages themselves. Results are parsed into a document
 * before most link checks, so the assertions see decoded attribute values rather than escaped
 * markup. The committed pages are only read; the test that rewrites files works on a temp copy.
 * The last group runs the preview script in the one shared test window, replacing its address and
 * body for each start address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import type { DetachedWindowAPI } from 'happy-dom';
import { CONFIG } from '../src/config';
import { renderStaticPages, staticConfig, substituteStatic, STATIC_PAGE_DIRS } from './static-pages';

const root = resolve(__dirname, '..');
/**
 * The environment puts this control object on the window, but the DOM typings do not know it,
 * hence the cast.
 */
const happyDOM = (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM;
// Pages are parsed here, never loaded: no style sheets, no framed pages.
happyDOM.settings.disableCSSFileLoading = true;
happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
// The preview cases set a frame address and read it back; the frame itself must not go and fetch
// it.
happyDOM.settings.navigation.disableChildFrameNavigation = true;
const PAGES = ['download/index.html', 'legal/terms/index.html', 'legal/privacy/index.html', 'legal/risk/index.html', 'preview/index.html'];
const read = (p: string) => readFileSync(join(root, p), 'utf8');
const defaults = { apkUrl: CONFIG.apkUrl, supportEmail: CONFIG.supportEmail };

describe('substituteStatic', () => {
  it('leaves the committed pages as they are with the default settings', () => {
    // Compares whole files, so a default changed in the config must be changed in the committed
    // pages too, and rebuilding a marked anchor must not alter a single character.
    for (const p of PAGES) expect(substituteStatic(read(p), defaults)).toBe(read(p));
  });

  it('puts the configured package address and e-mail into the marked links only', () => {
    const html = '<a href="x" data-config="apkUrl" id="apk">下载</a> <a href="../index.html">返回</a> '
      + '<a href="mailto:old@a.com" data-config="supportEmail">old@a.com</a>';
    // The `&` is written as `&amp;` and decoded again by the parser. The e-mail link's text equals
    // its old address and is replaced; `下载` differs from the old href `x` and stays.
    const out = substituteStatic(html, { apkUrl: 'https://cdn.example.com/m.apk?v=2&x=1', supportEmail: 'help@example.org' });
    const doc = new DOMParser().parseFromString(out, 'text/html');
    const links = [...doc.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://cdn.example.com/m.apk?v=2&x=1', '../index.html', 'mailto:help@example.org']);
    expect(links.map((a) => a.textContent)).toEqual(['下载', '返回', 'help@example.org']);
  });

  it('fills the download page from the build settings', () => {
    const out = substituteStatic(read('download/index.html'), { ...defaults, apkUrl: 'files/morvane-1.2.apk' });
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.getElementById('apk')?.getAttribute('href')).toBe('files/morvane-1.2.apk');
  });

  it.each([
    ['apkUrl', 'javascript:alert(1)'],
    ['apkUrl', 'data:text/html,<b>x</b>'],
    ['apkUrl', 'https://ok.example.com/a b.apk'],
    ['supportEmail', 'not-an-address'],
    ['supportEmail', 'a@b.com?subject=x'],
  ] as const)('refuses an unusable %s "%s"', (key, value) => {
    // A setting is checked only when an anchor marked with its key is found, so the snippet has to
    // match the key under test.
    const html = key === 'apkUrl' ? '<a href="x" data-config="apkUrl">下载</a>' : '<a href="mailto:x@y.z" data-config="supportEmail">x@y.z</a>';
    // The message must name the variable to correct; the error for an unknown key has no `MRV_` in
    // it and would not match.
    expect(() => substituteStatic(html, { ...defaults, [key]: value })).toThrow(/MRV_/);
  });

  it('escapes a value that would break out of the attribute', () => {
    // This value starts with https and has no whitespace (a slash separates `img` from `src`), so
    // it passes the address check and reaches the escaping, which is what the test is about.
    const out = substituteStatic('<a href="x" data-config="apkUrl">下载</a>', { ...defaults, apkUrl: 'https://e.com/"><img/src=x/onerror=alert(1)>' });
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://e.com/"><img/src=x/onerror=alert(1)>');
  });

  it('reads the settings from MRV_ variables, falling back to the app defaults', () => {
    expect(staticConfig({})).toEqual(defaults);
    // Values are trimmed, and an empty one counts as not set, so the e-mail falls back to the
    // default.
    expect(staticConfig({ MRV_APK_URL: ' https://x.example/a.apk ', MRV_SUPPORT_EMAIL: '' })).toEqual({ ...defaults, apkUrl: 'https://x.example/a.apk' });
  });
});

describe('renderStaticPages', () => {
  let out = '';
  afterEach(() => { if (out) rmSync(out, { recursive: true, force: true }); });

  it('rewrites the copied pages in a build folder', () => {
    out = mkdtempSync(join(tmpdir(), 'mrv-static-'));
    for (const dir of STATIC_PAGE_DIRS) cpSync(join(root, dir), join(out, dir), { recursive: true });
    const changed = renderStaticPages(out, { apkUrl: 'https://dl.example.com/m.apk', supportEmail: 'ops@example.com' });
    // Only files whose text changed are returned: the risk and preview pages are copied and
    // scanned as well but are not in the list. Sorting makes the result independent of folder
    // reading order.
    expect(changed.map((f) => relative(out, f)).sort()).toEqual(['download/index.html', 'legal/privacy/index.html', 'legal/terms/index.html']);
    expect(readFileSync(join(out, 'download/index.html'), 'utf8')).toContain('href="https://dl.example.com/m.apk"');
    expect(readFileSync(join(out, 'legal/terms/index.html'), 'utf8')).toContain('mailto:ops@example.com');
  });
});

describe('static page links', () => {
  it.each(PAGES)('every relative address in %s names an existing file', (page) => {
    const doc = new DOMParser().parseFromString(read(page), 'text/html');
    const refs = [...doc.querySelectorAll('[href], [src]')].map((el) => el.getAttribute('href') ?? el.getAttribute('src') ?? '');
    // Drops addresses with a scheme, such as `https:` or `mailto:`, and links within the page; the
    // rest must exist on disk.
    const local = refs.filter((r) => !/^[a-z][a-z0-9+.-]*:/i.test(r) && !r.startsWith('#'));
    // Keeps the loop below from passing on an empty list if the selector or the filter stops
    // finding links.
    expect(local.length).toBeGreaterThan(3);
    for (const ref of local) {
      // Query and fragment are not part of a file name: `../index.html?demo=1` is looked up as
      // `../index.html`.
      const path = decodeURIComponent(ref.split(/[?#]/)[0] as string);
      const target = resolve(dirname(join(root, page)), path);
      // A link to a folder fails too, because opened from disk it would not lead to the index page
      // inside.
      expect(existsSync(target) && statSync(target).isFile(), `${page} → ${ref}`).toBe(true);
    }
  });
});

describe('preview harness', () => {
  const script = readFileSync(join(root, 'preview/preview.js'), 'utf8');
  // Matches only a `<body>` tag without attributes; otherwise the body is empty and `open` finds
  // no elements to read.
  const body = /<body>([\s\S]*)<\/body>/.exec(read('preview/index.html'))?.[1] ?? '';

  function open(search: string, origin = 'https://app.example.com') {
    // The address has to be in place before the script runs, since the chosen frame depends on its
    // query and origin.
    happyDOM.setURL(`${origin}/preview/index.html${search}`);
    // Script elements set through innerHTML do not run, so the script is started separately once
    // its elements exist.
    document.body.innerHTML = body;
    // The preview page's own inline script, run as the page would run it.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    (new Function(script) as () => void)();
    const frame = document.getElementById('pv-frame') as HTMLIFrameElement;
    const msg = document.getElementById('pv-msg') as HTMLElement;
    return { src: frame.getAttribute('src'), warned: !msg.hidden, input: (document.getElementById('pv-url') as HTMLInputElement).value };
  }

  it.each([
    ['', '../index.html?demo=1', false],
    ['?url=', '../index.html?demo=1', false],
    ['?url=..%2Findex.html%3Fpage%3Dai%26demo%3D1', '../index.html?page=ai&demo=1', false],
    ['?url=%2Findex.html', '/index.html', false],
    ['?url=https%3A%2F%2Fapp.example.com%2F%3Fdemo%3D1', 'https://app.example.com/?demo=1', false],
    // Another site is never shown under the app's origin and title, however it is written.
    ['?url=https%3A%2F%2Fstaging.example.com%2F%3Fdemo%3D1', '../index.html?demo=1', true],
    ['?url=http%3A%2F%2Fapp.example.com%2F', '../index.html?demo=1', true],
    ['?url=%2F%2Fevil.example%2Ffake-login', '../index.html?demo=1', true],
    ['?url=%5C%5Cevil.example%2Ffake-login', '../index.html?demo=1', true],
    ['?url=%2F%5Cevil.example%2F', '../index.html?demo=1', true],
    ['?url=%09%2F%0A%2Fevil.example%2F', '../index.html?demo=1', true],
    ['?url=https%3A%2F%2Fapp.example.com%40evil.example%2F', '../index.html?demo=1', true],
    ['?url=https%3A%2F%2Fapp.example.com.evil.example%2F', '../index.html?demo=1', true],
    ['?url=javascript%3Aalert(1)', '../index.html?demo=1', true],
    ['?url=%20JaVa%09Script%3Aalert(1)', '../index.html?demo=1', true],
    ['?url=data%3Atext%2Fhtml%2C%3Cscript%3E', '../index.html?demo=1', true],
    ['?url=file%3A%2F%2F%2Fetc%2Fpasswd', '../index.html?demo=1', true],
  ])('start address %s frames %s', (search, src, warned) => {
    const shown = open(search);
    expect(shown.src).toBe(src);
    // After a refusal the input shows the fallback, so it agrees with what is framed.
    expect(shown.input).toBe(src);
    expect(shown.warned).toBe(warned);
  });

  it.each([
    ['../index.html?demo=1', '../index.html?demo=1'],
    ['../index.html?page=engine#x', '../index.html?page=engine#x'],
    ['../?demo=1', '../?demo=1'],
    ['./../index.html', './../index.html'],
    // Other files of the disk, next to the app or far from it.
    ['../../../../etc/passwd', null],
    ['../legal/terms/index.html', null],
    ['../../other-app/index.html', null],
    ['index.html', null],
    ['/etc/hosts', null],
    ['file:///etc/passwd', null],
    ['http://192.168.1.10:8898/', null],
    ['//host/share/index.html', null],
  ])('opened from a local file it frames only the app\'s own page: %s', (raw, want) => {
    // These cases do not call `open`; they need the preview script to have run in this window
    // already, as the start address cases above make it do.
    const check = (window as unknown as { MRV_PREVIEW: { frameUrl(raw: string, base: string): string | null } }).MRV_PREVIEW.frameUrl;
    // With this base, `../index.html` and `./../index.html` both resolve to
    // `/home/me/morvane/index.html` and come back unchanged, while plain `index.html` would be the
    // preview page itself and gives null.
    expect(check(raw, 'file:///home/me/morvane/preview/index.html')).toBe(want);
  });
});
