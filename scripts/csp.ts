import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy. Scripts run only by hash (the build
 * inlines its one script so the page also opens from a local file); the
 * template engine's Trusted Types policy is the only one allowed. Connections
 * stay open to http(s) because users point the app at their own trading
 * backend and model address at run time. The second policy names the one
 * script address the page may hand out: its offline worker.
 */
export function cspFor(scriptHashes: string[]): string {
  const scripts = scriptHashes.map((h) => `'sha256-${h}'`).join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts || "'none'"}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    'trusted-types lit-html mrv-sw',
  ].join('; ');
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/g;

export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc=/.test(m[1] ?? '')) continue;
    out.push(createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64'));
  }
  return out;
}

/** Adds the policy as a meta element once the page's script is inlined. */
export function withCsp(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${cspFor(inlineScriptHashes(html))}">`;
  return html.replace(/<meta charset="utf-8">/i, (m) => `${m}\n${meta}`);
}

export function cspPlugin(): Plugin {
  return {
    name: 'mrv-csp',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type === 'asset' && asset.fileName.endsWith('.html') && typeof asset.source === 'string') {
            asset.source = withCsp(asset.source);
          }
        }
      },
    },
  };
}
