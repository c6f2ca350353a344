import type { Platform } from '..';
import { askPageHost, createBridgeServices } from './bridge';
import { createWebAudioDecoding } from './audioDecoder';
import { createWebFrameMeter } from './frameMeter';
import { createWebBrowser, createWebLifecycle } from './browser';
import { createLazyDialog } from './lazyDialog';
import { createWebLoader } from './loader';
import { createConsoleLog } from './log';
import { createWebImages } from './images';
import { createWebPhotoViewer } from './photoViewer';
import { createWebPicker } from './picker';
import { createWebSound } from './sound';
import { createWebStorage } from './storage';

/** Between attempts to reach the host again after the page's connection to it ended. */
const RECONNECT_MS = 2000;

/** The platform of the app running in a browser page, with the host's services when the host served it. */
export function createWebPlatform(): Platform {
  const log = createConsoleLog();
  const loader = createWebLoader(log);
  const bridge = createBridgeServices({ reconnect: { delayMs: RECONNECT_MS, askHost: askPageHost } });
  const windows = createWebBrowser();
  return {
    storage: createWebStorage(),
    sockets: bridge?.sockets ?? null,
    hostLink: bridge?.hostLink ?? null,
    dialog: createLazyDialog(loader),
    sound: createWebSound(log),
    picker: createWebPicker(),
    browser: windows,
    windows,
    lifecycle: createWebLifecycle(),
    network: bridge?.network ?? null,
    http: bridge?.http ?? null,
    photoViewer: createWebPhotoViewer(),
    images: createWebImages(),
    vr: () =>
      loader.load({
        name: 'VR stack',
        importer: () => import('./vr/stack').then(({ createVrStack }) => createVrStack()),
      }),
    files: bridge?.files ?? null,
    videoTool: bridge?.videoTool ?? null,
    shotFiles: bridge?.shotFiles ?? null,
    // The VR view holds the wake lock where it needs it; a laptop beside the rig needs none.
    screenAwake: null,
    audioDecoder: createWebAudioDecoding(),
    frameMeter: createWebFrameMeter(loader),
    loader,
    log,
  };
}
