import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from '../common/bridgeWire';
import { startSimRig, type SimRig, type SimRigOptions } from '../sim/rig';
import { appOrigin, loopbackOrigin } from './appAddress';
import { checkBridgeAccess, isAllowedHost, type AccessCheck } from './bridgeAccess';
import { BridgeSession, type SessionServices } from './bridgeSession';
import { collectAfterPage } from './collectAfterPage';
import { defaultShotsDir, defaultSnapshotDir } from './dataDir';
import { planDial, type DialPurpose, type HostMode } from './dialPlan';
import { FileStore } from './fileStore';
import { lanIPv4 } from './lanAddress';
import { AccessKeys, cookieName, readCookie } from './pageAccess';
import { createPageHandler } from './pageRequests';
import { PageSessions } from './pageSessions';
import { diskFreeBytes } from './shotDownload';
import { ShotFolders } from './shotFolders';
import type { ShotServices } from './shotOps';
import { subnetOf } from './simNetwork';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  mode: HostMode;
  /** The phone's address in simulated mode; 192.168.0.50 by default. */
  phoneIp?: string;
  /** How long a connect may wait for an answer; 10 s by default. */
  connectTimeoutMs?: number;
  snapshotDir?: string;
  /** Where shots' files go; `shots/` in the data folder by default. */
  shotsDir?: string;
  /** The built app; `dist/` of the project by default. */
  distDir?: string;
  /** Options for the simulated rig, or one already started (it is then not closed with the host). */
  sim?: SimRigOptions | SimRig;
  /** How long one video tool run may last; 10 minutes by default. */
  videoTimeoutMs?: number;
  /** How long a camera may take to answer one RTSP request of a snapshot; 5 s by default. */
  rtspExchangeTimeoutMs?: number;
  /** The ffmpeg executable; "ffmpeg" from PATH by default. */
  ffmpegPath?: string;
  downloadTimeoutMs?: number;
  /** Free bytes of the shots folder's disk; read from the file system by default. */
  shotsFreeBytes?(path: string): Promise<number>;
  /** The least rate a shot download keeps; the shared rule by default. */
  shotRateFloor?: ShotServices['rateFloor'];
  /**
   * Where the hashes of recent runs' page secrets are kept, so a browser let in before a
   * restart reconnects; none kept when not given (`npm start` keeps them in the data folder).
   */
  sessionFile?: string;
}

export interface RunningHost {
  /** The address to open, under the app's own host name, with a new one-time key each time it is read. */
  readonly url: string;
  /** The host's origin, with no key: a browser without the page cookie is told where to find the key. */
  origin: string;
  /** The same by 127.0.0.1, for tools that cannot resolve the name; its cookie reaches every local port. */
  readonly loopbackUrl: string;
  loopbackOrigin: string;
  port: number;
  /** The simulated rig, in simulated mode. */
  sim: SimRig | null;
  /** Pages connected to the bridge now. */
  sessionCount(): number;
  close(): Promise<void>;
}

const DEFAULT_PHONE_IP = '192.168.0.50';

function isSimRig(value: SimRigOptions | SimRig | undefined): value is SimRig {
  return typeof value === 'object' && value !== null && 'claims' in value && typeof value.claims === 'function';
}

/** What every page's bridge session is given: the dial plan, the folders, the tools and their limits. */
function sessionServices(options: HostOptions, sim: SimRig | null): SessionServices {
  const mode = options.mode;
  const phoneIp = options.phoneIp ?? DEFAULT_PHONE_IP;
  // The phone's subnet, and those of cameras switched off, hold absent hosts rather than refusals.
  const simSubnets = [phoneIp, ...(sim?.placements.map((placed) => placed.address) ?? [])].map(subnetOf);
  const plan = (host: string, dialPort: number, purpose: DialPurpose) =>
    planDial(mode, sim?.claims() ?? [], host, dialPort, purpose, simSubnets);
  return {
    plan,
    connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
    downloadTimeoutMs: options.downloadTimeoutMs ?? 30_000,
    downloadMaxBytes: 64 * 1024 * 1024,
    ipv4: () => (mode === 'sim' ? phoneIp : lanIPv4()),
    files: new FileStore(options.snapshotDir ?? defaultSnapshotDir()),
    ffmpegPath: options.ffmpegPath ?? 'ffmpeg',
    videoTimeoutMs: options.videoTimeoutMs ?? 10 * 60_000,
    shots: {
      folders: new ShotFolders(options.shotsDir ?? defaultShotsDir()),
      busy: new Set<string>(),
      validators: new Map<string, string>(),
      freeBytes: options.shotsFreeBytes ?? diskFreeBytes,
      rateFloor: options.shotRateFloor,
      plan: (host, dialPort) => plan(host, dialPort, 'http'),
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
    },
    rtspExchangeTimeoutMs: options.rtspExchangeTimeoutMs,
  };
}

/** Whether a WebSocket upgrade may become a bridge: the bridge's path, an allowed host and a page let in. */
function upgradeAccess(request: http.IncomingMessage, port: number, pageSessions: PageSessions): AccessCheck {
  const path = (request.url ?? '').split('?')[0];
  const protocols = (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (path !== BRIDGE_PATH || !isAllowedHost(request.headers.host, port))
    return { ok: false, status: 404, reason: 'not found' };
  return checkBridgeAccess(
    request.headers.origin,
    protocols,
    (given) => pageSessions.accepts(given),
    port,
    readCookie(request.headers.cookie, cookieName(port)),
  );
}

/** Takes the bridge's WebSocket upgrades of `server`, one session per page let in. */
function acceptBridge(
  server: http.Server,
  port: () => number,
  pageSessions: PageSessions,
  services: SessionServices,
): { wss: WebSocketServer; sessions: Set<BridgeSession> } {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 16 * 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const sessions = new Set<BridgeSession>();
  server.on('upgrade', (request, socket, head) => {
    const access = upgradeAccess(request, port(), pageSessions);
    if (!access.ok) {
      socket.end(
        `HTTP/1.1 ${access.status} ${http.STATUS_CODES[access.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new BridgeSession(ws, services);
      sessions.add(session);
      ws.on('close', () => {
        sessions.delete(session);
        collectAfterPage();
      });
    });
  });
  return { wss, sessions };
}

/** Listens on loopback only; resolves the port, the one asked for or the free one picked. */
async function listenOnLoopback(server: http.Server, port: number): Promise<number> {
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
  return (server.address() as AddressInfo).port;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const ownsSim = options.mode === 'sim' && !isSimRig(options.sim);
  let sim: SimRig | null = null;
  if (options.mode === 'sim') sim = isSimRig(options.sim) ? options.sim : await startSimRig(options.sim);

  const pageSessions = await PageSessions.open(options.sessionFile ?? null);
  const distDir = resolve(options.distDir ?? resolve(import.meta.dirname, '..', 'dist'));
  let port = options.port;
  const keys = new AccessKeys();
  const handlePage = createPageHandler({ distDir, sessions: pageSessions, keys, port: () => port });

  const server = http.createServer((request, response) => {
    const hostHeader = request.headers.host;
    if (!isAllowedHost(hostHeader, port)) {
      response.writeHead(421).end('Misdirected request');
      return;
    }
    handlePage(request, response, hostHeader.toLowerCase());
  });
  const { wss, sessions } = acceptBridge(server, () => port, pageSessions, sessionServices(options, sim));
  port = await listenOnLoopback(server, options.port);

  const origin = appOrigin(port);
  return {
    get url() {
      return `${origin}/?key=${keys.mint()}`;
    },
    origin,
    get loopbackUrl() {
      return `${loopbackOrigin(port)}/?key=${keys.mint()}`;
    },
    loopbackOrigin: loopbackOrigin(port),
    port,
    sim,
    sessionCount: () => sessions.size,
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      if (ownsSim && sim) await sim.close();
    },
  };
}
