import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const REPO = resolve(import.meta.dirname, '..', '..');
const CAP = join(REPO, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** What `cap sync` writes into the Android project; a fresh clone has none of it. */
const GENERATED = [
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
  'build',
  'app/build',
  '.gradle',
];

export interface SyncedProject {
  /** The Android project, after the sync. */
  android: string;
  /** The web files the app ships with, as the shell serves them. */
  publicDir: string;
  /** What the command printed. */
  output: string;
  remove(): Promise<void>;
}

/**
 * The repository's Android project as a fresh clone has it, synced by the Capacitor CLI
 * with `webDir` as the built app, in a folder of its own so the repository stays as it is.
 */
export async function syncAndroidProject(webDir: string): Promise<SyncedProject> {
  const root = await mkdtemp(join(tmpdir(), 'tessara-android-'));
  const config = JSON.parse(await readFile(join(REPO, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  await writeFile(join(root, 'capacitor.config.json'), JSON.stringify({ ...config, webDir: resolve(webDir) }));
  await cp(join(REPO, 'package.json'), join(root, 'package.json'));
  await symlink(join(REPO, 'node_modules'), join(root, 'node_modules'), 'dir');
  const android = join(root, 'android');
  await cp(join(REPO, 'android'), android, {
    recursive: true,
    filter: (source) => {
      const path = relative(join(REPO, 'android'), source);
      return !GENERATED.some((generated) => path === generated || path.startsWith(generated + '/'));
    },
  });
  const { stdout, stderr } = await run(process.execPath, [CAP, 'sync', 'android'], {
    cwd: root,
    // As in CI: no prompts, and the CLI sends no usage data.
    env: { ...process.env, CI: '1' },
  });
  return {
    android,
    publicDir: join(android, 'app', 'src', 'main', 'assets', 'public'),
    output: stdout + stderr,
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
