import type { AudioDecoding } from './audioDecoder';
import type { AppLifecycle, InAppBrowser } from './browser';
import type { LoadedDialog } from './dialog';
import type { FileService, VideoTool } from '../../../common/platform/files';
import type { FrameMeter } from './frameMeter';
import type { HostLink } from './hostLink';
import type { HttpClient } from '../../../common/platform/http';
import type { ImageService } from './images';
import type { ComponentLoader } from './loader';
import type { Log } from './log';
import type { NetworkAddress } from './network';
import type { PhotoViewer } from './photoViewer';
import type { OptionPicker } from './picker';
import type { ScreenAwake } from './screenAwake';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import type { SocketService } from './sockets';
import type { SoundPlayer } from './sound';
import type { VrStack } from './vr';
import type { KeyValueStorage } from './storage';

/**
 * Every service the app uses from the device. A member that is null is a service
 * the device does not offer; the app then takes the path its absence calls for.
 */
export interface Platform {
  storage: KeyValueStorage | null;
  sockets: SocketService | null;
  /** The connection to the host the sockets go through; null where there is none. */
  hostLink: HostLink | null;
  dialog: LoadedDialog;
  sound: SoundPlayer;
  picker: OptionPicker;
  browser: InAppBrowser | null;
  /** The platform's own window opening, for when there is no in-app browser. */
  windows: InAppBrowser;
  lifecycle: AppLifecycle;
  network: NetworkAddress | null;
  http: HttpClient | null;
  photoViewer: PhotoViewer | null;
  images: ImageService;
  /** Loads the 3D and VR stack on first use. */
  vr: (() => Promise<VrStack>) | null;
  files: FileService | null;
  videoTool: VideoTool | null;
  /** The shots' folders, for files brought from the cameras. */
  shotFiles: ShotFiles | null;
  /** Keeps the screen on while the rig records. */
  screenAwake: ScreenAwake | null;
  /** Decodes the coded sound of a recording. */
  audioDecoder: AudioDecoding | null;
  /** Loads the frame-timing meter on first use. */
  frameMeter: (() => Promise<FrameMeter>) | null;
  loader: ComponentLoader;
  log: Log;
}

let current: Platform | null = null;

export function setPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
