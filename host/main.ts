import { isIPv4 } from 'node:net';
import { join } from 'node:path';
import { canOpenBrowser, parseCliOptions } from './cliOptions';
import { startupReport, STOPPED_TEXT } from './consoleReport';
import { defaultShotsDir, defaultSnapshotDir, userDataDir } from './dataDir';
import { openBrowser } from './openBrowser';
import { startHost } from './server';
import { stopHost } from './stopHost';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCliOptions(process.argv.slice(2), process.env);
    if (options.phoneIp !== undefined && !isIPv4(options.phoneIp)) {
      throw new Error(`--phone-ip must be an IPv4 address, not "${options.phoneIp}"`);
    }
  } catch (error) {
    console.error((error as Error).message);
    console.error(
      'usage: npm start -- [--port N] [--lan] [--phone-ip A] [--no-open] [--six-at A,B,C,D,E,F] [--off A,B] [--start-delays 0,37,12,80,5,55] [--outdoor]',
    );
    process.exit(2);
  }
  const snapshotDir = defaultSnapshotDir();
  const shotsDir = defaultShotsDir();
  const host = await startHost({
    port: options.port,
    mode: options.mode,
    phoneIp: options.phoneIp,
    sim: options.sim,
    snapshotDir,
    shotsDir,
    // A browser let in before a restart of the host comes back without a new key.
    sessionFile: join(userDataDir(), 'page-sessions'),
  });
  // Printed and opened are two keys: each is good once, and either lets one browser in.
  const cameras = host.sim?.placements ?? [];
  console.log(startupReport({ url: host.url, mode: options.mode, cameras, snapshotDir, shotsDir }).join('\n'));
  if (options.open && canOpenBrowser(process.env, process.platform)) openBrowser(host.url);

  const stop = () =>
    stopHost(
      () => host.close(),
      () => {
        console.log(`\n${STOPPED_TEXT}`);
        process.exit(0);
      },
    );
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
