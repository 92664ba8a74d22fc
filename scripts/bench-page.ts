// Browser side of the benchmark: a static server for the built app that
// compresses like a deployment, and a phone-sized, CPU-throttled Chromium.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './find-chromium';
import { onThisMachine } from './loopback';

const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export interface Site {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `root` over HTTP with gzip for text files, as a production web server
 * would. Paths of the outside services answer 503 at once, so the start-up's
 * first try of the trading backend fails fast and demo mode takes over;
 * paths that `stall` names are never answered.
 */
export async function serveBuilt(root = 'dist', extra: Record<string, { type: string; body: string }> = {}, stall?: (path: string) => boolean): Promise<Site> {
  const base = resolve(root);
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // A stalled backend: the request is taken and never answered, holding its connection.
      if (stall?.(url.pathname)) return;
      const virtual = extra[url.pathname];
      if (virtual) {
        res.writeHead(200, { 'content-type': virtual.type, 'cache-control': 'no-cache' }).end(virtual.body);
        return;
      }
      if (/^\/(trade|api|_api)(\/|$)/.test(url.pathname)) {
        res.writeHead(503, { 'content-type': 'text/plain' }).end('offline');
        return;
      }
      let file = normalize(join(base, decodeURIComponent(url.pathname)));
      if (!file.startsWith(base)) {
        res.writeHead(403).end();
        return;
      }
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        const ext = extname(file);
        const body = await readFile(file);
        const headers: Record<string, string> = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
        const gz = COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        if (gz) {
          let z = cache.get(file);
          if (!z) cache.set(file, (z = gzipSync(body)));
          headers['content-encoding'] = 'gzip';
          res.writeHead(200, headers).end(z);
        } else {
          res.writeHead(200, headers).end(body);
        }
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** Every request a bench page made beyond loopback (the browser refused it; the bench fails). */
export const requestsBeyond: string[] = [];

/** A fresh phone context (empty cache and storage) with its CPU slowed down. */
export async function phonePage(browser: Browser, slowdown = CPU_SLOWDOWN): Promise<{ context: BrowserContext; page: Page; throttle: (rate: number) => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 3, serviceWorkers: 'block' });
  // tsx keeps function names with a helper that page-side callbacks do not have.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  context.on('request', (r) => {
    if (!onThisMachine(r.url())) requestsBeyond.push(`${r.method()} ${r.url()}`);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await throttle(slowdown);
  return { context, page, throttle };
}

export function median(xs: number[]): number {
  return quantile(xs, 0.5);
}

/** Nearest-rank quantile. */
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}
