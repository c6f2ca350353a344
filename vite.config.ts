import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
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
  let target = outDir;
  return {
    name: 'copy-licences',
    configResolved(config) {
      target = config.build.outDir;
    },
    writeBundle() {
      const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      };
      for (const name of Object.keys(manifest.dependencies)) {
        const folder = resolve(import.meta.dirname, 'node_modules', name);
        const licences = resolve(target, 'licences', `${name}.txt`);
        mkdirSync(dirname(licences), { recursive: true });
        const file = readdirSync(folder).find((entry) => /^licen[cs]e/i.test(entry));
        if (file) {
          cpSync(resolve(folder, file), licences);
          continue;
        }
        // A package may declare its licence without shipping its text; the declaration then stands for it.
        const declared = JSON.parse(readFileSync(resolve(folder, 'package.json'), 'utf8')) as { license?: string };
        if (!declared.license) throw new Error(`${name} ships no licence file and declares no licence`);
        writeFileSync(licences, `${name} declares the ${declared.license} licence and ships no licence text.\n`);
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
