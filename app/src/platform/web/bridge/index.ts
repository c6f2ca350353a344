import type { FileService, VideoTool } from '../../../../../common/platform/files';
import type { HostLink, HostLinkState } from '../../hostLink';
import type { HttpClient } from '../../../../../common/platform/http';
import { Listeners } from '../../listener';
import type { NetworkAddress } from '../../network';
import type { ShotFiles } from '../../../../../common/platform/shotFiles';
import type { SocketService } from '../../sockets';
import { BridgeConnection, type WebSocketLike } from './connection';
import { createBridgeFiles, createBridgeHttp, createBridgeNetwork, createBridgeVideoTool } from './requestServices';
import { createBridgeShotFiles } from './shotFiles';
import { BridgeSockets } from './sockets';
import {
  BRIDGE_META_NAME,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
} from '../../../../../common/bridgeWire';

export interface BridgeServices {
  sockets: SocketService;
  hostLink: HostLink;
  http: HttpClient;
  network: NetworkAddress;
  files: FileService;
  videoTool: VideoTool;
  shotFiles: ShotFiles;
}

interface BridgeOptions {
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
   * Reaching the host again once the connection ended: every `delayMs`, ask `askHost`
   * whether the host is back and lets this page in, and try it; a refusal ends the tries.
   */
  reconnect?: { delayMs: number; askHost(): Promise<HostAnswer> };
}

/** What the host says to the page when asked again: in (with the secret, '' for the cookie), away, or refused. */
export type HostAnswer = { kind: 'in'; secret: string } | { kind: 'away' } | { kind: 'refused' };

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

/** The host's status for a browser whose cookie it does not know. */
const NOT_LET_IN = 403;

/**
 * Whether the host serves the page now, to this browser's cookie. A refusal, or a page that
 * is not the app, means a host that no longer knows this page: a new address is needed.
 */
export async function askPageHost(): Promise<HostAnswer> {
  try {
    const response = await fetch(location.href, { cache: 'no-store' });
    if (response.status === NOT_LET_IN) return { kind: 'refused' };
    if (!response.ok) return { kind: 'away' };
    const secret = secretIn(new DOMParser().parseFromString(await response.text(), 'text/html'));
    return secret === null ? { kind: 'refused' } : { kind: 'in', secret };
  } catch {
    return { kind: 'away' };
  }
}

/** The host link's state, and the connection now in use, renewed each time the host lets the page in again. */
interface BridgeLink {
  hostLink: HostLink;
  connection(): BridgeConnection;
}

/** Opens the bridge with `secret` and, after it ends, asks the host again as `options.reconnect` says. */
function connectBridge(secret: string, sockets: BridgeSockets, options: BridgeOptions): BridgeLink {
  const url = options.url ?? `ws://${location.host}${BRIDGE_PATH}`;
  const changes = new Listeners<HostLinkState>();
  // The host has just served the page, so it is taken to be there until the connection says otherwise.
  let state: HostLinkState = 'up';
  const setState = (next: HostLinkState): void => {
    if (next === state) return;
    state = next;
    changes.emit(next);
  };
  const hostLink: HostLink = { isUp: () => state === 'up', onChange: (listener) => changes.add(listener) };

  // Handshakes that failed since the last open: the host serving the page but refusing the bridge is a refusal too.
  let failedHandshakes = 0;
  const retry = (): void => {
    const reconnect = options.reconnect;
    if (!reconnect) return;
    setTimeout(() => {
      void reconnect.askHost().then((answer) => {
        if (answer.kind === 'refused' || (answer.kind === 'in' && failedHandshakes > 0)) setState('refused');
        else if (answer.kind === 'in') connection = open(answer.secret);
        else {
          failedHandshakes = 0;
          retry();
        }
      });
    }, reconnect.delayMs);
  };

  function open(withSecret: string): BridgeConnection {
    const protocols = withSecret ? [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + withSecret] : [BRIDGE_PROTOCOL];
    const ws = options.openWebSocket
      ? options.openWebSocket(url, protocols)
      : (new WebSocket(url, protocols) as WebSocketLike);
    let wasOpen = false;
    const opened = new BridgeConnection(ws, {
      onOpen: () => {
        wasOpen = true;
        failedHandshakes = 0;
        setState('up');
      },
      onReceive: (socketId, data) => sockets.deliver(socketId, data),
      onReceiveError: (socketId, resultCode) => sockets.lose(socketId, resultCode),
      onClose: () => {
        if (!wasOpen) failedHandshakes += 1;
        // Said first, so the links that end with it are known to end with the host.
        setState('lost');
        sockets.bridgeClosed();
        retry();
      },
    });
    sockets.attach(opened);
    return opened;
  }
  let connection = open(secret);
  return { hostLink, connection: () => connection };
}

/**
 * The host's services over one WebSocket, or null when the page was not served by the
 * host. Usable at once; calls made before the WebSocket opens wait for it.
 */
export function createBridgeServices(options: BridgeOptions = {}): BridgeServices | null {
  const secret = options.secret === undefined ? pageSecret() : options.secret;
  if (secret === null) return null;
  const sockets = new BridgeSockets();
  const { hostLink, connection } = connectBridge(secret, sockets, options);
  return {
    sockets,
    hostLink,
    http: createBridgeHttp(connection),
    network: createBridgeNetwork(connection),
    files: createBridgeFiles(connection),
    videoTool: createBridgeVideoTool(connection),
    shotFiles: createBridgeShotFiles(connection),
  };
}
