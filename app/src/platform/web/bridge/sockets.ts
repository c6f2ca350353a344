import { Listeners, type ListenerHandle } from '../../listener';
import type { ConnectResult, ReceiveErrorEvent, ReceiveEvent, SendResult, SocketService } from '../../sockets';
import type { BridgeConnection } from './connection';
import { NetError } from '../../../../../common/bridgeWire';

function isConnectResult(value: unknown): value is ConnectResult {
  const v = value as ConnectResult | null;
  return typeof v?.result === 'number' && (v.lastError === null || typeof v.lastError === 'string');
}

function isSendResult(value: unknown): value is SendResult {
  const v = value as SendResult | null;
  return typeof v?.resultCode === 'number' && typeof v.bytesSent === 'number';
}

/** The socket service over the bridge. Ids are handed out here, so they are unique for the page's life. */
export class BridgeSockets implements SocketService {
  private nextSocketId = 1;
  private readonly receivers = new Listeners<ReceiveEvent>();
  private readonly errorReceivers = new Listeners<ReceiveErrorEvent>();
  /** Sockets whose link is up: they hear of the bridge closing. */
  private readonly live = new Set<number>();
  private connection: BridgeConnection | null = null;

  attach(connection: BridgeConnection): void {
    this.connection = connection;
  }

  private get link(): BridgeConnection {
    if (!this.connection) throw new Error('bridge sockets used before attach');
    return this.connection;
  }

  async create(): Promise<{ socketId: number }> {
    return { socketId: this.nextSocketId++ };
  }

  async connect(options: { socketId: number; host: string; port: number }): Promise<ConnectResult> {
    const outcome = await this.link.request({ op: 'connect', ...options });
    const result: ConnectResult =
      outcome.ok && isConnectResult(outcome.result)
        ? outcome.result
        : { result: NetError.FAILED, lastError: outcome.ok ? 'malformed answer from the host' : outcome.error };
    if (result.result >= 0) this.live.add(options.socketId);
    return result;
  }

  async send(options: { socketId: number; data: Uint8Array }): Promise<SendResult> {
    const outcome = await this.link.sendBytes(options.socketId, options.data);
    return outcome.ok && isSendResult(outcome.result) ? outcome.result : { resultCode: NetError.FAILED, bytesSent: 0 };
  }

  flush(): void {
    this.connection?.flush();
  }

  async disconnect(options: { socketId: number }): Promise<void> {
    this.live.delete(options.socketId);
    await this.link.request({ op: 'disconnect', socketId: options.socketId });
  }

  async close(options: { socketId: number }): Promise<void> {
    this.live.delete(options.socketId);
    await this.link.request({ op: 'close', socketId: options.socketId });
  }

  onReceive(listener: (event: ReceiveEvent) => void): ListenerHandle {
    return this.receivers.add(listener);
  }

  onReceiveError(listener: (event: ReceiveErrorEvent) => void): ListenerHandle {
    return this.errorReceivers.add(listener);
  }

  /** Called by the connection for every received chunk. */
  deliver(socketId: number, data: Uint8Array): void {
    this.receivers.emit({ socketId, data });
  }

  /** Called by the connection when a link is lost. */
  lose(socketId: number, resultCode: number): void {
    this.live.delete(socketId);
    this.errorReceivers.emit({ socketId, resultCode });
  }

  /** The bridge closed: every link that was up is lost with it. */
  bridgeClosed(): void {
    for (const socketId of [...this.live]) this.lose(socketId, NetError.CONNECTION_CLOSED);
  }
}
