import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The phone's address as the app's plugin reports it: the joined Wi-Fi's, a hotspot's it serves, or none. */
export interface NetworkStatus {
  via: 'wifi' | 'hotspot' | 'none';
  ip: string | null;
  prefix: number;
  subnetMask: string | null;
}

export interface DownloadProgressEvent {
  id: string;
  bytes: number;
  total: number;
}

/** The JavaScript face of the app's own Java plugin (`TessaraPlugin.java`), in the shapes it answers. */
export interface TessaraNative {
  networkStatus(): Promise<NetworkStatus>;
  /** How many cameras have a link: the foreground service runs while any has, or a download runs. */
  linkState(options: { connectedCameras: number }): Promise<void>;
  /** Resolves `{ state, size, error? }` as `ShotFileOutcome`; rejects a refused name. */
  download(options: { id: string; url: string; folder: string; name: string; expectedSize: number }): Promise<unknown>;
  cancelDownload(options: { id: string }): Promise<void>;
  /** `data` is the bytes in Base64. */
  read(options: { folder: string; name: string; offset: number; length: number }): Promise<{ data: string }>;
  write(options: { folder: string; name: string; data: string }): Promise<void>;
  /** Writes `data` (Base64, at most 16 MiB of bytes) at `offset` of the temporary file of `name`; rejects once `name` is saved. */
  writeTemporary(options: { folder: string; name: string; offset: number; data: string }): Promise<void>;
  /** Names the temporary file of `name`, then moves it into shared storage; rejects, keeping both, when `name` exists. */
  finishTemporary(options: { folder: string; name: string }): Promise<void>;
  /** Removes the temporary file of `name`, if there is one. */
  discardTemporary(options: { folder: string; name: string }): Promise<void>;
  /** Only for the app's own reports; footage is refused. */
  replace(options: { folder: string; name: string; data: string }): Promise<void>;
  /** The bytes a download of the file has kept: its part, or the whole file once saved. */
  kept(options: { folder: string; name: string }): Promise<{ bytes: number }>;
  /** Rejects with "not enough space: … needed, … free" when `needed` more bytes do not fit. */
  checkRoom(options: { needed: number }): Promise<{ free: number }>;
  /** Where the user finds the shots, or with `folder` the root that folder lies under. */
  location(options: { folder?: string }): Promise<{ place: string }>;
  addListener(event: 'network', listener: (status: NetworkStatus) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'downloadProgress',
    listener: (progress: DownloadProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const Tessara = registerPlugin<TessaraNative>('Tessara');
