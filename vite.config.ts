import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const appRoot = resolve(import.meta.dirname, 'app');
const outDir = resolve(import.meta.dirname, 'dist');

/** Sounds are played by path at run time, so they are copied rather than bundled. */
function copyAssets(folders: string[]): Plugin {
  let target = outDir;
  return {
    name: 'copy-assets',
    configResolved(config) {
      target = config.build.outDir;
    },
    writeBundle() {
      for (const folder of folders) {
        const from = resolve(appRoot, folder);
        if (existsSync(from)) cpSync(from, resolve(target, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: appRoot,
  base: './',
  publicDir: false,
  plugins: [copyAssets(['audio', 'img'])],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // Never inlined: an asset that both a page and a style sheet use was otherwise inlined
    // or not depending on which of them the build reached first.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(appRoot, 'index.html'),
        help: resolve(appRoot, 'help.html'),
      },
    },
  },
});
