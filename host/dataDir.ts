import { homedir } from 'node:os';
import { join } from 'node:path';

const APP_FOLDER = 'tessara-360';

/** The user's data folder for the app, in each system's usual place. */
export function userDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.LOCALAPPDATA ?? env.APPDATA ?? join(home, 'AppData', 'Local'), APP_FOLDER);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER);
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), APP_FOLDER);
}

export function defaultSnapshotDir(): string {
  return join(userDataDir(), 'snapshots');
}

/** Beside `snapshots/`: one folder per shot. */
export function defaultShotsDir(): string {
  return join(userDataDir(), 'shots');
}
