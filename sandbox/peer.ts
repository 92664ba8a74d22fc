// Common frame of the sandbox peers: routing, CORS for pages served from another
// origin, a request log, and faults that tests set per path over HTTP:
//   POST /__fault {path, status?, body?, delayMs?, cut?, times?}
//   POST /__reset            (faults off, seeded state back)
//   GET  /__requests         (the last requests, newest last)
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Fault {
  /** Request path without query; a final "*" matches every path with that prefix. */
  path: string;
  /** Status code to answer with instead of the normal one. */
  status?: number;
  /** Body to send instead of the normal one (text as is, anything else as JSON). */
  body?: unknown;
  /** Wait this long before answering at all. */
  delayMs?: number;
  /** Send part of the body, then drop the connection. */
  cut?: boolean;
  /** How many requests the fault applies to (every request when absent). */
  times?: number;
}

export interface PeerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON, or undefined when it does not parse. */
  json: unknown;
  /** Bearer token of the given header ("" when none). */
  bearer(header?: string): string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is. */
  text?: string;
  contentType?: string;
  /** A body sent piece by piece (server-sent events). */
  chunks?: Buffer[];
  /** Pause between two pieces. */
  chunkGapMs?: number;
  /** After the pieces, stay silent this long before ending the body (a stalled stream); ends early when the client goes away. */
  holdOpenMs?: number;
}

type Handler = (req: PeerRequest, params: string[]) => Reply | Promise<Reply>;

interface Route {
  method: 'GET' | 'POST';
  /** A path, or a pattern whose groups become the handler's params. */
  path: string | RegExp;
  handler: Handler;
}

interface LoggedRequest {
  method: string;
  path: string;
  authorization: string;
  authoriZation: string;
  body: string;
  origin: string;
}

interface PeerOptions {
  name: string;
  routes: Route[];
  /** Puts the peer's own state back to its seed. */
  reset?: (() => void) | undefined;
  log?: ((line: string) => void) | undefined;
  /** Changes a routed answer before it is sent (the hostile seed of sandbox/hostile.ts). */
  rewrite?: Rewrite | undefined;
}

export type Rewrite = (req: PeerRequest, reply: Reply) => Reply;

export interface Peer {
  server: Server;
  port: number;
  url: string;
  faults: Fault[];
  requests: LoggedRequest[];
  addFault(f: Fault): void;
  reset(): void;
  close(): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Authori-zation',
  'Access-Control-Max-Age': '600',
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 2_000_000) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function asFault(v: unknown): Fault | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.path !== 'string' || r.path === '') return null;
  const f: Fault = { path: r.path };
  if (typeof r.status === 'number') f.status = r.status;
  if ('body' in r) f.body = r.body;
  if (typeof r.delayMs === 'number') f.delayMs = r.delayMs;
  if (r.cut === true) f.cut = true;
  if (typeof r.times === 'number' && r.times > 0) f.times = r.times;
  return f;
}

function matches(f: Fault, path: string): boolean {
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
}

function bodyOf(reply: Reply): { data: Buffer; type: string } {
  if (reply.json !== undefined) return { data: Buffer.from(JSON.stringify(reply.json)), type: 'application/json; charset=utf-8' };
  return { data: Buffer.from(reply.text ?? ''), type: reply.contentType ?? 'text/plain; charset=utf-8' };
}

export async function startPeer(opts: PeerOptions, port = 0, host = '127.0.0.1'): Promise<Peer> {
  const faults: Fault[] = [];
  const requests: LoggedRequest[] = [];
  const log = opts.log ?? (() => {});

  function takeFault(path: string): Fault | null {
    const i = faults.findIndex((f) => matches(f, path));
    if (i < 0) return null;
    const f = faults[i]!;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) faults.splice(i, 1);
    }
    return f;
  }

  async function send(res: ServerResponse, reply: Reply, fault: Fault | null): Promise<void> {
    const status = fault?.status ?? reply.status ?? 200;
    if (fault && 'body' in fault) {
      const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
      reply = { text, contentType: 'application/json; charset=utf-8' };
    }
    if (reply.chunks) {
      res.writeHead(status, {
        ...CORS,
        'Content-Type': reply.contentType ?? 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      });
      res.flushHeaders();
      res.socket?.setNoDelay(true);
      const chunks = fault?.cut ? reply.chunks.slice(0, Math.max(1, Math.floor(reply.chunks.length / 2))) : reply.chunks;
      for (const c of chunks) {
        if (res.destroyed) return;
        res.write(c);
        await sleep(reply.chunkGapMs ?? 2);
      }
      if (fault?.cut) {
        res.destroy();
        return;
      }
      if (reply.holdOpenMs) {
        const gone = new Promise<void>((r) => res.once('close', () => r()));
        await Promise.race([sleep(reply.holdOpenMs), gone]);
        if (res.destroyed) return;
      }
      res.end();
      return;
    }
    const { data, type } = bodyOf(reply);
    if (fault?.cut) {
      res.writeHead(status, { ...CORS, 'Content-Type': type, 'Content-Length': String(data.length) });
      res.write(data.subarray(0, Math.floor(data.length / 2)));
      await sleep(5);
      res.destroy();
      return;
    }
    res.writeHead(status, { ...CORS, 'Content-Type': type, 'Content-Length': String(data.length) });
    res.end(data);
  }

  function control(path: string, req: PeerRequest): Reply | null {
    if (req.method === 'POST' && path === '/__fault') {
      const f = asFault(req.json);
      if (!f) return { status: 400, json: { error: 'fault needs a path' } };
      faults.push(f);
      return { json: { ok: true, faults: faults.length } };
    }
    if (req.method === 'POST' && path === '/__reset') {
      peer.reset();
      return { json: { ok: true } };
    }
    if (req.method === 'GET' && path === '/__requests') return { json: requests };
    return null;
  }

  async function handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(raw.url ?? '/', 'http://sandbox.local');
    const path = url.pathname;
    if (raw.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const body = await readBody(raw);
    const header = (name: string): string => {
      const v = raw.headers[name];
      return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
    };
    const req: PeerRequest = {
      method: raw.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: raw.headers,
      body,
      json: parseJson(body),
      bearer(name = 'authorization') {
        const m = /^Bearer\s+(.+)$/i.exec(header(name).trim());
        return m?.[1]?.trim() ?? '';
      },
    };
    const ctl = path.startsWith('/__') ? control(path, req) : null;
    if (ctl) {
      await send(res, ctl, null);
      return;
    }
    requests.push({
      method: req.method,
      path,
      authorization: header('authorization'),
      authoriZation: header('authori-zation'),
      body,
      origin: header('origin'),
    });
    if (requests.length > 500) requests.splice(0, requests.length - 500);
    const fault = takeFault(path);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (res.destroyed) return;
    let reply: Reply = { status: 404, json: { error: 'not found', path } };
    for (const r of opts.routes) {
      if (r.method !== req.method) continue;
      if (typeof r.path === 'string') {
        if (r.path === path) {
          reply = await r.handler(req, []);
          break;
        }
      } else {
        const m = r.path.exec(path);
        if (m) {
          reply = await r.handler(req, m.slice(1).map((s) => decodeURIComponent(s ?? '')));
          break;
        }
      }
    }
    if (opts.rewrite) reply = opts.rewrite(req, reply);
    log(`[${opts.name}] ${req.method} ${path} → ${fault?.status ?? reply.status ?? 200}${fault ? ' (fault)' : ''}`);
    await send(res, reply, fault);
  }

  const server = createServer((raw, res) => {
    handle(raw, res).catch((e: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: String(e) }));
      } else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  const peer: Peer = {
    server,
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    faults,
    requests,
    addFault: (f) => faults.push({ ...f }),
    reset() {
      faults.splice(0);
      requests.splice(0);
      opts.reset?.();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return peer;
}
