import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO, syncAndroidProject } from './capacitorProject';

const run = promisify(execFile);
const VITE = join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');

export interface ShellBuild {
  /** The test build, for the host to serve. */
  distDir: string;
  remove(): Promise<void>;
}

/**
 * The app synced into the Android project from `webDir`, then built for Chromium with the
 * stand-in shell and the Cordova files of that sync.
 */
export async function buildShellApp(webDir = join(REPO, 'dist')): Promise<ShellBuild> {
  const project = await syncAndroidProject(webDir);
  const distDir = await mkdtemp(join(tmpdir(), 'tessara-shell-'));
  try {
    // Other builds of this project may run beside this one, each into a folder of its own.
    await run(
      process.execPath,
      [
        VITE,
        'build',
        '--config',
        'test/android/vite.config.shell.ts',
        '--outDir',
        distDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
        '--bypass-lock',
      ],
      { cwd: REPO, env: { ...process.env, TESSARA_SHELL_PUBLIC: project.publicDir } },
    );
  } finally {
    await project.remove();
  }
  return { distDir, remove: () => rm(distDir, { recursive: true, force: true }) };
}
