import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Folders of the built site whose files the service worker keeps for offline starts (`app` holds the served build's code). */
const KEPT_DIRS = ['assets', 'app', 'legal', 'download'];
const HERE = dirname(fileURLToPath(import.meta.url));
const SOURCE = resolve(HERE, '../pwa');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** Site-relative paths the worker stores at install: the page, the manifest, root pictures, the kept folders. */
export function keptFiles(outDir: string): string[] {
  const top = readdirSync(outDir).filter((f) => f === 'index.html' || f === 'manifest.webmanifest' || f.endsWith('.png'));
  const deep = KEPT_DIRS.flatMap((d) => {
    const p = join(outDir, d);
    try {
      return statSync(p).isDirectory() ? walk(p) : [];
    } catch {
      return [];
    }
  });
  return [...top.map((f) => join(outDir, f)), ...deep].map((f) => relative(outDir, f).split(sep).join('/')).sort();
}

/** The mark a page of this build carries; the worker stores no page without it (a captive portal's, say). */
const MARK_TAG = (mark: string): string => `<meta name="mrv-build" content="${mark}">`;
const MARK_RE = /<meta name="mrv-build" content="[0-9a-f]*">/;

const isHtml = (f: string): boolean => f.endsWith('.html');

/** A file's bytes as they are without any page mark, so a page marked again hashes alike. */
function unmarked(outDir: string, f: string): Buffer | string {
  const raw = readFileSync(join(outDir, f));
  return isHtml(f) ? raw.toString('utf8').replace(MARK_RE, '') : raw;
}

/**
 * Writes this build's mark into every page of the built site (again, when a
 * page carries an older one) and returns it: a hash of the kept files without
 * their marks.
 */
export function markPages(outDir: string): string {
  const h = createHash('sha256');
  for (const f of keptFiles(outDir)) h.update(f).update(unmarked(outDir, f));
  const mark = h.digest('hex').slice(0, 12);
  const pages = walk(outDir).filter(isHtml);
  for (const p of pages) {
    const text = readFileSync(p, 'utf8');
    const tag = MARK_TAG(mark);
    const next = MARK_RE.test(text) ? text.replace(MARK_RE, tag) : /<head[^>]*>/i.test(text) ? text.replace(/<head[^>]*>/i, (m) => m + tag) : tag + text;
    if (next !== text) writeFileSync(p, next);
  }
  return mark;
}

/**
 * The worker text for a build: the pages are marked first; its id is a hash of
 * every kept file, so any change installs a new worker.
 */
export function workerFor(outDir: string, template: string): string {
  const mark = markPages(outDir);
  const files = keptFiles(outDir);
  const h = createHash('sha256');
  for (const f of files) h.update(f).update(readFileSync(join(outDir, f)));
  const id = h.digest('hex').slice(0, 12);
  return template
    .replace("/*@build*/ 'dev'", JSON.stringify(id))
    .replace("/*@mark*/ ''", JSON.stringify(mark))
    .replace('/*@files*/ []', JSON.stringify(files));
}

/** Puts the web app manifest and the service worker at the root of the built site. */
export function pwaPlugin(): Plugin {
  let outDir = resolve(HERE, '../dist');
  return {
    name: 'mrv-pwa',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        copyFileSync(join(SOURCE, 'manifest.webmanifest'), join(outDir, 'manifest.webmanifest'));
        writeFileSync(join(outDir, 'sw.js'), workerFor(outDir, readFileSync(join(SOURCE, 'sw.js'), 'utf8')));
      },
    },
  };
}
