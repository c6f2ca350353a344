import type { ConnectResult, SendResult } from '../../../common/platform/socketResults';
import type { ListenerHandle } from './listener';

export interface ReceiveEvent {
  socketId: number;
  data: Uint8Array;
}

export interface ReceiveErrorEvent {
  socketId: number;
  resultCode: number;
}

/** TCP client sockets. Ids are integers unique among the app's sockets. */
export interface SocketService {
  create(): Promise<{ socketId: number }>;
  connect(options: { socketId: number; host: string; port: number }): Promise<ConnectResult>;
  send(options: { socketId: number; data: Uint8Array }): Promise<SendResult>;
  /**
   * Hands over now the sends made so far that the service holds back to send together; a
   * service that sends each at once has nothing to do.
   */
  flush(): void;
  disconnect(options: { socketId: number }): Promise<void>;
  close(options: { socketId: number }): Promise<void>;
  /** One event per received chunk, in arrival order, for every socket. */
  onReceive(listener: (event: ReceiveEvent) => void): ListenerHandle;
  /** Link lost or closed by the peer; `resultCode` is negative. */
  onReceiveError(listener: (event: ReceiveErrorEvent) => void): ListenerHandle;
}

/** The results of a connect and a send, which the host's sockets give as well. */
export type { ConnectResult, SendResult } from '../../../common/platform/socketResults';

/** The socket service's error codes, negative, as the web bridge and the fake report them. */
export { NetError } from '../../../common/bridgeWire';
