import type { ListenerHandle } from '../../../app/src/platform/listener';
import { NetError, type SocketService } from '../../../app/src/platform/sockets';
import type { CordovaCallback } from './cordovaResult';

/** The plugin reads at most its buffer size at once. */
const BUFFER_SIZE = 32768;

interface NativeSocket {
  /** The socket of the service underneath for the current connection; a new one after each close of the channel. */
  link: number | null;
  connected: boolean;
  /** Reading waits for the page's readyToRead after each chunk, as the plugin drops its read interest. */
  reading: boolean;
  pending: Uint8Array[];
  /** A lost link is told once the bytes read before it are. */
  loss: number | null;
}

function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function join(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Java's exception texts for what the service underneath reports. */
function connectMessage(code: number): string {
  switch (code) {
    case NetError.CONNECTION_REFUSED:
      return 'failed to connect: ECONNREFUSED (Connection refused)';
    case NetError.ADDRESS_UNREACHABLE:
      return 'failed to connect: ENETUNREACH (Network is unreachable)';
    default:
      return 'failed to connect';
  }
}

function lossMessage(code: number): string {
  return code === NetError.CONNECTION_RESET ? 'Connection reset by peer' : 'Socket closed by remote peer';
}

/**
 * The Android side of cordova-plugin-chrome-apps-sockets-tcp (`ChromeSocketsTcp.java`),
 * answering as it does, over a socket service that reaches the simulated rig: ids from 1;
 * -4 "Invalid Argument" for an unknown socket where the plugin says so and no answer at
 * all where it says nothing; -104 with the exception text for a failed connect and no
 * answer while a connect hangs; -15 for a send on a socket not connected; received bytes
 * as a socket-info result followed by an ArrayBuffer result, then nothing more for that
 * socket until the page's readyToRead; a lost link as an error result with -2.
 */
export class ChromeSocketsTcpNative {
  private readonly sockets = new Map<number, NativeSocket>();
  private nextSocket = 1;
  private receiveCallback: CordovaCallback | null = null;
  private readonly handles: ListenerHandle[];

  constructor(private readonly service: SocketService) {
    this.handles = [
      service.onReceive(({ socketId, data }) => this.received(socketId, data)),
      service.onReceiveError(({ socketId, resultCode }) => this.lost(socketId, resultCode)),
    ];
  }

  dispose(): void {
    for (const handle of this.handles) handle.remove();
  }

  execute(action: string, args: unknown[], callback: CordovaCallback): void {
    const socketId = Number(args[0]);
    const socket = this.sockets.get(socketId);
    switch (action) {
      case 'create':
        return this.create(callback);
      case 'connect':
        if (!socket) return callback.error({ message: 'Invalid Argument', resultCode: -4 });
        return void this.connect(socket, socketId, String(args[1]), Number(args[2]), callback);
      case 'send':
        if (!socket) return callback.error({ message: 'Invalid Argument', resultCode: -4 });
        if (!socket.connected) return callback.error({ message: 'Socket not connected', resultCode: -15 });
        return void this.send(socket, base64ToBytes(String(args[1])), callback);
      case 'disconnect':
        if (!socket) return;
        return void this.disconnect(socket).then(() => callback.success());
      case 'close':
        if (!socket) return;
        this.sockets.delete(socketId);
        return void this.disconnect(socket).then(() => callback.success());
      case 'registerReceiveEvents':
        this.receiveCallback = callback;
        return;
      case 'readyToRead':
        if (!socket) return;
        socket.reading = true;
        return this.deliver(socketId, socket);
      default:
        throw new Error(`ChromeSocketsTcp.${action} is not part of what the app uses`);
    }
  }

  private create(callback: CordovaCallback): void {
    const socketId = this.nextSocket++;
    this.sockets.set(socketId, { link: null, connected: false, reading: true, pending: [], loss: null });
    callback.success(socketId);
  }

  private async connect(
    socket: NativeSocket,
    socketId: number,
    host: string,
    port: number,
    callback: CordovaCallback,
  ): Promise<void> {
    if (socket.link === null) socket.link = (await this.service.create()).socketId;
    const link = socket.link;
    const { result } = await this.service.connect({ socketId: link, host, port });
    if (this.sockets.get(socketId) !== socket || socket.link !== link) return;
    if (result >= 0) {
      socket.connected = true;
      socket.reading = true;
      return callback.success();
    }
    // The channel is spent; a later connect opens a new one, as the plugin does.
    socket.link = null;
    await this.service.close({ socketId: link });
    // A camera that never answers leaves the phone's connect waiting far past any app's limit.
    if (result === NetError.CONNECTION_TIMED_OUT) return;
    callback.error({ message: connectMessage(result), resultCode: -104 });
  }

  private async send(socket: NativeSocket, data: Uint8Array, callback: CordovaCallback): Promise<void> {
    const { resultCode, bytesSent } = await this.service.send({ socketId: socket.link as number, data });
    if (resultCode < 0) callback.error({ message: 'sendto failed: EPIPE (Broken pipe)', resultCode: -2 });
    else callback.success(bytesSent);
  }

  private async disconnect(socket: NativeSocket): Promise<void> {
    const link = socket.link;
    socket.link = null;
    socket.connected = false;
    socket.pending = [];
    socket.loss = null;
    if (link !== null) await this.service.close({ socketId: link });
  }

  private entryOf(link: number): [number, NativeSocket] | null {
    for (const entry of this.sockets) if (entry[1].link === link) return entry;
    return null;
  }

  private received(link: number, data: Uint8Array): void {
    const entry = this.entryOf(link);
    if (!entry) return;
    entry[1].pending.push(data);
    this.deliver(...entry);
  }

  private deliver(socketId: number, socket: NativeSocket): void {
    if (!socket.reading || !this.receiveCallback) return;
    if (socket.pending.length > 0) {
      const all = join(socket.pending);
      const chunk = all.slice(0, BUFFER_SIZE);
      socket.pending = all.length > BUFFER_SIZE ? [all.slice(BUFFER_SIZE)] : [];
      socket.reading = false;
      this.receiveCallback.success({ socketId }, true);
      this.receiveCallback.success(chunk.buffer, true);
    } else if (socket.loss !== null) {
      const resultCode = socket.loss;
      socket.loss = null;
      this.receiveCallback.error({ message: lossMessage(resultCode), resultCode: -2, socketId }, true);
    }
  }

  private lost(link: number, resultCode: number): void {
    const entry = this.entryOf(link);
    if (!entry) return;
    const [socketId, socket] = entry;
    socket.connected = false;
    socket.link = null;
    socket.loss = resultCode;
    void this.service.close({ socketId: link });
    this.deliver(socketId, socket);
  }
}
