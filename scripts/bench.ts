// One run of every performance figure of the app, side by side, on this
// machine: bundle sizes of both builds, first render of both builds beside
// the floor (the same page and wait without the app), re-renders (forced
// layout counted), a large account against the demo, mapping, stream reader,
// heap after a full walk, and Lighthouse. `npm run bench`; `-- --no-build`
// measures the existing dist/ and dist-web/, `--quick` takes 3 cold loads
// instead of 10, `--only=size,first,stall,rerender,large,heap,node,lighthouse`
// picks sections.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { serveBuilt, launch, phonePage, median, quantile, requestsBeyond, CPU_SLOWDOWN, type Site } from './bench-page';
import { buildOnLoopback, onThisMachine } from './loopback';
import { makeTrader } from '../sandbox/trade-data';
import { MRV_DATA } from '../src/data/demo';
import { mockRoutes } from '../src/data/mock';
import { SCREENS, SHEETS, openScreen, openSheet, closeSheet, command } from './bench-tour';
import { benchBuild, BUILD_TARGET_MS } from './bench-build';
import { benchStream, STREAM_TARGET_MS } from './bench-stream';
import { findChromium, CHROMIUM_ARGS } from './find-chromium';

// The bench's own builds, with every address setting on loopback (dist/ stays the release build).
const BUILT = process.env.MRV_BENCH_DIR || 'test-results/bench';
const DIST = join(BUILT, 'dist');
const WEB = join(BUILT, 'dist-web');
const KB = 1024;
const BUDGET = {
  servedFirst: 50 * KB,
  limitRatio: 1.3,
  scriptBeforePaint: 60,
  patchRatio: 1.25,
  rerenderP95: 8,
  switchP95: 16,
  growth: 2,
  largeFirst: 1.25,
  build: BUILD_TARGET_MS,
  stream: STREAM_TARGET_MS,
  heapGrowth: 0.1,
  lighthouse: 95,
};
const COLD_LOADS = 10;
const quick = process.argv.includes('--quick');
const only = new Set((process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? '').split(',').filter(Boolean));
const want = (section: string) => (only.size === 0 || only.has(section)) && !(section === 'lighthouse' && process.argv.includes('--no-lighthouse'));

interface Row {
  figure: string;
  value: string;
  budget: string;
  ok?: boolean | undefined;
}
const rows: Row[] = [];
const notes: string[] = [];

function add(figure: string, value: string, budget = '', ok?: boolean): void {
  rows.push({ figure, value, budget, ok });
  console.log(`  ${figure}: ${value}${ok === undefined ? '' : ok ? '  ok' : '  MISSED'}`);
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const kib = (n: number) => `${(n / KB).toFixed(1)} KB`;

// ------------------------------------------------------------------ build

async function buildApp(): Promise<void> {
  console.log('building …');
  await buildOnLoopback(BUILT);
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const gz = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;

/** JavaScript and CSS of the single page (inlined), gzip-compressed; pictures aside. */
function sizes(): void {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  let js = 0;
  let css = 0;
  let jsRaw = 0;
  let cssRaw = 0;
  for (const m of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    jsRaw += Buffer.byteLength(m[1] ?? '');
    js += gz(m[1] ?? '');
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    cssRaw += Buffer.byteLength(m[1] ?? '');
    css += gz(m[1] ?? '');
  }
  const inlinePictures = [...html.matchAll(/data:image\/[a-z+]+;base64,[A-Za-z0-9+/=]+/g)].reduce((n, m) => n + m[0].length, 0);
  add('single page: JS (gzip)', `${kib(js)} (${kib(jsRaw)} raw)`);
  add('single page: CSS (gzip)', `${kib(css)} (${kib(cssRaw)} raw)`);
  // Read from local files or the Android package, the page's size costs no transfer: its budget is the script run before the first paint.
  add('single page: JS + CSS (gzip)', kib(js + css));
  add('single page whole (gzip)', `${kib(gz(html))}${inlinePictures ? `, of which inlined pictures ${kib(inlinePictures)} base64` : ''}`);
  servedSizes();
  const all = files(DIST);
  const largest = all.map((f) => ({ f, n: statSync(f).size })).sort((a, b) => b.n - a.n)[0];
  if (largest) add('largest single asset', `${relative(DIST, largest.f)} ${kib(largest.n)} (${kib(gz(readFileSync(largest.f)))} gzip)`);
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * The served build's first load: the entry script, what it imports
 * statically, and their styles, from the build's manifest; then what the demo
 * start fetches on top (the mock service) and everything else.
 */
function servedSizes(): void {
  const manifestFile = join(WEB, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) {
    add('served first load', 'no dist-web/.vite/manifest.json', `≤ ${kib(BUDGET.servedFirst)}`, false);
    return;
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const closure = (keys: string[], seen = new Set<string>()): Set<string> => {
    for (const k of keys) {
      if (seen.has(k) || !manifest[k]) continue;
      seen.add(k);
      closure(manifest[k].imports ?? [], seen);
    }
    return seen;
  };
  const weigh = (keys: Iterable<string>) => {
    let js = 0;
    let css = 0;
    for (const k of keys) {
      const c = manifest[k]!;
      js += gz(readFileSync(join(WEB, c.file)));
      for (const f of c.css ?? []) css += gz(readFileSync(join(WEB, f)));
    }
    return { js, css };
  };
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
  if (!entry) return;
  // What the page names for an early fetch loads with it, whoever starts.
  const page = readFileSync(join(WEB, 'index.html'), 'utf8');
  const preloaded = [...page.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="\.?\/?([^"]+)"/g)].map((m) => Object.keys(manifest).find((k) => manifest[k]!.file === m[1])).filter((k): k is string => !!k);
  const first = closure([entry, ...preloaded]);
  const f = weigh(first);
  add('served first load with its preloads: JS + CSS (gzip)', `${kib(f.js + f.css)} (JS ${kib(f.js)}, CSS ${kib(f.css)}, ${first.size} files, ${preloaded.length} preloaded)`, `≤ ${kib(BUDGET.servedFirst)}`, f.js + f.css <= BUDGET.servedFirst);
  // The demo set and the mock service are shared files (named after their module, no `src`) or entries of their own.
  const isDemo = (k: string) => /^_(mock|demo)-[\w-]+\.js$/.test(k) || /src\/data\/(mock|demo)\.ts$/.test(manifest[k]!.src ?? '');
  const demoSet = [...first].filter(isDemo);
  add("served: a member's start loads the demo set", demoSet.length ? `yes (${demoSet.join(', ')})` : 'no', 'no', demoSet.length === 0);
  const mock = Object.keys(manifest).find((k) => /^_mock-[\w-]+\.js$/.test(k) || manifest[k]!.src === 'src/data/mock.ts');
  if (mock) {
    const extra = [...closure([mock])].filter((k) => !first.has(k));
    const d = weigh(extra);
    add('served: demo start adds (mock service)', kib(d.js + d.css));
  }
  const rest = Object.keys(manifest).filter((k) => !first.has(k));
  const r = weigh(rest);
  add('served: every later file', `${kib(r.js + r.css)} in ${rest.length} files`);
}

// ------------------------------------------------------------------ page

/** Demo start; the trading backend's first try goes to the bench server and fails at once. */
const demoUrl = (site: Site, extra = '') => `${site.url}/?demo=1&base=${encodeURIComponent(`${site.url}/trade`)}${extra}`;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('mrv-first-render').length > 0, null, { timeout: 30_000 });
}

/** Script of the floor pages: the same 120 ms wait as the mock answers, then the mark, no app. */
const FLOOR_JS = "setTimeout(() => performance.mark('mrv-first-render'), 120);";

/** Script of the static limit: the drawn dashboard is in the page from the start and shows after the same wait. */
const LIMIT_JS = "setTimeout(() => { document.documentElement.classList.remove('bench-wait'); performance.mark('mrv-first-render'); }, 120);";

/**
 * The page with its app script (the module) swapped for the floor script;
 * whatever else the page holds stays, the theme script in the head included.
 * A page without the module would measure the app as its own floor.
 */
function floorOf(html: string, which: string, script = './__floor.js'): string {
  // The single page's later code, inert text until the app asks for it, is app too.
  const out = html.replace(/<script type="text\/plain" data-mrv-chunk=[^>]*>[\s\S]*?<\/script>\n?/g, '').replace(/<script\b[^>]*type="module"[^>]*>[\s\S]*?<\/script>/, `<script src="${script}"></script>`);
  if (out === html) throw new Error(`${which}: no module script to swap for the floor script`);
  return out;
}

/** The single page without its policy, which names the app scripts' hashes only. */
const singlePage = () => readFileSync(join(DIST, 'index.html'), 'utf8').replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');

/** The single page with its app script swapped for the floor script. */
function singleFloor(): string {
  return floorOf(singlePage(), DIST);
}

/** The served page with its entry script swapped for the floor script; its styles stay. */
function webFloor(): string {
  return floorOf(readFileSync(join(WEB, 'index.html'), 'utf8'), WEB);
}

/**
 * The static limit of a build: its own page with the app's drawn demo
 * dashboard as plain markup (the same styles, no app script), the screen's
 * content shown after the demo's 120 ms wait. Built from what the app drew in
 * this run.
 */
function limitOf(page: string, drawn: { attrs: [string, string][]; body: string }, which: string): string {
  // The wait starts in the head, as early as a page can start it.
  const withScript = floorOf(page, which, '').replace('<script src=""></script>', '').replace('</head>', '<script src="./__limit.js"></script></head>');
  const attrs = drawn.attrs.map(([k, v]) => (k === 'class' ? `class="${v} bench-wait"` : `${k}="${v.replace(/"/g, '&quot;')}"`));
  if (!drawn.attrs.some(([k]) => k === 'class')) attrs.push('class="bench-wait"');
  return withScript
    .replace(/<html\b[^>]*>/, `<html ${attrs.join(' ')}>`)
    .replace('</head>', '<style>.bench-wait #view { display: none; }</style></head>')
    .replace(/<body\b[\s\S]*<\/body>/, drawn.body);
}

/** The demo dashboard as the app drew it, its splash showing as at the start. */
async function drawnDashboard(browser: Browser, url: string): Promise<{ attrs: [string, string][]; body: string }> {
  const { context, page } = await phonePage(browser, 1);
  try {
    await page.goto(url);
    await ready(page);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    return await page.evaluate(() => {
      const body = document.body.cloneNode(true) as HTMLElement;
      body.querySelector('#splash')?.removeAttribute('hidden');
      body.querySelector('#toasts')?.replaceChildren();
      body.querySelectorAll('script').forEach((s) => s.remove());
      return { attrs: [...document.documentElement.attributes].map((a) => [a.name, a.value] as [string, string]), body: body.outerHTML };
    });
  } finally {
    await context.close();
  }
}

/** What the page logs once the first dashboard frame is on screen. */
const PAINTED_SIGNAL = 'mrv-bench:painted';

/**
 * Watches a cold start from before the page's first script: the first
 * contentful paint (the splash), the script compiled and run before it
 * (long-animation-frame entries), and the first dashboard frame, which is
 * when the text drawn into the screen area is first presented (element timing
 * of every element put there; the limit's markup carries the same tag). The
 * app's mark comes before the browser has laid out and painted what was
 * drawn; the frame after it is what a person sees.
 */
const WATCH = `(() => {
  const w = (window.__bench = { frame: NaN, fcp: NaN, scripts: [] });
  const said = () => console.debug('${PAINTED_SIGNAL}');
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (t && !(w.frame <= t) && performance.getEntriesByName('mrv-first-render').length) {
        w.frame = t;
        setTimeout(said, 0);
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const f of l.getEntries()) for (const s of f.scripts) w.scripts.push([s.startTime, s.duration]);
  }).observe({ type: 'long-animation-frame', buffered: true });
  // A page with nothing in its screen area (the floor) has no text to time: its frame is the one after the mark.
  const mark = performance.mark.bind(performance);
  performance.mark = (name, opts) => {
    const m = mark(name, opts);
    if (name === 'mrv-first-render' && !document.querySelector('#view')?.textContent?.trim())
      requestAnimationFrame(() => setTimeout(() => { w.frame = performance.now(); said(); }));
    return m;
  };
  const tag = (n) => {
    if (n.nodeType !== 1 || !n.closest('#view')) return;
    n.setAttribute('elementtiming', 'bench');
    for (const e of n.querySelectorAll('*')) e.setAttribute('elementtiming', 'bench');
  };
  new MutationObserver((recs) => { for (const r of recs) r.addedNodes.forEach(tag); }).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => document.querySelectorAll('#view *').forEach(tag));
})();`;

/** One cold start: milliseconds from navigation. */
interface Cold {
  /** First contentful paint: the splash. */
  paint: number;
  /** The app's mark after its first render (the floor's and the limit's after their wait). */
  mark: number;
  /** First dashboard frame on screen. */
  frame: number;
  /** The app's script starts, the data are in. */
  script: number;
  data: number;
  /** Script compiled and run before the first paint. */
  scriptBeforePaint: number;
}

async function coldLoad(browser: Browser, url: string, prepare?: (page: Page) => Promise<void>): Promise<Cold> {
  const { context, page } = await phonePage(browser);
  try {
    if (prepare) await prepare(page);
    await page.addInitScript(WATCH);
    // Nothing of the driver runs in the page before the first frame is shown:
    // its helper script for polling costs tens of milliseconds of the page's
    // throttled main thread, and landed inside the measured start.
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED_SIGNAL, timeout: 30_000 });
    painted.catch(() => undefined);
    await page.goto(url);
    await painted;
    return await page.evaluate(() => {
      const at = (n: string) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
      const w = (window as unknown as { __bench: { frame: number; fcp: number; scripts: [number, number][] } }).__bench;
      const before = w.scripts.filter(([t]) => t < w.fcp).reduce((n, [, d]) => n + d, 0);
      return { paint: w.fcp, mark: at('mrv-first-render'), frame: w.frame, script: at('mrv-script'), data: at('mrv-render-start'), scriptBeforePaint: before };
    });
  } finally {
    await context.close();
  }
}

/** Virtual files of each served build, filled in as the run builds them (the static limit). */
const extras = { single: {} as Record<string, { type: string; body: string }>, served: {} as Record<string, { type: string; body: string }> };

const firstFrames: Record<string, number> = {};

/** Cold demo starts of both builds, their static limits and floor pages, taken in turn so that machine load falls on all alike. */
async function firstRender(single: Site, web: Site): Promise<void> {
  const browser = await launch();
  const html = (body: string) => ({ type: 'text/html; charset=utf-8', body });
  extras.single['/__limit.html'] = html(limitOf(singlePage(), await drawnDashboard(browser, demoUrl(single)), DIST));
  extras.served['/__limit.html'] = html(limitOf(readFileSync(join(WEB, 'index.html'), 'utf8'), await drawnDashboard(browser, demoUrl(web)), WEB));
  const builds = [['single', single], ['served', web]] as const;
  const runs: [string, () => Promise<Cold>][] = builds.flatMap(([name, site]): [string, () => Promise<Cold>][] => [
    [name, () => coldLoad(browser, demoUrl(site))],
    [`${name} limit`, () => coldLoad(browser, `${site.url}/__limit.html`)],
    [`${name} floor`, () => coldLoad(browser, `${site.url}/__floor.html`)],
  ]);
  const loads: Record<string, Cold[]> = {};
  try {
    for (let i = 0; i < (quick ? 3 : COLD_LOADS); i++) {
      for (const [name, run] of runs) (loads[name] ??= []).push(await run());
    }
  } finally {
    await browser.close();
  }
  const med = (name: string, k: keyof Cold) => median(loads[name]!.map((c) => c[k]));
  const list = (name: string, k: keyof Cold) => loads[name]!.map((c) => c[k].toFixed(0)).join(' ');
  const vs = (app: number, limit: number, budget: number): [string, boolean] => [`${ms(app)} / ${ms(limit)} = ${(app / limit).toFixed(2)}×`, app / limit <= budget];
  for (const [name] of builds) {
    const label = name === 'single' ? 'single page' : 'served build';
    const n = loads[name]!.length;
    const frame = med(name, 'frame');
    firstFrames[name] = frame;
    const [fv, fok] = vs(frame, med(`${name} limit`, 'frame'), BUDGET.limitRatio);
    add(`first dashboard frame, demo, ${label} / static limit (median of ${n}, CPU ÷${CPU_SLOWDOWN})`, fv, `≤ ${BUDGET.limitRatio}×`, fok);
    add('  app: each cold load', `[${list(name, 'frame')}]; limit [${list(`${name} limit`, 'frame')}]`);
    add('  app: script runs / data in / mark / frame', `${ms(med(name, 'script'))} / ${ms(med(name, 'data'))} / ${ms(med(name, 'mark'))} / ${ms(frame)}`);
    const [pv, pok] = vs(med(name, 'paint'), med(`${name} limit`, 'paint'), BUDGET.limitRatio);
    add(`first paint (splash), ${label} / static limit`, pv, `≤ ${BUDGET.limitRatio}×`, pok);
    if (name === 'single') {
      const before = med(name, 'scriptBeforePaint');
      add('single page: script compiled and run before the first paint', ms(before), `≤ ${BUDGET.scriptBeforePaint} ms`, before <= BUDGET.scriptBeforePaint);
    }
    add(`  floor (same page, 120 ms wait, no app, no DOM): mark / frame`, `${ms(med(`${name} floor`, 'mark'))} / —; app / floor ${(frame / med(`${name} floor`, 'mark')).toFixed(2)}×`);
  }
}

/**
 * Page side of the minimal patch: records the DOM change one command made
 * (attributes, texts, nodes added and removed), undoes it, and times applying
 * exactly that change again by hand with the same forced layout. That is what
 * the same change costs without any framework: the limit of the re-render.
 * Nodes the command built are built by the patch too (a deep copy of each, the
 * cheapest way to make them by hand); nodes it only moved (a kept screen put
 * back) are moved. The copies give way to the app's own nodes once timed.
 */
const PATCH = `(() => {
  let obs = null;
  let recs = [];
  let recording = false;
  let built = new WeakSet();
  const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const setAttr = (el, name, v) => (v === null ? el.removeAttribute(name) : el.setAttribute(name, v));
  const importNode = Document.prototype.importNode;
  Document.prototype.importNode = function (node, deep) {
    const out = importNode.call(this, node, deep);
    if (recording) {
      built.add(out);
      out.childNodes.forEach((n) => built.add(n));
    }
    return out;
  };
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const out = createElement.apply(this, args);
    if (recording) built.add(out);
    return out;
  };
  window.__benchPatch = {
    start() {
      recs = [];
      // Built by this command only: a node built by an earlier one and put back now was moved.
      built = new WeakSet();
      recording = true;
      obs = new MutationObserver((r) => recs.push(...r));
      obs.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true, characterDataOldValue: true });
    },
    async replay() {
      recs.push(...obs.takeRecords());
      obs.disconnect();
      recording = false;
      const list = recs;
      // The value each record left, from the one after it or the DOM now.
      const after = new Map();
      const next = new Array(list.length);
      for (let i = list.length - 1; i >= 0; i--) {
        const r = list[i];
        if (r.type === 'childList') continue;
        const key = r.type === 'attributes' ? r.attributeName : '#text';
        let m = after.get(r.target);
        if (!m) after.set(r.target, (m = new Map()));
        next[i] = m.has(key) ? m.get(key) : r.type === 'attributes' ? r.target.getAttribute(key) : r.target.data;
        m.set(key, r.oldValue);
      }
      const place = (parent, node, before) => parent.insertBefore(node, before && before.parentNode === parent ? before : null);
      // Where the app left what it took out (a kept view, a cache's fragment): the patch puts it back there.
      const home = new Map();
      for (const r of list) r.removedNodes.forEach((n) => n.parentNode && !n.parentNode.isConnected && home.set(n, [n.parentNode, n.nextSibling]));
      for (let i = list.length - 1; i >= 0; i--) {
        const r = list[i];
        if (r.type === 'attributes') setAttr(r.target, r.attributeName, r.oldValue);
        else if (r.type === 'characterData') r.target.data = r.oldValue ?? '';
        else {
          r.addedNodes.forEach((n) => n.parentNode === r.target && n.remove());
          r.removedNodes.forEach((n) => place(r.target, n, r.nextSibling));
        }
      }
      void document.getElementById('screen')?.offsetHeight;
      await frame();
      await frame();
      const copies = new Map();
      // The app's own nodes put into a copy go back where the app put them.
      const moved = [];
      const t0 = performance.now();
      for (let i = 0; i < list.length; i++) {
        const r = list[i];
        if (r.type === 'attributes') setAttr(r.target, r.attributeName, next[i]);
        else if (r.type === 'characterData') r.target.data = next[i] ?? '';
        else {
          // A node built and then filled (a new screen's slot put in before it is drawn into) is filled as its copy.
          const target = copies.get(r.target) ?? r.target;
          r.removedNodes.forEach((n) => {
            const m = copies.get(n) ?? n;
            if (m.parentNode !== target) return;
            const h = home.get(n);
            if (h) place(h[0], m, h[1]);
            else m.remove();
          });
          r.addedNodes.forEach((n) => {
            if (target !== r.target && !built.has(n)) moved.push([r.target, n, r.nextSibling]);
            if (!built.has(n) || n.parentNode) return place(target, n, r.nextSibling);
            const copy = n.cloneNode(true);
            copies.set(n, copy);
            place(target, copy, copies.get(r.nextSibling) ?? r.nextSibling);
          });
        }
      }
      void document.getElementById('screen')?.offsetHeight;
      const t = performance.now() - t0;
      for (const [n, copy] of copies) if (copy.parentNode) copy.replaceWith(n);
      for (const [parent, n, next] of moved) place(parent, n, next);
      await frame();
      return t;
    },
  };
})();`;

/** App times and the minimal patch's time of the same changes. */
interface Timed {
  app: number[];
  patch: number[];
}

/**
 * Taps each control and times the command with the render it causes and the
 * layout the browser must then do (read back at once, so it is counted); the
 * page gets two frames between taps. A control out of sight is scrolled to first.
 */
async function timeTaps(page: Page, selector: string, times: number): Promise<Timed> {
  return page.evaluate(
    async ({ selector, times }) => {
      const out: number[] = [];
      const patch: number[] = [];
      const P = (window as unknown as { __benchPatch?: { start(): void; replay(): Promise<number> } }).__benchPatch;
      const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      for (let i = 0; i < times; i++) {
        const all = document.querySelectorAll<HTMLElement>(selector);
        const el = all[i % Math.max(1, all.length)];
        if (!el) break;
        // A person taps what is on screen: parts out of sight may be skipped by the browser until they come near.
        const area = document.getElementById('screen');
        const box = el.getBoundingClientRect();
        const room = area?.getBoundingClientRect();
        if (area?.contains(el) && room && (box.bottom > room.bottom || box.top < room.top)) {
          el.scrollIntoView({ block: 'nearest' });
          await frame();
        }
        P?.start();
        const t0 = performance.now();
        el.click();
        void document.getElementById('screen')?.offsetHeight;
        out.push(performance.now() - t0);
        if (P) patch.push(await P.replay());
        await frame();
        await frame();
      }
      return { app: out, patch };
    },
    { selector, times },
  );
}

/** Types into a search field one key at a time, then deletes it again. */
async function timeTyping(page: Page, selector: string, text: string): Promise<Timed> {
  return page.evaluate(
    async ({ selector, text }) => {
      const out: number[] = [];
      const patch: number[] = [];
      const P = (window as unknown as { __benchPatch?: { start(): void; replay(): Promise<number> } }).__benchPatch;
      const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const steps = [...[...text].map((_, i) => text.slice(0, i + 1)), ...[...text].map((_, i) => text.slice(0, text.length - i - 1))];
      for (const value of steps) {
        const el = document.querySelector<HTMLInputElement>(selector);
        if (!el) break;
        el.focus();
        el.value = value;
        P?.start();
        const t0 = performance.now();
        el.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1) }));
        void document.getElementById('screen')?.offsetHeight;
        out.push(performance.now() - t0);
        if (P) patch.push(await P.replay());
        await frame();
      }
      return { app: out, patch };
    },
    { selector, text },
  );
}

/** Sends questions from the chat input; the local answer engine replies at once. */
async function timeSends(page: Page, times: number): Promise<Timed> {
  return page.evaluate(async (times) => {
    const out: number[] = [];
    const patch: number[] = [];
    const P = (window as unknown as { __benchPatch?: { start(): void; replay(): Promise<number> } }).__benchPatch;
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const questions = ['今天账户怎么样？', 'XRP 现在什么情况？', '算力费怎么算？', '为什么没选 DOGE？', '定投是什么？'];
    for (let i = 0; i < times; i++) {
      const input = document.querySelector<HTMLInputElement>('#chatInput');
      const send = document.querySelector<HTMLElement>('[data-act="chat-send"]');
      if (!input || !send) break;
      input.value = questions[i % questions.length]!;
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      P?.start();
      const t0 = performance.now();
      send.click();
      void document.getElementById('screen')?.offsetHeight;
      out.push(performance.now() - t0);
      if (P) patch.push(await P.replay());
      await frame();
      await frame();
    }
    return { app: out, patch };
  }, times);
}

/** Runs commands through the dispatcher (a control made for the tap), timing each with its layout. */
async function timeActs(page: Page, acts: [name: string, data?: Record<string, string>][]): Promise<Timed> {
  return page.evaluate(async (acts) => {
    const out: number[] = [];
    const patch: number[] = [];
    const P = (window as unknown as { __benchPatch?: { start(): void; replay(): Promise<number> } }).__benchPatch;
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    for (const [name, data] of acts) {
      const b = document.createElement('button');
      b.hidden = true;
      b.dataset.act = name;
      for (const [k, v] of Object.entries(data ?? {})) b.dataset[k] = v;
      document.body.append(b);
      P?.start();
      const t0 = performance.now();
      b.click();
      void document.getElementById('screen')?.offsetHeight;
      out.push(performance.now() - t0);
      if (P) patch.push(await P.replay());
      b.remove();
      await frame();
      await frame();
    }
    return { app: out, patch };
  }, acts);
}

/** Commands that switch a view or a tab (budget: one 60 Hz frame); everything else acts in place. */
const SWITCHES = new Set(['ai-view', 'tab', 'goto', 'back', 'coin-tab']);

interface Scenario {
  name: string;
  open: (page: Page) => Promise<void>;
  taps: [selector: string, times: number][];
  /** Commands run through the dispatcher, in order. */
  acts?: [name: string, data?: Record<string, string>][];
  typing?: [selector: string, text: string];
  /** Questions sent from the chat input. */
  sends?: number;
  /** Taps before the timed ones that are not counted (a chat that needs a long log first). */
  prepare?: (page: Page) => Promise<void>;
  /** The preparation runs at full speed (it only fills the log). */
  unthrottledPrepare?: boolean;
}

const shown = (name: string) => SCREENS.find((s) => s.name === name)!;

const SCENARIOS: Scenario[] = [
  {
    name: 'dashboard',
    open: (p) => openScreen(p, shown('monitor')),
    taps: [['[data-act="toggle-amount"]', 20], ['[data-act="cal-month"]', 20], ['[data-act="env"]', 10], ['[data-act="theme"]', 6]],
  },
  {
    name: 'agent tab',
    open: (p) => openScreen(p, shown('ai-analysis')),
    taps: [['[data-act="ai-view"]', 18]],
  },
  {
    name: 'account tab',
    open: (p) => openScreen(p, shown('account')),
    taps: [['[data-act="pick-ingot"]', 20], ['[data-act="theme"]', 6]],
  },
  {
    name: 'strategy settings (pool chips)',
    open: async (p) => {
      await openScreen(p, shown('strategy'));
      await command(p, 'st-poolmode', { mode: 'manual' });
    },
    taps: [
      ['[data-act="st-pool-sym"]', 40],
      ['[data-act="st-pool-preset"]', 9],
      ['[data-act="st-poolmode"]', 6],
      ['[data-act="st-ai"]', 4],
      ['[data-act="st-reset"]', 4],
    ],
  },
  {
    name: 'market ranking (typing)',
    open: (p) => openScreen(p, shown('market')),
    typing: ['[data-act="market-search"]', 'BTCETHSOL'],
    taps: [['[data-act="market-filter"]', 12]],
  },
  {
    name: 'tabs and screens',
    open: (p) => openScreen(p, shown('monitor')),
    taps: [],
    acts: [0, 1].flatMap((): [string, Record<string, string>?][] => [
      ['tab', { tab: 'ai' }], ['tab', { tab: 'engine' }], ['goto', { route: 'fees' }], ['back'], ['goto', { route: 'wallet' }], ['back'],
      ['tab', { tab: 'account' }], ['tab', { tab: 'monitor' }], ['goto', { route: 'market' }], ['back'], ['goto', { route: 'strategy' }], ['back'],
    ]),
  },
  {
    name: 'chat with 100 messages',
    open: (p) => openScreen(p, shown('chat')),
    // Greeting plus 50 questions with their answers: 101 messages before the timed sends.
    prepare: async (p) => {
      await timeSends(p, 50);
    },
    sends: 20,
    taps: [],
  },
];

/** The scenarios on the large account: the chat holds 1,000 messages before its timed sends. */
const LARGE_SCENARIOS: Scenario[] = SCENARIOS.map((s) =>
  s.name.startsWith('chat')
    ? { ...s, name: 'chat with 1,000 messages', prepare: (p) => timeSends(p, 500).then(() => undefined), unthrottledPrepare: true }
    : s,
);

/** Pool chips of the large account's size: on the demo's strategy groups (see `largePoolAnswers`). */
const LARGE_POOL = LARGE_SCENARIOS.find((s) => s.name.startsWith('strategy'))!;

interface Figure {
  name: string;
  kind: 'in place' | 'switch';
  p95: number;
}

/** Re-render figures of the scenarios on one page; returns the p95 per scenario and kind. */
async function runScenarios(page: Page, throttle: (rate: number) => Promise<void>, scenarios: Scenario[], label: string): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const s of scenarios) {
    await s.open(page);
    if (s.prepare) {
      if (s.unthrottledPrepare) await throttle(1);
      await s.prepare(page);
      if (s.unthrottledPrepare) await throttle(CPU_SLOWDOWN);
    }
    const by: Record<Figure['kind'], Timed> = { 'in place': { app: [], patch: [] }, switch: { app: [], patch: [] } };
    const put = (kind: Figure['kind'], t: Timed) => {
      by[kind].app.push(...t.app);
      by[kind].patch.push(...t.patch);
    };
    const missing: string[] = [];
    const parts: string[] = [];
    if (s.typing) {
      const t = await timeTyping(page, ...s.typing);
      if (t.app.length) parts.push(`typing ${median(t.app).toFixed(1)}/${Math.max(...t.app).toFixed(1)} (p95 ${quantile(t.app, 0.95).toFixed(1)}, patch p95 ${quantile(t.patch, 0.95).toFixed(1)})`);
      put('in place', t);
    }
    if (s.sends) put('in place', await timeSends(page, s.sends));
    for (const [sel, n] of s.taps) {
      const t = await timeTaps(page, sel, n);
      const name = /data-act="([^"]+)"/.exec(sel)?.[1] ?? sel;
      if (!t.app.length) missing.push(sel);
      else parts.push(`${name} ${median(t.app).toFixed(1)}/${Math.max(...t.app).toFixed(1)} (patch p95 ${quantile(t.patch, 0.95).toFixed(1)})`);
      put(SWITCHES.has(name) ? 'switch' : 'in place', t);
    }
    if (s.acts) {
      const t = await timeActs(page, s.acts);
      s.acts.forEach(([name], i) => {
        if (t.app[i] !== undefined) put(SWITCHES.has(name) ? 'switch' : 'in place', { app: [t.app[i]], patch: t.patch[i] === undefined ? [] : [t.patch[i]] });
      });
      const per = new Map<string, number[][]>();
      s.acts.forEach(([name, data], i) => {
        const key = `${name}${data ? ' ' + Object.values(data).join(',') : ''}`;
        per.set(key, [...(per.get(key) ?? []), [t.app[i] ?? NaN, t.patch[i] ?? NaN]]);
      });
      parts.push(...[...per].map(([k, v]) => `${k} ${Math.max(...v.map((x) => x[0]!)).toFixed(1)} (patch ${Math.max(...v.map((x) => x[1]!)).toFixed(1)})`));
    }
    if (parts.length) notes.push(`${label}${s.name}, median/max ms per command: ${parts.join(', ')}`);
    if (s.name.startsWith('strategy')) {
      const n = await page.locator('#view .st-pool .chip').count();
      notes.push(`${label}strategy: ${n} pool chips on screen at the end`);
    }
    if (s.name.startsWith('chat')) {
      const n = await page.locator('#view .chat-row').count();
      notes.push(`${label}chat: ${n} messages on screen at the end`);
    }
    if (missing.length) notes.push(`${label}${s.name}: no control ${missing.join(', ')}`);
    for (const kind of ['in place', 'switch'] as const) {
      const { app, patch } = by[kind];
      if (!app.length) continue;
      const p95 = quantile(app, 0.95);
      const limit = quantile(patch, 0.95);
      const budget = kind === 'switch' ? BUDGET.switchP95 : BUDGET.rerenderP95;
      out.push({ name: s.name, kind, p95 });
      // Under a millisecond the patch's figure is timer noise: the ratio is then taken against one ms.
      const ratio = p95 / Math.max(limit, 1);
      // The time budget holds where the minimal patch of the change leaves room for it.
      const reachable = limit * BUDGET.patchRatio <= budget;
      const ok = ratio <= BUDGET.patchRatio && (p95 <= budget || !reachable);
      const why = reachable ? '' : `; ${budget} ms out of reach: the patch alone takes ${ms(limit)}`;
      add(
        `re-render${label ? `, ${label.trim()}` : ''}: ${s.name}, ${kind} (${app.length}×)`,
        `p95 ${ms(p95)} / patch ${ms(limit)} = ${ratio.toFixed(2)}× (median ${ms(median(app))}, max ${ms(Math.max(...app))})${why}`,
        `≤ ${BUDGET.patchRatio}× and ≤ ${budget} ms`,
        ok,
      );
    }
    if (!by['in place'].app.length && !by.switch.app.length) add(`re-render: ${s.name}`, 'no command-driven render found', `p95 ≤ ${BUDGET.rerenderP95} ms`, false);
  }
  return out;
}

let demoFigures: Figure[] = [];

async function rerenders(site: Site): Promise<void> {
  const browser = await launch();
  try {
    const { context, page, throttle } = await phonePage(browser);
    await page.addInitScript(PATCH);
    await page.goto(demoUrl(site));
    await ready(page);
    await page.waitForTimeout(600);
    demoFigures = await runScenarios(page, throttle, SCENARIOS, '');
    await context.close();
  } finally {
    await browser.close();
  }
}

// ------------------------------------------------------------------ stalled backend

/**
 * The served build in front of a trading backend that takes the plan
 * requests and never answers them: once the start has gone ahead without
 * them, the time from a tap on a tab whose code has not loaded yet to its
 * screen drawn. The plan requests must leave the page's code a connection.
 */
async function stalledBackend(): Promise<void> {
  const json = (v: unknown) => ({ type: 'application/json; charset=utf-8', body: JSON.stringify(v) });
  const web = await serveBuilt(
    WEB,
    { '/trade/api/local-session': json({ token: 'bench' }), '/trade/api/my-traders': json([{ trader_id: 'tr-bench' }]) },
    (path) => path.startsWith('/trade/api/traders/'),
  );
  const browser = await launch();
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(`${web.url}/?api=real&demo=1&base=${encodeURIComponent(`${web.url}/trade`)}`);
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 30_000 });
    const took = await page.evaluate(async () => {
      const t0 = performance.now();
      document.querySelector<HTMLElement>('#tabbar [data-tab="account"]')?.click();
      const drawn = () => {
        const v = document.getElementById('view');
        return !!v && v.childElementCount > 0 && !v.querySelector('.skeleton');
      };
      while (!drawn() && performance.now() - t0 < 30_000) await new Promise((ok) => setTimeout(ok, 10));
      return performance.now() - t0;
    });
    add('stalled trading backend, served build: a tab whose code has not loaded opens in', ms(took), '', took < 30_000);
    await context.close();
  } finally {
    await browser.close();
    await web.close();
  }
}

// ------------------------------------------------------------------ large account

const LARGE = { positions: 2000, equityDays: 365, pool: 200, chat: 1000, fees: 500 };

/** A recorded trader of the large account's size, as the snapshot file. */
function largeSnapshot(): string {
  const t = makeTrader({ positions: LARGE.positions, pool: LARGE.pool, equityDays: LARGE.equityDays, events: 2000, dcaBuys: 120 }) as unknown as Record<string, unknown>;
  const day = 86_400_000;
  const now = Date.now();
  // The fee bill comes from the profit ranking: one row per closed symbol.
  const items = Array.from({ length: LARGE.fees }, (_, i) => ({
    symbol: `S${i}USDT`,
    realized: Math.round(((i % 9) - 2) * 137) / 100,
    last_at: new Date(now - (i % 300) * day - i * 60_000).toISOString(),
    rounds: 1 + (i % 5),
  }));
  return JSON.stringify({ ...t, ranking: { items }, trader: { trader_id: 'tr-large', name: '现货分仓 · 大账户', exchange: 'binance', status: 'running' } });
}

/**
 * The demo's answers as a service would send them, with a pool of the large
 * account's size. A recorded trader carries no strategy groups (the trading
 * backend keeps them), so its pool chips do nothing when tapped: the large
 * strategy scenario runs on these answers instead.
 */
function largePoolAnswers(): Map<string, string> {
  const routes = mockRoutes(MRV_DATA);
  const base = MRV_DATA.pool;
  const pool = Array.from({ length: LARGE.pool }, (_, i) => {
    const p = base[i % base.length]!;
    return { ...p, symbol: i < base.length ? p.symbol : `${p.symbol}${Math.floor(i / base.length) + 1}` };
  });
  const out = new Map<string, string>();
  for (const [key, route] of Object.entries(routes)) {
    const [method, path] = key.split(' ');
    if (method === 'GET' && path) out.set(path, JSON.stringify({ data: path === '/pool' ? pool : route(undefined) }));
  }
  return out;
}

/** A demo start whose data come from the large-pool answers (the trading backend's try fails at once). */
async function largePoolPage(site: Site, page: Page): Promise<void> {
  await page.addInitScript(PATCH);
  const answers = largePoolAnswers();
  const base = `${site.url}/answers`;
  await page.route(`${base}/**`, (r) => {
    const body = answers.get(new URL(r.request().url()).pathname.slice('/answers'.length));
    return body ? r.fulfill({ status: 200, contentType: 'application/json', body }) : r.fulfill({ status: 503, body: 'offline' });
  });
  await page.goto(`${site.url}/?api=real&demo=1&base=${encodeURIComponent(base)}`);
  await ready(page);
  await page.waitForTimeout(600);
}

async function largeAccount(site: Site): Promise<void> {
  const body = largeSnapshot();
  const serve = async (page: Page) => {
    await page.route('**/_api/snapshot.json', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }));
  };
  const url = `${site.url}/?snapshot=1&demo=1`;
  const browser = await launch();
  try {
    const times: number[] = [];
    const demo: number[] = [];
    for (let i = 0; i < (quick ? 3 : COLD_LOADS); i++) {
      times.push((await coldLoad(browser, url, serve)).frame);
      demo.push((await coldLoad(browser, demoUrl(site))).frame);
    }
    const m = median(times);
    const d = median(demo);
    add(`large account: first dashboard frame (${LARGE.positions} positions, ${LARGE.equityDays} days, ${LARGE.pool} pool, ${LARGE.fees} fee rows)`, `${ms(m)} [${times.map((t) => t.toFixed(0)).join(' ')}], demo beside it ${ms(d)}`);
    add('  growth large / demo, first dashboard frame', `${(m / d).toFixed(2)}×`, `≤ ${BUDGET.largeFirst}×`, m / d <= BUDGET.largeFirst);
    const { context, page, throttle } = await phonePage(browser);
    await page.addInitScript(PATCH);
    await serve(page);
    await page.goto(url);
    await ready(page);
    await page.waitForTimeout(600);
    const figs = await runScenarios(page, throttle, LARGE_SCENARIOS.filter((x) => x !== LARGE_POOL), 'large ');
    await context.close();
    const pool = await phonePage(browser);
    await largePoolPage(site, pool.page);
    figs.push(...(await runScenarios(pool.page, pool.throttle, [LARGE_POOL], 'large ')));
    await pool.context.close();
    for (const f of figs) {
      const base = demoFigures.find((x) => x.kind === f.kind && (x.name === f.name || (x.name.startsWith('chat') && f.name.startsWith('chat'))));
      if (!base) continue;
      // A demo figure under a millisecond makes any ratio noise: the budget then holds the large figure to twice one ms.
      const ratio = f.p95 / Math.max(base.p95, 1);
      add(`  growth large / demo, ${f.name}, ${f.kind}`, `${ratio.toFixed(2)}× (p95 ${ms(f.p95)} / ${ms(base.p95)})`, `≤ ${BUDGET.growth}×`, ratio <= BUDGET.growth);
    }
  } finally {
    await browser.close();
  }
}

// ------------------------------------------------------------------ heap

async function heap(site: Site): Promise<void> {
  const browser = await launch();
  try {
    const { context, page } = await phonePage(browser, 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const used = async (): Promise<number> => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const h = await cdp.send('Runtime.getHeapUsage');
      return h.usedSize;
    };
    await page.goto(demoUrl(site));
    await ready(page);
    await page.waitForTimeout(600);
    const start = await used();
    const round = async (): Promise<number> => {
      for (const s of SCREENS) await openScreen(page, s);
      for (const sh of SHEETS) {
        if (await openSheet(page, sh)) await closeSheet(page);
      }
      await openScreen(page, SCREENS[0]!);
      // Toasts of the round fade first.
      await page.waitForTimeout(2600);
      return used();
    };
    const first = await round();
    const second = await round();
    const growth = (second - first) / first;
    add('JS heap after first render', kib(start));
    add('JS heap after walk 1 / walk 2', `${kib(first)} / ${kib(second)} (${(growth * 100).toFixed(1)} %)`, `growth ≤ ${BUDGET.heapGrowth * 100} %`, growth <= BUDGET.heapGrowth);
    await context.close();
  } finally {
    await browser.close();
  }
}

// ------------------------------------------------------------------ Node

function nodeFigures(): void {
  const b = benchBuild();
  const base = b.find((r) => r.factor === 1)!;
  const double = b.find((r) => r.factor === 2)!;
  add('build(), large trader (Node, median of 21)', `${ms(base.ms)} (×2 size: ${(double.ms / base.ms).toFixed(2)}×)`, `≤ ${BUDGET.build} ms`, base.ms <= BUDGET.build);
  for (const r of benchStream()) {
    add(`stream reader, 1 MB in ${r.label} chunks (Node)`, `${ms(r.ms)} (2 MB: ${r.growth.toFixed(2)}×)`, `≤ ${BUDGET.stream} ms, linear`, r.ms <= BUDGET.stream && r.growth < 2.6);
  }
}

// ------------------------------------------------------------------ Lighthouse

async function lighthouseRun(site: Site, label: string): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // Root on CI machines: Chromium starts only without its sandbox there.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(demoUrl(site), { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    for (const key of ['performance', 'accessibility'] as const) {
      const score = Math.round((lhr.categories[key]?.score ?? 0) * 100);
      add(`Lighthouse ${key} (mobile), ${label}`, String(score), `≥ ${BUDGET.lighthouse}`, score >= BUDGET.lighthouse);
    }
    const a = lhr.audits;
    const requested = (a['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
    for (const r of requested) if (r.url && !onThisMachine(r.url)) requestsBeyond.push(`Lighthouse: ${r.url}`);
    const metric = (id: string) => a[id]?.displayValue ?? '—';
    notes.push(`Lighthouse metrics, ${label}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`);
    const failed = Object.values(a).filter((x) => x.score !== null && x.score < 0.9 && x.scoreDisplayMode !== 'informative' && x.scoreDisplayMode !== 'manual' && x.scoreDisplayMode !== 'notApplicable');
    if (failed.length) notes.push(`Lighthouse audits below 0.9, ${label}: ${failed.map((x) => `${x.id} (${x.displayValue ?? x.score})`).join('; ')}`);
  } finally {
    chrome.kill();
  }
}

// ------------------------------------------------------------------ table

function table(): void {
  const w1 = Math.max(...rows.map((r) => r.figure.length));
  const w2 = Math.max(...rows.map((r) => r.value.length));
  const w3 = Math.max(...rows.map((r) => r.budget.length));
  const line = (a: string, b: string, c: string, d: string) => `${a.padEnd(w1)}  ${b.padEnd(w2)}  ${c.padEnd(w3)}  ${d}`;
  console.log(`\n${line('figure', 'measured', 'budget', '')}`);
  console.log('-'.repeat(w1 + w2 + w3 + 14));
  for (const r of rows) console.log(line(r.figure, r.value, r.budget, r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED'));
  for (const n of notes) console.log(`note: ${n}`);
  // Other work on the machine shows in every timed figure.
  console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((x) => x.toFixed(1)).join(' / ')} at the end; at the start ${startLoad}`);
}

const startLoad = loadavg().map((x) => x.toFixed(1)).join(' / ');

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build') || !existsSync(DIST)) await buildApp();
  console.log('measuring …');
  if (want('size')) sizes();
  const floor = { type: 'text/javascript; charset=utf-8', body: FLOOR_JS };
  const limit = { type: 'text/javascript; charset=utf-8', body: LIMIT_JS };
  Object.assign(extras.single, { '/__floor.html': { type: 'text/html; charset=utf-8', body: singleFloor() }, '/__floor.js': floor, '/__limit.js': limit });
  Object.assign(extras.served, { '/__floor.html': { type: 'text/html; charset=utf-8', body: webFloor() }, '/__floor.js': floor, '/__limit.js': limit });
  const site = await serveBuilt(DIST, extras.single);
  const web = await serveBuilt(WEB, extras.served);
  try {
    if (want('first')) await firstRender(site, web);
    if (want('stall')) await stalledBackend();
    if (want('rerender') || want('large')) await rerenders(site);
    if (want('large')) await largeAccount(site);
    if (want('heap')) await heap(site);
    if (want('node')) nodeFigures();
    if (want('lighthouse')) {
      await lighthouseRun(web, 'served build');
      await lighthouseRun(site, 'single page');
    }
  } finally {
    await Promise.all([site.close(), web.close()]);
  }
  add('requests beyond this machine', requestsBeyond.length ? requestsBeyond.slice(0, 5).join(', ') : 'none', 'none', requestsBeyond.length === 0);
  table();
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 2;
});
