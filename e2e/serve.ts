import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

export interface ProxyRule {
  /** Path prefix to match, e.g. "/trade". */
  prefix: string;
  /** Target origin, e.g. "http://127.0.0.1:3027". */
  target: string;
  /** Remove the prefix before forwarding. */
  strip?: boolean;
}

export interface Served {
  url: string;
  port: number;
  close(): Promise<void>;
}

function forward(req: IncomingMessage, res: ServerResponse, rule: ProxyRule): void {
  const path = rule.strip ? (req.url ?? '/').slice(rule.prefix.length) || '/' : req.url ?? '/';
  const target = new URL(path, rule.target);
  const up = httpRequest(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      // An answer cut off upstream is cut off here too, as a real proxy does.
      r.on('close', () => {
        if (!r.complete) res.destroy();
      });
      r.pipe(res);
    },
  );
  up.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(up);
}

/** Serves the built app (and proxies like a deployment) on a free port. */
export async function serveApp(opts: { root?: string; proxies?: ProxyRule[]; headers?: Record<string, string> } = {}): Promise<Served> {
  const root = resolve(opts.root ?? distDir());
  const proxies = opts.proxies ?? [];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rule = proxies.find((p) => url.pathname === p.prefix || url.pathname.startsWith(p.prefix.endsWith('/') ? p.prefix : p.prefix + '/'));
    if (rule) return forward(req, res, rule);
    let file = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const st = await stat(file);
      if (st.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(opts.headers ?? {}) });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  };
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** The built app under test: MRV_DIST, or dist/. */
export function distDir(): string {
  return resolve(process.env.MRV_DIST || 'dist');
}

/** The served build under test (split code, script-src 'self'): MRV_WEB_DIST, or dist-web/. */
export function webDir(): string {
  return resolve(process.env.MRV_WEB_DIST || 'dist-web');
}
