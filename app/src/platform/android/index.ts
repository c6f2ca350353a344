import { CapacitorHttp } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '..';
import { createWebAudioDecoding } from '../web/audioDecoder';
import { createWebBrowser } from '../web/browser';
import { createWebFrameMeter } from '../web/frameMeter';
import { createWebImages } from '../web/images';
import { createLazyDialog } from '../web/lazyDialog';
import { createWebLoader } from '../web/loader';
import { createConsoleLog } from '../web/log';
import { createWebPhotoViewer } from '../web/photoViewer';
import { createWebPicker } from '../web/picker';
import { createWebSound } from '../web/sound';
import { createAndroidBrowser, createAndroidLifecycle } from './browser';
import { chromeSocketsTcp } from './chromeSocketsTcp';
import { createAndroidFiles } from './files';
import { createAndroidHttp } from './http';
import { createAndroidNetwork } from './network';
import { createAndroidScreenAwake } from './screenAwake';
import { createAndroidShotFiles } from './shotFiles';
import { AndroidSockets, CONNECT_TIMEOUT_MS } from './sockets';
import { createAndroidStorage } from './storage';
import { Tessara } from './tessaraPlugin';

/**
 * The platform of the app inside the Android shell: the device's sockets, preferences, HTTP,
 * files and browser through their plugins, the Wi-Fi address, the links kept in the background
 * and the shots' files through the app's own; the screen's services are the WebView's own.
 */
export function createAndroidPlatform(): Platform {
  const log = createConsoleLog();
  const loader = createWebLoader(log);
  return {
    storage: createAndroidStorage(Preferences),
    // A connected camera keeps the app's foreground service, and so its links, alive in the background.
    sockets: new AndroidSockets(chromeSocketsTcp(), CONNECT_TIMEOUT_MS, log, (cameras) =>
      Tessara.linkState({ connectedCameras: cameras }).catch((error: unknown) =>
        log.warn('[links] the link service did not follow', error),
      ),
    ),
    hostLink: null,
    dialog: createLazyDialog(loader),
    sound: createWebSound(log),
    picker: createWebPicker(),
    browser: createAndroidBrowser(Browser, log),
    windows: createWebBrowser(),
    lifecycle: createAndroidLifecycle(App, log),
    network: createAndroidNetwork(Tessara),
    http: createAndroidHttp(CapacitorHttp),
    photoViewer: createWebPhotoViewer(),
    images: createWebImages(),
    vr: () =>
      loader.load({
        name: 'VR stack',
        importer: () => import('../web/vr/stack').then(({ createVrStack }) => createVrStack()),
      }),
    files: createAndroidFiles(Filesystem),
    // The device has no ffmpeg.
    videoTool: null,
    shotFiles: createAndroidShotFiles(Tessara),
    screenAwake: createAndroidScreenAwake(KeepAwake, log),
    // The WebView's own decoders.
    audioDecoder: createWebAudioDecoding(),
    frameMeter: createWebFrameMeter(loader),
    loader,
    log,
  };
}
