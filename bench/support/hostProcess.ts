/** The app's host in a process of its own, as `npm start` runs it, with no simulated cameras of its own. */
import { startHost } from '../../host/server';
import { serve } from './child';
import { stampCameraWrites } from './writeStamps';

/**
 * `url` gives an address with a new one-time key each time, for each browser session;
 * `loopbackUrl` the same by 127.0.0.1, for a Node client; `pid` the process, to read its memory.
 */
export type HostRequest =
  | { kind: 'cameras'; ports: number[] }
  | { kind: 'url' }
  | { kind: 'loopbackUrl' }
  | { kind: 'pid' }
  | { kind: 'writes' };

let ports: number[] = [];
const takeWrites = stampCameraWrites(() => ports);
// BENCH_DIST_DIR serves another build folder, such as the app's with the confirmation floor beside it.
const host = await startHost({
  port: 0,
  mode: 'sim',
  sim: { cameras: [], batteryIntervalMs: null },
  distDir: process.env.BENCH_DIST_DIR,
});

serve(
  (request: HostRequest) => {
    if (request.kind === 'writes') return takeWrites();
    if (request.kind === 'url') return host.url;
    if (request.kind === 'loopbackUrl') return host.loopbackUrl;
    if (request.kind === 'pid') return process.pid;
    ports = request.ports;
    return null;
  },
  () => host.close(),
);
