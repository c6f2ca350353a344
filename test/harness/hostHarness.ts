import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createBridgeServices, type BridgeServices, type WebSocketLike } from '../../app/src/platform/web/bridge';
import { cookieName, readCookie } from '../../host/pageAccess';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import type { SimRig } from '../../sim/rig';

export interface TestHost {
  host: RunningHost;
  /** The simulated rig (sim mode only). */
  sim: SimRig;
  /**
   * The host's address by 127.0.0.1, as a tool reaches it (Node cannot resolve the app's host
   * name), with a new one-time key each time it is read.
   */
  readonly url: string;
  /** The host's origin by 127.0.0.1. */
  origin: string;
  snapshotDir: string;
  /** Where the host puts the shots' folders. */
  shotsDir: string;
  /** The secret the host put into the page cookie in exchange for a key. */
  secret: string;
  close(): Promise<void>;
}

/** A stand-in for the built app: enough for the host to serve and put its secret into. */
const PAGE = '<!doctype html><html><head><title>Tessara 360</title></head><body></body></html>';

/** Exchanges the key of a printed address for the page cookie, as a browser does, and reads the secret from it. */
export async function readSecret(url: string): Promise<string> {
  const response = await fetch(url, { redirect: 'manual' });
  const port = Number(new URL(url).port);
  const secret = readCookie(response.headers.get('set-cookie') ?? '', cookieName(port));
  if (!secret) throw new Error(`the host set no page cookie for ${url} (status ${response.status})`);
  return secret;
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
  const shotsDir = options.shotsDir ?? join(scratch, 'shots');
  const host = await startHost({
    port: 0,
    mode: 'sim',
    sim: { batteryIntervalMs: null, photoDelayMs: 20, notifyGapMs: 10 },
    ...options,
    distDir,
    snapshotDir,
    shotsDir,
  });
  const secret = await readSecret(host.loopbackUrl);
  return {
    host,
    sim: host.sim as SimRig,
    get url() {
      return host.loopbackUrl;
    },
    origin: host.loopbackOrigin,
    snapshotDir,
    shotsDir,
    secret,
    async close() {
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

/** The page side of the bridge, run in Node against a test host, with its WebSocket at hand. */
export function openPageBridge(test: TestHost, origin = test.origin): { bridge: BridgeServices; ws: WebSocket } {
  let ws: WebSocket | null = null;
  const bridge = createBridgeServices({
    secret: test.secret,
    url: `ws://127.0.0.1:${test.host.port}/bridge`,
    openWebSocket: (url, protocols) =>
      (ws = new WebSocket(url, protocols, { origin, allowSynchronousEvents: false })) as unknown as WebSocketLike,
  });
  if (!bridge || !ws) throw new Error('bridge services not created');
  return { bridge, ws };
}

/** The page side of the bridge, run in Node against a test host. */
export function openBridge(test: TestHost, origin = test.origin): BridgeServices {
  return openPageBridge(test, origin).bridge;
}

/** Opens a raw WebSocket to the bridge; resolves the HTTP status of a refused handshake, or 101. */
export function handshake(
  test: TestHost,
  origin: string | undefined,
  protocols: string[],
  cookie: string | null = null,
): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${test.host.port}/bridge`, protocols, {
      ...(origin ? { origin } : {}),
      headers: cookie ? { cookie } : {},
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', () => undefined);
  });
}
