import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const appRoot = resolve(import.meta.dirname, 'app');
const outDir = resolve(import.meta.dirname, 'dist');

/** Sounds are played by path at run time, so they are copied rather than bundled. */
function copyAssets(folders: string[]): Plugin {
  return {
    name: 'copy-assets',
    writeBundle() {
      for (const folder of folders) {
        const from = resolve(appRoot, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true });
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
    rollupOptions: {
      input: {
        index: resolve(appRoot, 'index.html'),
        help: resolve(appRoot, 'help.html'),
      },
    },
  },
});
