import { defineConfig, loadEnv, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { devProxy } from './sandbox/proxy';
import { renderStaticPages, staticConfig } from './scripts/static-pages';
import { cspPlugin } from './scripts/csp';
import { pwaPlugin } from './scripts/pwa';

// Pictures and static pages are plain files next to the app page, so they
// resolve the same way over HTTP and from a local folder.
const STATIC_DIRS = ['assets', 'legal', 'download', 'preview'];

function copyStatic(): Plugin {
  let outDir = resolve(__dirname, 'dist');
  let mode = 'production';
  return {
    name: 'mrv-copy-static',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      mode = c.mode;
    },
    closeBundle() {
      for (const dir of STATIC_DIRS) {
        const from = resolve(__dirname, dir);
        if (existsSync(from)) cpSync(from, resolve(outDir, dir), { recursive: true });
      }
      // Build settings reach the static pages here (download link, support e-mail).
      renderStaticPages(outDir, staticConfig({ ...process.env, ...loadEnv(mode, __dirname, 'MRV_') }));
    },
  };
}

export default defineConfig({
  base: './',
  envPrefix: 'MRV_',
  publicDir: false,
  plugins: [viteSingleFile({ removeViteModuleLoader: true }), cspPlugin(), copyStatic(), pwaPlugin()],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false },
  server: { port: 5173, proxy: devProxy() },
  preview: { port: 4173, proxy: devProxy() },
});
