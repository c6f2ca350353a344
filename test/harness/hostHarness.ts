import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createBridgeServices, type BridgeServices, type WebSocketLike } from '../../app/src/platform/web/bridge';
import { BRIDGE_META_NAME } from '../../app/src/platform/web/bridge/wire';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import type { SimRig } from '../../sim/rig';

export interface TestHost {
  host: RunningHost;
  /** The simulated rig (sim mode only). */
  sim: SimRig;
  url: string;
  /** The host's own origin, as a page it served presents it. */
  origin: string;
  snapshotDir: string;
  /** The secret the host put into the page it serves. */
  secret: string;
  close(): Promise<void>;
}

/** A stand-in for the built app: enough for the host to serve and put its secret into. */
const PAGE = '<!doctype html><html><head><title>Tessara 360</title></head><body></body></html>';

/** Reads the secret from the page as a browser would see it. */
export async function readSecret(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const match = new RegExp(`<meta name="${BRIDGE_META_NAME}" content="([^"]+)">`).exec(html);
  if (!match) throw new Error('the served page carries no bridge secret');
  return match[1];
}

/**
 * Starts a host in simulated mode on a free loopback port, with a stand-in page unless
 * `distDir` is given, a fresh snapshot folder, and no battery chatter unless asked for.
 */
export async function startTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const scratch = await mkdtemp(join(tmpdir(), 'tessara-host-'));
  let distDir = options.distDir;
  if (!distDir) {
    distDir = join(scratch, 'dist');
    await mkdir(distDir);
    await writeFile(join(distDir, 'index.html'), PAGE);
  }
  const snapshotDir = options.snapshotDir ?? join(scratch, 'snapshots');
  const host = await startHost({
    port: 0,
    mode: 'sim',
    sim: { batteryIntervalMs: null, photoDelayMs: 20, notifyGapMs: 10 },
    ...options,
    distDir,
    snapshotDir,
  });
  const secret = await readSecret(host.url);
  return {
    host,
    sim: host.sim as SimRig,
    url: host.url,
    origin: host.url.replace(/\/$/, ''),
    snapshotDir,
    secret,
    async close() {
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

/** The page side of the bridge, run in Node against a test host. */
export function openBridge(test: TestHost, origin = test.origin): BridgeServices {
  const services = createBridgeServices({
    secret: test.secret,
    url: `ws://127.0.0.1:${test.host.port}/bridge`,
    openWebSocket: (url, protocols) =>
      new WebSocket(url, protocols, { origin, allowSynchronousEvents: false }) as unknown as WebSocketLike,
  });
  if (!services) throw new Error('bridge services not created');
  return services;
}
