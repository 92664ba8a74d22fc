// One run of every performance figure of the app, side by side, on this
// machine: bundle size, first render, re-renders, mapping, stream reader,
// heap after a full walk, and Lighthouse. `npm run bench`; `-- --no-build`
// measures the existing dist/, `--quick` takes 3 cold loads instead of 10,
// `--only=size,first,rerender,heap,node,lighthouse` picks sections.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { serveBuilt, launch, phonePage, median, quantile, CPU_SLOWDOWN, type Site } from './bench-page';
import { SCREENS, SHEETS, openScreen, openSheet, closeSheet, command } from './bench-tour';
import { benchBuild, BUILD_TARGET_MS } from './bench-build';
import { benchStream, STREAM_TARGET_MS } from './bench-stream';
import { findChromium, CHROMIUM_ARGS } from './find-chromium';

const DIST = 'dist';
const KB = 1024;
const BUDGET = {
  bytes: 80 * KB,
  firstRender: 350,
  rerenderP95: 8,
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

function buildApp(): void {
  console.log('building …');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) throw new Error('vite build failed');
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const gz = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;

/** JavaScript and CSS of the app page (inlined and separate), gzip-compressed; pictures aside. */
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
  const all = files(DIST);
  for (const f of all.filter((f) => /\.(js|css)$/.test(f) && !f.includes('/preview/') && !f.endsWith('sw.js'))) {
    const body = readFileSync(f);
    if (f.endsWith('.js')) {
      jsRaw += body.length;
      js += gz(body);
    } else {
      cssRaw += body.length;
      css += gz(body);
    }
  }
  const inlinePictures = [...html.matchAll(/data:image\/[a-z+]+;base64,[A-Za-z0-9+/=]+/g)].reduce((n, m) => n + m[0].length, 0);
  add('JS (gzip)', `${kib(js)} (${kib(jsRaw)} raw)`);
  add('CSS (gzip)', `${kib(css)} (${kib(cssRaw)} raw)`);
  add('JS + CSS (gzip)', kib(js + css), `≤ ${kib(BUDGET.bytes)}`, js + css <= BUDGET.bytes);
  add('app page whole (gzip)', `${kib(gz(html))}${inlinePictures ? `, of which inlined pictures ${kib(inlinePictures)} base64` : ''}`);
  const largest = all.map((f) => ({ f, n: statSync(f).size })).sort((a, b) => b.n - a.n)[0];
  if (largest) add('largest single asset', `${relative(DIST, largest.f)} ${kib(largest.n)} (${kib(gz(readFileSync(largest.f)))} gzip)`);
}

// ------------------------------------------------------------------ page

/** Demo start; the trading backend's first try goes to the bench server and fails at once. */
const demoUrl = (site: Site, extra = '') => `${site.url}/?demo=1&base=${encodeURIComponent(`${site.url}/trade`)}${extra}`;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('mrv-first-render').length > 0, null, { timeout: 30_000 });
}

async function firstRender(site: Site): Promise<void> {
  const browser = await launch();
  const times: number[] = [];
  try {
    for (let i = 0; i < (quick ? 3 : COLD_LOADS); i++) {
      const { context, page } = await phonePage(browser);
      await page.goto(demoUrl(site));
      await ready(page);
      times.push(await page.evaluate(() => performance.getEntriesByName('mrv-first-render')[0]!.startTime));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const m = median(times);
  add(`first render, demo (median of ${times.length} cold loads, CPU ÷${CPU_SLOWDOWN})`, `${ms(m)} [${times.map((t) => t.toFixed(0)).join(' ')}]`, `≤ ${BUDGET.firstRender} ms`, m <= BUDGET.firstRender);
}

/**
 * Taps each control and times the command with the render it causes (the
 * part that runs before the browser can draw again); the page gets two frames
 * between taps.
 */
async function timeTaps(page: Page, selector: string, times: number): Promise<number[]> {
  return page.evaluate(
    async ({ selector, times }) => {
      const out: number[] = [];
      const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      for (let i = 0; i < times; i++) {
        const all = document.querySelectorAll<HTMLElement>(selector);
        const el = all[i % Math.max(1, all.length)];
        if (!el) break;
        const t0 = performance.now();
        el.click();
        out.push(performance.now() - t0);
        await frame();
        await frame();
      }
      return out;
    },
    { selector, times },
  );
}

/** Types into a search field one key at a time, then deletes it again. */
async function timeTyping(page: Page, selector: string, text: string): Promise<number[]> {
  return page.evaluate(
    async ({ selector, text }) => {
      const out: number[] = [];
      const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const steps = [...[...text].map((_, i) => text.slice(0, i + 1)), ...[...text].map((_, i) => text.slice(0, text.length - i - 1))];
      for (const value of steps) {
        const el = document.querySelector<HTMLInputElement>(selector);
        if (!el) break;
        el.focus();
        el.value = value;
        const t0 = performance.now();
        el.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1) }));
        out.push(performance.now() - t0);
        await frame();
      }
      return out;
    },
    { selector, text },
  );
}

/** Sends questions from the chat input; the local answer engine replies at once. */
async function timeSends(page: Page, times: number): Promise<number[]> {
  return page.evaluate(async (times) => {
    const out: number[] = [];
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const questions = ['今天账户怎么样？', 'XRP 现在什么情况？', '算力费怎么算？', '为什么没选 DOGE？', '定投是什么？'];
    for (let i = 0; i < times; i++) {
      const input = document.querySelector<HTMLInputElement>('#chatInput');
      const send = document.querySelector<HTMLElement>('[data-act="chat-send"]');
      if (!input || !send) break;
      input.value = questions[i % questions.length]!;
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      const t0 = performance.now();
      send.click();
      out.push(performance.now() - t0);
      await frame();
      await frame();
    }
    return out;
  }, times);
}

interface Scenario {
  name: string;
  open: (page: Page) => Promise<void>;
  taps: [selector: string, times: number][];
  typing?: [selector: string, text: string];
  /** Questions sent from the chat input. */
  sends?: number;
  /** Taps before the timed ones that are not counted (a chat that needs a long log first). */
  prepare?: (page: Page) => Promise<void>;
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

async function rerenders(site: Site): Promise<void> {
  const browser = await launch();
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(demoUrl(site));
    await ready(page);
    await page.waitForTimeout(600);
    for (const s of SCENARIOS) {
      await s.open(page);
      if (s.prepare) await s.prepare(page);
      const times: number[] = [];
      const missing: string[] = [];
      if (s.typing) times.push(...(await timeTyping(page, ...s.typing)));
      if (s.sends) times.push(...(await timeSends(page, s.sends)));
      const parts: string[] = [];
      for (const [sel, n] of s.taps) {
        const t = await timeTaps(page, sel, n);
        if (!t.length) missing.push(sel);
        else parts.push(`${/data-act="([^"]+)"/.exec(sel)?.[1] ?? sel} ${median(t).toFixed(1)}/${Math.max(...t).toFixed(1)}`);
        times.push(...t);
      }
      if (parts.length) notes.push(`${s.name}, median/max ms per command: ${parts.join(', ')}`);
      if (s.name.startsWith('chat')) {
        const n = await page.locator('#view .chat-row').count();
        notes.push(`chat: ${n} messages on screen at the end`);
      }
      if (missing.length) notes.push(`${s.name}: no control ${missing.join(', ')}`);
      if (!times.length) {
        add(`re-render: ${s.name}`, 'no command-driven render found', `p95 ≤ ${BUDGET.rerenderP95} ms`, false);
        continue;
      }
      const p95 = quantile(times, 0.95);
      add(`re-render: ${s.name} (${times.length}×)`, `median ${ms(median(times))}, p95 ${ms(p95)}, max ${ms(Math.max(...times))}`, `p95 ≤ ${BUDGET.rerenderP95} ms`, p95 <= BUDGET.rerenderP95);
    }
    await context.close();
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

async function lighthouseRun(site: Site): Promise<void> {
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
      add(`Lighthouse ${key} (mobile)`, String(score), `≥ ${BUDGET.lighthouse}`, score >= BUDGET.lighthouse);
    }
    const a = lhr.audits;
    const metric = (id: string) => a[id]?.displayValue ?? '—';
    notes.push(`Lighthouse metrics: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`);
    const failed = Object.values(a).filter((x) => x.score !== null && x.score < 0.9 && x.scoreDisplayMode !== 'informative' && x.scoreDisplayMode !== 'manual' && x.scoreDisplayMode !== 'notApplicable');
    if (failed.length) notes.push(`Lighthouse audits below 0.9: ${failed.map((x) => `${x.id} (${x.displayValue ?? x.score})`).join('; ')}`);
  } finally {
    await chrome.kill();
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
  if (!process.argv.includes('--no-build')) buildApp();
  console.log('measuring …');
  if (want('size')) sizes();
  const site = await serveBuilt(DIST);
  try {
    if (want('first')) await firstRender(site);
    if (want('rerender')) await rerenders(site);
    if (want('heap')) await heap(site);
    if (want('node')) nodeFigures();
    if (want('lighthouse')) await lighthouseRun(site);
  } finally {
    await site.close();
  }
  table();
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 2;
});
