import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { devProxy } from './sandbox/proxy.ts';
import { renderStaticPages, staticConfig } from './scripts/static-pages.ts';
import { cspPlugin } from './scripts/csp.ts';
import { pwaPlugin } from './scripts/pwa.ts';
import { firstLoadPlugin } from './scripts/first-load.ts';
import { themeFirstPlugin } from './scripts/theme-first.ts';
import { singlePagePlugin } from './scripts/single-page.ts';

// Pictures and static pages are plain files next to the app page, so they
// resolve the same way over HTTP and from a local folder.
const STATIC_DIRS = ['assets', 'legal', 'download', 'preview'];

/** Folder of the served build's scripts and styles (beside the pictures' `assets/`). */
const WEB_CODE_DIR = 'app';

function copyStatic(envMode: string): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'mrv-copy-static',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const dir of STATIC_DIRS) {
        const from = resolve(import.meta.dirname, dir);
        if (existsSync(from)) cpSync(from, resolve(outDir, dir), { recursive: true });
      }
      // Build settings reach the static pages here (download link, support e-mail).
      renderStaticPages(outDir, staticConfig({ ...process.env, ...loadEnv(envMode, import.meta.dirname, 'MRV_') }));
    },
  };
}

/** Both builds start from the split entry, which loads the screens after the dashboard on demand. */
function webEntry(): Plugin {
  return {
    name: 'mrv-web-entry',
    apply: 'build',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/src/main.ts', '/src/main-web.ts') },
  };
}

/**
 * The served build's first load and the demo start's data modules ask the
 * browser to compile every function while the file downloads, off the main
 * thread, instead of one by one on the main thread at first call, which is
 * during the first render.
 */
function compileHints(): Plugin {
  const demoPath = (id: string) => /[\\/]src[\\/]data[\\/](mock|demo)\.ts$/.test(id);
  return {
    name: 'mrv-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const hinted = new Set<string>();
        const visit = (name: string) => {
          const c = bundle[name];
          if (hinted.has(name) || !c || c.type !== 'chunk') return;
          hinted.add(name);
          c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
          c.imports.forEach(visit);
        };
        for (const [name, c] of Object.entries(bundle)) if (c.type === 'chunk' && (c.isEntry || c.moduleIds.some(demoPath))) visit(name);
      },
    },
  };
}

// Two builds from one source:
// - `vite build` → dist/: one self-contained page (script and styles inlined)
//   for local files and the Android host, where module scripts cannot load
//   from files; split like the served build, its later files stand in the page
//   as inert text compiled when first asked for (scripts/single-page.ts);
// - `vite build --mode web` → dist-web/: the served build, a first script with
//   the shell and the dashboard, every other screen in its own files, and a
//   policy of script-src 'self'.
export default defineConfig(({ mode }): UserConfig => {
  const web = mode === 'web';
  const common: UserConfig = {
    base: './',
    envPrefix: 'MRV_',
    publicDir: false,
    server: { port: 5173, proxy: devProxy() },
    preview: { port: 4173, proxy: devProxy() },
  };
  if (web) {
    return {
      ...common,
      plugins: [webEntry(), themeFirstPlugin('file', WEB_CODE_DIR), firstLoadPlugin(), compileHints(), cspPlugin('self'), copyStatic('production'), pwaPlugin()],
      build: {
        target: 'es2020',
        outDir: 'dist-web',
        emptyOutDir: true,
        assetsDir: WEB_CODE_DIR,
        assetsInlineLimit: 0,
        modulePreload: false,
        manifest: true,
      },
    };
  }
  return {
    ...common,
    plugins: [webEntry(), themeFirstPlugin('inline'), singlePagePlugin(), cspPlugin('hash'), copyStatic(mode), pwaPlugin()],
    build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false },
  };
});
