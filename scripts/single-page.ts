import type { Plugin } from 'vite';

/**
 * The single page's code loader, at the head of its one running script. The
 * build's other files (the screens after the dashboard, the demo set, the
 * gestures) stand in the page as inert text; the first `require` of one turns
 * it into an inline script, so the browser compiles it only when the app asks
 * for it (after the first frame, for the later screens). The page policy lets
 * that script run by its hash, like the first one; Trusted Types want its text
 * from a policy, which hands on the page's own inert text and nothing else.
 */
export const LOADER = `const __mrvDone = Object.create(null);
let __mrvNext = null;
self.__mrvDefine = (name, factory) => { __mrvNext = [name, factory]; };
const __mrvTT = self.trustedTypes && self.trustedTypes.createPolicy('mrv-code', { createScript: (text) => {
  if (![...document.querySelectorAll('script[data-mrv-chunk]')].some((el) => el.textContent === text)) throw new TypeError('not this page\\'s code');
  return text;
} });
function __mrvRun(name, factory) {
  const module = { exports: (__mrvDone[name] = {}) };
  factory(__mrvRequire, module.exports, module);
  return (__mrvDone[name] = module.exports);
}
function __mrvRequire(id) {
  const name = id.slice(id.lastIndexOf('/') + 1);
  if (name in __mrvDone) return __mrvDone[name];
  const el = [...document.querySelectorAll('script[data-mrv-chunk]')].find((s) => s.dataset.mrvChunk === name);
  if (!el) throw new Error('页面代码缺少 ' + name);
  const text = el.textContent;
  const s = document.createElement('script');
  s.text = __mrvTT ? __mrvTT.createScript(text) : text;
  __mrvNext = null;
  document.head.appendChild(s);
  s.remove();
  const next = __mrvNext;
  __mrvNext = null;
  if (!next || next[0] !== name) throw new Error('页面代码没能运行 ' + name);
  el.remove();
  return __mrvRun(name, next[1]);
}
`;

/** Keeps code from closing the element it stands in. */
const escapeForElement = (code: string): string => code.replace(/<(\/script>|!--)/gi, '\\x3C$1');

const wrap = (code: string): string => `function (require, exports, module) {"use strict";\n${code}\n}`;

/** One chunk as inert text, run by the loader on first use. */
export function inertChunk(name: string, code: string): string {
  return `<script type="text/plain" data-mrv-chunk="${name}">${escapeForElement(`__mrvDefine(${JSON.stringify(name)}, ${wrap(code)});`)}</script>`;
}

/** The running script: the loader, then the entry chunk. */
export function firstScript(name: string, code: string): string {
  return `<script type="module">${escapeForElement(`${LOADER}__mrvRun(${JSON.stringify(name)}, ${wrap(code)});`)}</script>`;
}

const base = (fileName: string): string => fileName.slice(fileName.lastIndexOf('/') + 1);

/**
 * Builds the single self-contained page from a split build (CommonJS chunks):
 * styles inlined, the entry chunk as the one script run at load, after the
 * page's content, every other chunk as inert text after it. Every chunk name
 * must be a plain file name, since the loader finds it by that name.
 */
export function singlePagePlugin(): Plugin {
  return {
    name: 'mrv-single-page',
    apply: 'build',
    enforce: 'post',
    // The code reads only `import.meta.env`, filled in at build time; what is left is the preload helper's unused address.
    config: () => ({ build: { cssCodeSplit: false, rollupOptions: { checks: { emptyImportMeta: false }, output: { format: 'cjs' } } } }),
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset' || typeof page.source !== 'string') throw new Error('no index.html in the single page build');
        let html = page.source;
        for (const [key, f] of Object.entries(bundle)) {
          if (f.type !== 'asset' || !f.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${base(f.fileName).replaceAll('.', '\\.')}"[^>]*>\\n?`);
          if (!link.test(html)) throw new Error(`the page does not link ${f.fileName}`);
          html = html.replace(link, () => `<style>${String(f.source).replace('@charset "UTF-8";', '').trim()}</style>\n`);
          delete bundle[key];
        }
        const inert: string[] = [];
        let first = '';
        for (const [key, c] of Object.entries(bundle)) {
          if (c.type !== 'chunk') continue;
          const name = base(c.fileName);
          if (!/^[\w.-]+\.js$/.test(name)) throw new Error(`chunk name the loader cannot find: ${c.fileName}`);
          if (c.isEntry) {
            const tag = new RegExp(`<script type="module"[^>]*src="[^"]*${name.replaceAll('.', '\\.')}"[^>]*></script>\\n?`);
            if (!tag.test(html)) throw new Error(`the page does not load ${c.fileName}`);
            html = html.replace(tag, '');
            first = firstScript(name, c.code);
          } else inert.push(inertChunk(name, c.code));
          delete bundle[key];
        }
        if (!first) throw new Error('the single page build has no entry chunk');
        if (/<script\b[^>]*\bsrc=/.test(html)) throw new Error('the single page still loads a script file');
        // Functions, since the code holds "$" sequences a replacement string would expand.
        page.source = html.replace('</body>', () => `${first}\n${inert.join('\n')}\n</body>`);
      },
    },
  };
}
