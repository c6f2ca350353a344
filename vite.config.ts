import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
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

/** Each library the app and its host ship with keeps its licence text beside the credits page. */
function copyLicences(): Plugin {
  return {
    name: 'copy-licences',
    writeBundle() {
      const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      };
      mkdirSync(resolve(outDir, 'licences'), { recursive: true });
      for (const name of Object.keys(manifest.dependencies)) {
        const folder = resolve(import.meta.dirname, 'node_modules', name);
        const file = readdirSync(folder).find((entry) => /^licen[cs]e/i.test(entry));
        if (!file) throw new Error(`${name} ships no licence file`);
        cpSync(resolve(folder, file), resolve(outDir, 'licences', `${name}.txt`));
      }
    },
  };
}

export default defineConfig({
  root: appRoot,
  base: './',
  publicDir: false,
  plugins: [copyAssets(['audio', 'img']), copyLicences()],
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
        credits: resolve(appRoot, 'credits.html'),
        support: resolve(appRoot, 'support.html'),
      },
    },
  },
});
