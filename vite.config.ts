import { defineConfig, type Plugin } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { devProxy } from './sandbox/proxy';

// Pictures and static pages are plain files next to the app page, so they
// resolve the same way over HTTP and from a local folder.
const STATIC_DIRS = ['assets', 'legal', 'download', 'preview'];

function copyStatic(): Plugin {
  return {
    name: 'mrv-copy-static',
    apply: 'build',
    closeBundle() {
      for (const dir of STATIC_DIRS) {
        const from = resolve(__dirname, dir);
        if (existsSync(from)) cpSync(from, resolve(__dirname, 'dist', dir), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  base: './',
  envPrefix: 'MRV_',
  publicDir: false,
  plugins: [viteSingleFile({ removeViteModuleLoader: true }), copyStatic()],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false },
  server: { port: 5173, proxy: devProxy() },
  preview: { port: 4173, proxy: devProxy() },
});
