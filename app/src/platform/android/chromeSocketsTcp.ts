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

export interface ChromeSocketsTcp {
  create(properties: Record<string, unknown>, callback: (info: { socketId: number }) => void): void;
  /** The callback gets 0, or the plugin's negative result code (undefined when the address did not resolve). */
  connect(
    socketId: number,
    peerAddress: string,
    peerPort: number,
    callback: (result: number | undefined) => void,
  ): void;
  /** `data` must be an ArrayBuffer itself: the plugin throws on a view. */
  send(socketId: number, data: ArrayBuffer, callback: (info: TcpSendInfo) => void): void;
  disconnect(socketId: number, callback: () => void): void;
  close(socketId: number, callback: () => void): void;
  onReceive: ChromeEvent<TcpReceiveInfo>;
  onReceiveError: ChromeEvent<TcpReceiveErrorInfo>;
}

/** The plugin's API, which Cordova puts on `chrome.sockets.tcp` once its plugins are loaded. */
export async function chromeSocketsTcp(win: Window = window): Promise<ChromeSocketsTcp> {
  await cordovaReady(win);
  const tcp = (win as unknown as { chrome?: { sockets?: { tcp?: ChromeSocketsTcp } } }).chrome?.sockets?.tcp;
  if (!tcp) throw new Error('the socket plugin is missing from the shell');
  return tcp;
}
