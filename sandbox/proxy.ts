// Dev and preview proxy that mirrors a real deployment: the trading backend
// under "/trade" and the member back office's paths at the origin. The model
// service is reached directly (it sends CORS headers).
import type { ProxyOptions } from 'vite';

const DEFAULTS = { trade: 3027, member: 4320 };

function port(name: 'trade' | 'member'): number {
  const raw = process.env[`SANDBOX_${name.toUpperCase()}_PORT`];
  const n = Number(raw);
  return raw && Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULTS[name];
}

/** Paths of the member back office, matched from the start of the path. */
const MEMBER_PATHS = '^/api/(login|logout|user|spread/|app/|mrv/)';

export function devProxy(): Record<string, ProxyOptions> {
  const trade = `http://127.0.0.1:${port('trade')}`;
  const member = `http://127.0.0.1:${port('member')}`;
  return {
    '/trade': {
      target: trade,
      changeOrigin: true,
      rewrite: (p) => p.replace(/^\/trade/, '') || '/',
    },
    [MEMBER_PATHS]: {
      target: member,
      changeOrigin: true,
      // The back office hands out "<origin>/trade" as the trading address, as a
      // deployment behind one origin would.
      configure: (proxy) => {
        proxy.on('proxyReq', (proxyReq, req) => {
          const host = req.headers.host;
          if (host) proxyReq.setHeader('x-mrv-origin', `http://${host}`);
        });
      },
    },
  };
}
