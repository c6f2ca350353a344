import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from '../../vite.config';
import { SHELL_FOLDER, SHELL_SCRIPT } from './standIn/shellScripts';

const NATIVE_BRIDGE = resolve(
  import.meta.dirname,
  '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);

/**
 * The app as the Android shell would run it, for Chromium: the page starts from the
 * stand-in shell, which loads Capacitor's native-bridge.js and the Cordova files that
 * `cap sync` put into `TESSARA_SHELL_PUBLIC` before the app.
 */
function shellPage(): Plugin {
  const synced = process.env.TESSARA_SHELL_PUBLIC;
  if (!synced) throw new Error('TESSARA_SHELL_PUBLIC must name the synced web folder of the Android project');
  let outDir = '';
  return {
    name: 'shell-page',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        context.filename.endsWith('index.html') ? html.replace('./src/main.ts', '../test/android/shellMain.ts') : html,
    },
    writeBundle() {
      const plugins = readdirSync(join(synced, 'plugins'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
        .map((entry) => join(entry.parentPath, entry.name))
        .sort();
      // One script, in the order the shell's injector joins them, so cordova.js finds its plugin list.
      const parts = [NATIVE_BRIDGE, join(synced, 'cordova.js'), join(synced, 'cordova_plugins.js'), ...plugins];
      mkdirSync(join(outDir, SHELL_FOLDER), { recursive: true });
      writeFileSync(
        join(outDir, SHELL_FOLDER, SHELL_SCRIPT),
        parts.map((part) => readFileSync(part, 'utf8')).join('\n\n'),
      );
    },
  };
}

export default mergeConfig(base, defineConfig({ plugins: [shellPage()] }));
