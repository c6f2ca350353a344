import type { FileService, VideoTool, VideoToolResult } from '../../files';
import type { HostLink } from '../../hostLink';
import type { DownloadResult, HttpClient } from '../../http';
import { Listeners } from '../../listener';
import type { NetworkAddress } from '../../network';
import type { ShotFiles } from '../../shotFiles';
import type { SocketService } from '../../sockets';
import { BridgeConnection, type WebSocketLike } from './connection';
import { createBridgeShotFiles } from './shotFiles';
import { BridgeSockets } from './sockets';
import { BRIDGE_META_NAME, BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from './wire';

export interface BridgeServices {
  sockets: SocketService;
  hostLink: HostLink;
  http: HttpClient;
  network: NetworkAddress;
  files: FileService;
  videoTool: VideoTool;
  shotFiles: ShotFiles;
}

export interface BridgeOptions {
  /**
   * The host's secret, offered at the handshake. Not given, a page marked by the host's
   * "tessara-bridge" meta element connects with its cookie, which carries the secret.
   */
  secret?: string | null;
  /** The bridge's address; the page's own host by default. */
  url?: string;
  /** Opens the WebSocket; the browser's own by default. Node tests pass the `ws` package's. */
  openWebSocket?: (url: string, protocols: string[]) => WebSocketLike;
  /**
   * Reaching the host again once the connection ended: every `delayMs`, ask `readSecret`
   * whether the host is back and lets this page in ('' for the cookie) and try it.
   */
  reconnect?: { delayMs: number; readSecret(): Promise<string | null> };
}

export type { WebSocketLike };

/** What the page says of the bridge: '' when the host served it (its HttpOnly cookie carries the secret), else null. */
function secretIn(page: Document): string | null {
  const meta = page.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_META_NAME}"]`);
  return meta ? meta.content : null;
}

function pageSecret(): string | null {
  if (typeof document === 'undefined') return null;
  return secretIn(document);
}

/** Whether the host serves the page now, to this browser's cookie; null while it is away or does not. */
export async function readPageSecret(): Promise<string | null> {
  try {
    const response = await fetch(location.href, { cache: 'no-store' });
    if (!response.ok) return null;
    return secretIn(new DOMParser().parseFromString(await response.text(), 'text/html'));
  } catch {
    return null;
  }
}

const text = (value: unknown, key: string): string | null => {
  const v = (value as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' ? v : null;
};

/**
 * The host's services over one WebSocket, or null when the page was not served by the
 * host. Usable at once; calls made before the WebSocket opens wait for it.
 */
export function createBridgeServices(options: BridgeOptions = {}): BridgeServices | null {
  const secret = options.secret === undefined ? pageSecret() : options.secret;
  if (secret === null) return null;
  const url = options.url ?? `ws://${location.host}${BRIDGE_PATH}`;
  const sockets = new BridgeSockets();
  const changes = new Listeners<boolean>();
  // The host has just served the page, so it is taken to be there until the connection says otherwise.
  let up = true;
  const setUp = (next: boolean): void => {
    if (next === up) return;
    up = next;
    changes.emit(next);
  };
  const hostLink: HostLink = { isUp: () => up, onChange: (listener) => changes.add(listener) };

  const retry = (): void => {
    const reconnect = options.reconnect;
    if (!reconnect) return;
    setTimeout(() => {
      void reconnect.readSecret().then((next) => {
        if (next !== null) connection = open(next);
        else retry();
      });
    }, reconnect.delayMs);
  };

  function open(withSecret: string): BridgeConnection {
    const protocols = withSecret ? [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + withSecret] : [BRIDGE_PROTOCOL];
    const ws = options.openWebSocket
      ? options.openWebSocket(url, protocols)
      : (new WebSocket(url, protocols) as WebSocketLike);
    const opened = new BridgeConnection(ws, {
      onOpen: () => setUp(true),
      onReceive: (socketId, data) => sockets.deliver(socketId, data),
      onReceiveError: (socketId, resultCode) => sockets.lose(socketId, resultCode),
      onClose: () => {
        sockets.bridgeClosed();
        setUp(false);
        retry();
      },
    });
    sockets.attach(opened);
    return opened;
  }
  let connection = open(secret);

  const http: HttpClient = {
    async download({ url: address }): Promise<DownloadResult> {
      const outcome = await connection.request({ op: 'download', url: address });
      if (!outcome.ok) return { status: 0, body: new Uint8Array(0), error: outcome.error };
      if (outcome.body && outcome.status !== undefined) return { status: outcome.status, body: outcome.body };
      return { status: 0, body: new Uint8Array(0), error: text(outcome.result, 'error') ?? 'no answer' };
    },
  };

  const network: NetworkAddress = {
    async getIPv4() {
      const outcome = await connection.request({ op: 'ipv4' });
      return { ip: outcome.ok ? text(outcome.result, 'ip') : null };
    },
  };

  const snapshotRoot = async (): Promise<string> => {
    const outcome = await connection.request({ op: 'filesRoot' });
    const rootUrl = outcome.ok ? text(outcome.result, 'url') : null;
    if (rootUrl === null) throw new Error(outcome.ok ? 'malformed answer from the host' : outcome.error);
    return rootUrl;
  };

  // The host's snapshot folder is the external storage root, and the only directory there is.
  const files: FileService = {
    async requestFileSystem() {
      return { externalRootUrl: await snapshotRoot() };
    },
    async resolveDirectory({ url: directoryUrl }) {
      if (directoryUrl !== (await snapshotRoot())) throw new Error(`${directoryUrl} is not the external storage root`);
      return { url: directoryUrl };
    },
    async getOrCreateFile({ directory, name }) {
      if (directory.url !== (await snapshotRoot()))
        throw new Error(`${directory.url} is not the external storage root`);
      const outcome = await connection.request({ op: 'getOrCreateFile', name });
      const fileUrl = outcome.ok ? text(outcome.result, 'url') : null;
      if (fileUrl === null) throw new Error(outcome.ok ? 'malformed answer from the host' : outcome.error);
      return { url: fileUrl };
    },
  };

  const videoTool: VideoTool = {
    async run({ args }): Promise<VideoToolResult> {
      const outcome = await connection.request({ op: 'runVideoTool', args });
      const result = outcome.ok ? (outcome.result as Partial<VideoToolResult> | null) : null;
      if (typeof result?.returnCode === 'number' && typeof result.output === 'string') {
        return { returnCode: result.returnCode, output: result.output };
      }
      return { returnCode: -1, output: outcome.ok ? 'malformed answer from the host' : outcome.error };
    },
  };

  const shotFiles = createBridgeShotFiles(() => connection);

  return { sockets, hostLink, http, network, files, videoTool, shotFiles };
}
