import net from 'node:net';
import type { ConnectResult, SendResult } from '../common/platform/socketResults';
import { NetError } from '../common/bridgeWire';
import type { DialPlan } from './dialPlan';

interface TcpSocketsOptions {
  /** Decides where a connect goes; called before anything is dialled. */
  plan(host: string, port: number): DialPlan;
  connectTimeoutMs: number;
  onReceive(socketId: number, data: Uint8Array): void;
  onReceiveError(socketId: number, resultCode: number): void;
  /** Bytes a camera may hold unwritten before the page's writes wait; 1 MiB by default. */
  writeBound?: number;
  /** Called with true when some camera holds more than the bound unwritten, false when none does any more. */
  onWriteBacklog?(backedUp: boolean): void;
}

interface Link {
  socket: net.Socket | null;
  connected: boolean;
  /** Set when the page ended the link, so its closing is not reported as a loss. */
  ended: boolean;
  /** Completes a connect still under way. */
  settle: ((result: ConnectResult) => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const DEFAULT_WRITE_BOUND = 1024 * 1024;

function errorCode(error: NodeJS.ErrnoException): number {
  switch (error.code) {
    case 'ECONNREFUSED':
      return NetError.CONNECTION_REFUSED;
    case 'ECONNRESET':
    case 'EPIPE':
      return NetError.CONNECTION_RESET;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return NetError.ADDRESS_UNREACHABLE;
    case 'ETIMEDOUT':
      return NetError.CONNECTION_TIMED_OUT;
    default:
      return NetError.FAILED;
  }
}

/**
 * The TCP sockets of one page. Ids are chosen by the page; a closed id stays closed.
 * Every dial goes through `plan`, so a refused address is never touched.
 */
export class TcpSockets {
  private readonly links = new Map<number, Link>();
  private readonly closed = new Set<number>();
  /** Links holding more than the write bound. */
  private readonly backedUp = new Set<Link>();
  private receivePaused = false;

  constructor(private readonly options: TcpSocketsOptions) {}

  /** Stops reading from every camera (new ones too) while the page cannot take more. */
  pauseReceiving(): void {
    this.receivePaused = true;
    for (const link of this.links.values()) link.socket?.pause();
  }

  resumeReceiving(): void {
    this.receivePaused = false;
    for (const link of this.links.values()) link.socket?.resume();
  }

  private unblock(link: Link): void {
    if (this.backedUp.delete(link) && this.backedUp.size === 0) this.options.onWriteBacklog?.(false);
  }

  connect(socketId: number, host: string, port: number): Promise<ConnectResult> {
    if (this.closed.has(socketId)) {
      return Promise.resolve({ result: NetError.FAILED, lastError: `socket ${socketId} is closed` });
    }
    if (this.links.has(socketId)) {
      return Promise.resolve({ result: NetError.FAILED, lastError: `socket ${socketId} is already connected` });
    }
    const plan = this.options.plan(host, port);
    if (plan.kind === 'refused') {
      return Promise.resolve({ result: plan.code, lastError: `Connection to ${host}:${port} refused: ${plan.reason}` });
    }
    return new Promise((resolve) => {
      const link: Link = { socket: null, connected: false, ended: false, settle: null, timer: null };
      this.links.set(socketId, link);
      link.settle = (result) => {
        if (link.timer) clearTimeout(link.timer);
        link.timer = null;
        link.settle = null;
        if (result.result < 0) {
          link.socket?.destroy();
          if (this.links.get(socketId) === link) this.links.delete(socketId);
        }
        resolve(result);
      };
      const limitMs = this.options.connectTimeoutMs;
      link.timer =
        plan.kind === 'absent' && plan.noRouteAfterMs < limitMs
          ? setTimeout(() => {
              link.settle?.({
                result: NetError.ADDRESS_UNREACHABLE,
                lastError: `Connection to ${host}:${port} failed: EHOSTUNREACH`,
              });
            }, plan.noRouteAfterMs)
          : setTimeout(() => {
              link.settle?.({
                result: NetError.CONNECTION_TIMED_OUT,
                lastError: `Connection to ${host}:${port} timed out after ${limitMs / 1000} s`,
              });
            }, limitMs);
      if (plan.kind === 'unanswered' || plan.kind === 'absent') return;

      const socket = net.connect({ host: plan.host, port: plan.port });
      link.socket = socket;
      socket.setNoDelay(true);
      // A camera switched off sends no FIN; keep-alive probes find the dead link.
      socket.setKeepAlive(true, 10_000);
      if (this.receivePaused) socket.pause();
      socket.on('connect', () => {
        link.connected = true;
        link.settle?.({ result: 0, lastError: null });
      });
      socket.on('data', (data: Buffer) => {
        if (!link.ended) this.options.onReceive(socketId, new Uint8Array(data));
      });
      const lost = (resultCode: number) => {
        if (this.links.get(socketId) !== link) return;
        this.links.delete(socketId);
        this.unblock(link);
        socket.destroy();
        if (!link.ended) this.options.onReceiveError(socketId, resultCode);
      };
      socket.on('end', () => lost(NetError.CONNECTION_CLOSED));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (link.settle) {
          link.settle({
            result: errorCode(error),
            lastError: `Connection to ${host}:${port} failed: ${error.code ?? error.message}`,
          });
          return;
        }
        lost(errorCode(error));
      });
      socket.on('close', () => lost(NetError.CONNECTION_CLOSED));
    });
  }

  send(socketId: number, data: Uint8Array): Promise<SendResult> {
    const link = this.links.get(socketId);
    const socket = link?.socket;
    if (!link?.connected || !socket || socket.destroyed) {
      return Promise.resolve({ resultCode: NetError.SOCKET_NOT_CONNECTED, bytesSent: 0 });
    }
    const sent = new Promise<SendResult>((resolve) => {
      socket.write(data, (error?: Error | null) => {
        resolve(
          error
            ? { resultCode: errorCode(error as NodeJS.ErrnoException), bytesSent: 0 }
            : { resultCode: 0, bytesSent: data.length },
        );
      });
    });
    if (socket.writableLength > (this.options.writeBound ?? DEFAULT_WRITE_BOUND) && !this.backedUp.has(link)) {
      this.backedUp.add(link);
      if (this.backedUp.size === 1) this.options.onWriteBacklog?.(true);
      socket.once('drain', () => this.unblock(link));
    }
    return sent;
  }

  disconnect(socketId: number): void {
    const link = this.links.get(socketId);
    if (!link) return;
    this.links.delete(socketId);
    this.unblock(link);
    link.ended = true;
    link.settle?.({ result: NetError.FAILED, lastError: `socket ${socketId} was disconnected while connecting` });
    const socket = link.socket;
    if (socket && !socket.destroyed) socket.end(() => socket.destroy());
  }

  close(socketId: number): void {
    this.disconnect(socketId);
    this.closed.add(socketId);
  }

  /** Ends every link at once, as when the page goes away. */
  closeAll(): void {
    for (const [socketId, link] of [...this.links]) {
      this.links.delete(socketId);
      this.unblock(link);
      link.ended = true;
      link.settle?.({ result: NetError.FAILED, lastError: 'the bridge closed' });
      link.socket?.destroy();
      this.closed.add(socketId);
    }
  }
}
