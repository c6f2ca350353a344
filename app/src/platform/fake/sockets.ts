import { Listeners, type ListenerHandle } from '../listener';
import type { ConnectResult, ReceiveErrorEvent, ReceiveEvent, SendResult, SocketService } from '../sockets';
import { NetError } from '../../../../common/bridgeWire';

type Target = { accept: true } | { accept: false; result: number; lastError: string };

/** One socket as the fake knows it. */
export interface FakeSocket {
  socketId: number;
  /** The last connect's target, once connected or tried. */
  host: string | null;
  port: number | null;
  connected: boolean;
  closed: boolean;
  /** Every send that went out while connected, in order. */
  sent: Uint8Array[];
}

const key = (host: string, port: number) => `${host}:${port}`;

/**
 * An in-memory socket service for unit tests. A test says which addresses accept or
 * refuse (any other is unreachable, as on the simulated network), plays the peer with
 * `push` and `raiseReceiveError`, and reads what the app sent.
 */
export class FakeSocketService implements SocketService {
  private nextSocketId = 1;
  private readonly targets = new Map<string, Target>();
  private readonly receivers = new Listeners<ReceiveEvent>();
  private readonly errorReceivers = new Listeners<ReceiveErrorEvent>();
  readonly sockets = new Map<number, FakeSocket>();

  accept(host: string, port: number): void {
    this.targets.set(key(host, port), { accept: true });
  }

  refuse(
    host: string,
    port: number,
    lastError = 'Connection refused',
    result: number = NetError.CONNECTION_REFUSED,
  ): void {
    this.targets.set(key(host, port), { accept: false, result, lastError });
  }

  socket(socketId: number): FakeSocket {
    const socket = this.sockets.get(socketId);
    if (!socket) throw new Error(`no socket ${socketId} was created`);
    return socket;
  }

  /** What the app sent on the socket, decoded as UTF-8, one text per send. */
  sentTexts(socketId: number): string[] {
    return this.socket(socketId).sent.map((bytes) => new TextDecoder().decode(bytes));
  }

  /** Sends leave at once here. */
  flush(): void {}

  /** The peer sends a chunk; listeners hear it at once. */
  push(socketId: number, data: Uint8Array | string): void {
    const socket = this.socket(socketId);
    if (!socket.connected) throw new Error(`socket ${socketId} is not connected`);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.receivers.emit({ socketId, data: bytes });
  }

  /** The link is lost (the peer closed it by default); listeners hear it at once. */
  raiseReceiveError(socketId: number, resultCode: number = NetError.CONNECTION_CLOSED): void {
    const socket = this.socket(socketId);
    socket.connected = false;
    this.errorReceivers.emit({ socketId, resultCode });
  }

  async create(): Promise<{ socketId: number }> {
    const socketId = this.nextSocketId++;
    this.sockets.set(socketId, { socketId, host: null, port: null, connected: false, closed: false, sent: [] });
    return { socketId };
  }

  async connect(options: { socketId: number; host: string; port: number }): Promise<ConnectResult> {
    const socket = this.sockets.get(options.socketId);
    if (!socket || socket.closed) return { result: NetError.FAILED, lastError: `socket ${options.socketId} is closed` };
    if (socket.connected)
      return { result: NetError.FAILED, lastError: `socket ${options.socketId} is already connected` };
    socket.host = options.host;
    socket.port = options.port;
    const target = this.targets.get(key(options.host, options.port));
    if (!target) return { result: NetError.ADDRESS_UNREACHABLE, lastError: `${options.host} is unreachable` };
    if (!target.accept) return { result: target.result, lastError: target.lastError };
    socket.connected = true;
    return { result: 0, lastError: null };
  }

  async send(options: { socketId: number; data: Uint8Array }): Promise<SendResult> {
    const socket = this.sockets.get(options.socketId);
    if (!socket?.connected) return { resultCode: NetError.SOCKET_NOT_CONNECTED, bytesSent: 0 };
    socket.sent.push(options.data.slice());
    return { resultCode: 0, bytesSent: options.data.length };
  }

  async disconnect(options: { socketId: number }): Promise<void> {
    const socket = this.sockets.get(options.socketId);
    if (socket) socket.connected = false;
  }

  async close(options: { socketId: number }): Promise<void> {
    const socket = this.sockets.get(options.socketId);
    if (!socket) return;
    socket.connected = false;
    socket.closed = true;
  }

  onReceive(listener: (event: ReceiveEvent) => void): ListenerHandle {
    return this.receivers.add(listener);
  }

  onReceiveError(listener: (event: ReceiveErrorEvent) => void): ListenerHandle {
    return this.errorReceivers.add(listener);
  }
}
