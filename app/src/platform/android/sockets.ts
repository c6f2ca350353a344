import { Listeners, type ListenerHandle } from '../listener';
import type { Log } from '../log';
import {
  NetError,
  type ConnectResult,
  type ReceiveErrorEvent,
  type ReceiveEvent,
  type SendResult,
  type SocketService,
} from '../sockets';
import type { ChromeSocketsTcp, TcpReceiveErrorInfo, TcpReceiveInfo } from './chromeSocketsTcp';
import { netErrorOf } from './netErrors';

/** As on the host: a camera that is off answers nothing, and the phone's own limit is minutes. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** The bytes of a view as an ArrayBuffer of their own, which is all the plugin takes. */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(data.byteLength);
  copy.set(data);
  return copy.buffer;
}

/**
 * The socket service over the device's `chrome.sockets.tcp`. The plugin never answers a
 * disconnect or close of a socket it has dropped, nor limits a connect in time, so both
 * are kept here.
 */
export class AndroidSockets implements SocketService {
  private readonly receiveListeners = new Set<(event: ReceiveEvent) => void>();
  /** The camera each connected socket reaches, for the links kept alive in the background. */
  private readonly connectedTo = new Map<number, string>();
  private readonly errorReceivers = new Listeners<ReceiveErrorEvent>();
  private readonly busy = new Set<number>();
  private readonly closed = new Set<number>();

  private readonly tcp: Promise<ChromeSocketsTcp>;

  /** `plugin` resolves once Cordova has set the plugin up, which is after the page's first scripts ran. */
  constructor(
    plugin: Promise<ChromeSocketsTcp>,
    private readonly connectTimeoutMs = CONNECT_TIMEOUT_MS,
    private readonly log: Log | null = null,
    private readonly onLinks: ((cameras: number) => void) | null = null,
  ) {
    this.tcp = plugin.then((tcp) => {
      tcp.onReceive.addListener(this.handleReceive);
      tcp.onReceiveError.addListener(this.handleReceiveError);
      return tcp;
    });
    // A shell without the plugin fails each call; the promise itself must not go unheard.
    this.tcp.catch(() => undefined);
  }

  /** Stops hearing the plugin's events. */
  async dispose(): Promise<void> {
    const tcp = await this.tcp;
    tcp.onReceive.removeListener(this.handleReceive);
    tcp.onReceiveError.removeListener(this.handleReceiveError);
  }

  /**
   * The plugin reads a socket's next bytes only after its listeners return, so one that
   * throws would stop that socket for good: each listener's failure is caught and logged.
   */
  private readonly handleReceive = (info: TcpReceiveInfo): void => {
    if (!info.data) return;
    const event = { socketId: info.socketId, data: new Uint8Array(info.data) };
    for (const listener of this.receiveListeners) {
      try {
        listener(event);
      } catch (error) {
        this.log?.error(`[sockets] a receive listener of socket ${info.socketId} failed`, error);
      }
    }
  };

  private readonly handleReceiveError = (info: TcpReceiveErrorInfo): void => {
    this.busy.delete(info.socketId);
    this.forget(info.socketId);
    this.errorReceivers.emit({ socketId: info.socketId, resultCode: netErrorOf(info.resultCode, info.message) });
  };

  async create(): Promise<{ socketId: number }> {
    const tcp = await this.tcp;
    return new Promise((resolve) => tcp.create({}, ({ socketId }) => resolve({ socketId })));
  }

  async connect({ socketId, host, port }: { socketId: number; host: string; port: number }): Promise<ConnectResult> {
    if (this.closed.has(socketId)) return { result: NetError.FAILED, lastError: `socket ${socketId} is closed` };
    if (this.busy.has(socketId))
      return { result: NetError.FAILED, lastError: `socket ${socketId} is already connected` };
    this.busy.add(socketId);
    const tcp = await this.tcp;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (result: ConnectResult): void => {
        settled = true;
        clearTimeout(timer);
        if (result.result < 0) this.busy.delete(socketId);
        resolve(result);
      };
      const timer = setTimeout(() => {
        const seconds = this.connectTimeoutMs / 1000;
        settle({
          result: NetError.CONNECTION_TIMED_OUT,
          lastError: `Connection to ${host}:${port} timed out after ${seconds} s`,
        });
        tcp.disconnect(socketId, () => undefined);
      }, this.connectTimeoutMs);
      tcp.connect(socketId, host, port, (failure) => {
        if (settled) return;
        if (failure === null) {
          this.connectedTo.set(socketId, host);
          this.onLinks?.(this.cameraCount());
          settle({ result: 0, lastError: null });
        } else
          settle({
            result: netErrorOf(failure.resultCode, failure.message),
            lastError: `Connection to ${host}:${port} failed (${failure.message ?? failure.resultCode ?? 'no address'})`,
          });
      });
    });
  }

  async send({ socketId, data }: { socketId: number; data: Uint8Array }): Promise<SendResult> {
    if (this.closed.has(socketId)) return { resultCode: NetError.SOCKET_NOT_CONNECTED, bytesSent: 0 };
    const buffer = ownBuffer(data);
    const tcp = await this.tcp;
    return new Promise((resolve) =>
      tcp.send(socketId, buffer, ({ resultCode, bytesSent }) =>
        resolve(resultCode < 0 ? { resultCode: netErrorOf(resultCode), bytesSent: 0 } : { resultCode: 0, bytesSent }),
      ),
    );
  }

  /** Each send goes to the plugin at once. */
  flush(): void {}

  async disconnect({ socketId }: { socketId: number }): Promise<void> {
    if (this.closed.has(socketId)) return;
    this.busy.delete(socketId);
    this.forget(socketId);
    const tcp = await this.tcp;
    return new Promise((resolve) => tcp.disconnect(socketId, () => resolve()));
  }

  async close({ socketId }: { socketId: number }): Promise<void> {
    if (this.closed.has(socketId)) return;
    this.busy.delete(socketId);
    this.forget(socketId);
    this.closed.add(socketId);
    const tcp = await this.tcp;
    return new Promise((resolve) => tcp.close(socketId, () => resolve()));
  }

  onReceive(listener: (event: ReceiveEvent) => void): ListenerHandle {
    // A copy per listener, so one added twice is heard twice and removed once per handle.
    const own = (event: ReceiveEvent): void => listener(event);
    this.receiveListeners.add(own);
    return { remove: () => this.receiveListeners.delete(own) };
  }

  /** Drops a socket from the links counted, telling the count when it changed. */
  private forget(socketId: number): void {
    if (this.connectedTo.delete(socketId)) this.onLinks?.(this.cameraCount());
  }

  private cameraCount(): number {
    return new Set(this.connectedTo.values()).size;
  }

  onReceiveError(listener: (event: ReceiveErrorEvent) => void): ListenerHandle {
    return this.errorReceivers.add(listener);
  }
}
