import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy. The single page runs its inlined
 * scripts only by hash (so it also opens from a local file); the served build
 * runs only script files of its own origin and no inline script at all. The
 * template engine's Trusted Types policy is the only one allowed. Connections
 * stay open to http(s) because users point the app at their own trading
 * backend and model address at run time. The second policy names the one
 * script address the page may hand out: its offline worker.
 */
function cspFor(scriptHashes: string[] | 'self'): string {
  const scripts = scriptHashes === 'self' ? "'self'" : scriptHashes.map((h) => `'sha256-${h}'`).join(' ');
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
    // The single page's code loader hands its own inert code to a script element.
    `trusted-types lit-html mrv-sw${scriptHashes === 'self' ? '' : ' mrv-code'}`,
  ].join('; ');
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/g;

function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc=/.test(m[1] ?? '')) continue;
    out.push(createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64'));
  }
  return out;
}

/**
 * Adds the policy as a meta element once the page's script is inlined; with
 * `'self'`, a page that still holds an inline script is a build fault.
 */
export function withCsp(html: string, scripts: 'hash' | 'self' = 'hash'): string {
  if (scripts === 'self' && inlineScriptHashes(html).length) throw new Error('the served page must not hold an inline script');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${cspFor(scripts === 'self' ? 'self' : inlineScriptHashes(html))}">`;
  return html.replace(/<meta charset="utf-8">/i, (m) => `${m}\n${meta}`);
}

export function cspPlugin(scripts: 'hash' | 'self' = 'hash'): Plugin {
  return {
    name: 'mrv-csp',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type === 'asset' && asset.fileName.endsWith('.html') && typeof asset.source === 'string') {
            asset.source = withCsp(asset.source, scripts);
          }
        }
      },
    },
  };
}
