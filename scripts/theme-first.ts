import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Runs in the page's head before anything is painted, so the first paint is
 * already in the theme the app will use: the start address's `theme`, else the
 * stored choice ("mrv-theme"), else the system's. The app's start-up applies
 * the same rule again (src/shell/theme.ts `startTheme`). A classic script: it
 * must block the parser, which a module script never does.
 */
const THEME_FIRST = `(function () {
  var d = document.documentElement;
  var ok = function (v) { return v === 'light' || v === 'dark' ? v : null; };
  var stored = null;
  try { stored = localStorage.getItem('mrv-theme'); } catch (e) { /* no store: the system decides */ }
  var fromAddress = null;
  try { fromAddress = new URLSearchParams(location.search).get('theme'); } catch (e) { /* an old engine */ }
  var dark = false;
  try { dark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches); } catch (e) { /* light */ }
  var theme = ok(fromAddress) || ok(stored) || (dark ? 'dark' : 'light');
  d.setAttribute('data-theme', theme);
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta && theme === 'dark') meta.setAttribute('content', '#0b1020');
})();
`;

const AFTER = /<meta name="theme-color"[^>]*>/;

function insert(html: string, tag: string): string {
  if (!AFTER.test(html)) throw new Error('the start page has no theme-color meta to place the theme script after');
  return html.replace(AFTER, (m) => `${m}\n${tag}`);
}

/**
 * Puts the theme script into the start page: inline where the page may run
 * its inline script by hash (the single page, the dev server), as a file of
 * its own beside the app's code where only the origin's script files may run
 * (the served build).
 */
export function themeFirstPlugin(mode: 'inline' | 'file', codeDir = 'app'): Plugin {
  return {
    name: 'mrv-theme-first',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (mode === 'inline' ? insert(html, `<script>${THEME_FIRST}</script>`) : html),
    },
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        if (mode !== 'file') return;
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
        const name = `${codeDir}/theme-${createHash('sha256').update(THEME_FIRST).digest('hex').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName: name, source: THEME_FIRST });
        page.source = insert(page.source, `<script src="./${name}"></script>`);
      },
    },
  };
}
