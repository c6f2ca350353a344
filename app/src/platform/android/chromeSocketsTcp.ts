import { cordovaReady } from './cordovaReady';

/**
 * The part of `chrome.sockets.tcp` (cordova-plugin-chrome-apps-sockets-tcp) that the app
 * uses, in the shapes its JavaScript hands to callbacks.
 */
export interface TcpReceiveInfo {
  socketId: number;
  /** Absent only on a pipe-to-file progress event, which the app never asks for. */
  data?: ArrayBuffer;
}

export interface TcpReceiveErrorInfo {
  socketId: number;
  resultCode: number;
  message?: string;
}

export interface TcpSendInfo {
  bytesSent: number;
  resultCode: number;
}

export interface ChromeEvent<T> {
  addListener(listener: (info: T) => void): void;
  removeListener(listener: (info: T) => void): void;
}

/** Why a connect failed, as the plugin's Java reports it: its result code and the exception's text. */
export interface ConnectFailure {
  resultCode?: number;
  message?: string;
}

export interface ChromeSocketsTcp {
  create(properties: Record<string, unknown>, callback: (info: { socketId: number }) => void): void;
  /** The callback gets null once connected, or the failure with the plugin's message. */
  connect(
    socketId: number,
    peerAddress: string,
    peerPort: number,
    callback: (failure: ConnectFailure | null) => void,
  ): void;
  /** `data` must be an ArrayBuffer itself: the plugin throws on a view. */
  send(socketId: number, data: ArrayBuffer, callback: (info: TcpSendInfo) => void): void;
  disconnect(socketId: number, callback: () => void): void;
  close(socketId: number, callback: () => void): void;
  onReceive: ChromeEvent<TcpReceiveInfo>;
  onReceiveError: ChromeEvent<TcpReceiveErrorInfo>;
}

type CordovaExec = (
  success: () => void,
  fail: (error: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/** The plugin's own `connect` hands its callback only the result code; the Java's message is what tells a refusal from an absent camera. */
function connectThroughExec(exec: CordovaExec): ChromeSocketsTcp['connect'] {
  return (socketId, peerAddress, peerPort, callback) =>
    exec(
      () => callback(null),
      (error) => {
        const { resultCode, message } = (error ?? {}) as { resultCode?: unknown; message?: unknown };
        callback({
          resultCode: typeof resultCode === 'number' ? resultCode : undefined,
          message: typeof message === 'string' ? message : typeof error === 'string' ? error : undefined,
        });
      },
      'ChromeSocketsTcp',
      'connect',
      [socketId, peerAddress, peerPort],
    );
}

/** The plugin's API, which Cordova puts on `chrome.sockets.tcp` once its plugins are loaded, its connect keeping the failure's message. */
export async function chromeSocketsTcp(win: Window = window): Promise<ChromeSocketsTcp> {
  await cordovaReady(win);
  const shell = win as unknown as {
    chrome?: { sockets?: { tcp?: Omit<ChromeSocketsTcp, 'connect'> } };
    cordova?: { exec?: CordovaExec };
  };
  const tcp = shell.chrome?.sockets?.tcp;
  const exec = shell.cordova?.exec;
  if (!tcp || !exec) throw new Error('the socket plugin is missing from the shell');
  return {
    create: (properties, callback) => tcp.create(properties, callback),
    connect: connectThroughExec(exec),
    send: (socketId, data, callback) => tcp.send(socketId, data, callback),
    disconnect: (socketId, callback) => tcp.disconnect(socketId, callback),
    close: (socketId, callback) => tcp.close(socketId, callback),
    onReceive: tcp.onReceive,
    onReceiveError: tcp.onReceiveError,
  };
}
