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
import { createAndroidNetwork, networkInterface } from './network';
import { createAndroidScreenAwake } from './screenAwake';
import { AndroidSockets } from './sockets';
import { createAndroidStorage } from './storage';

/**
 * The platform of the app inside the Android shell: the device's sockets, preferences, HTTP,
 * files and browser through their plugins; the screen's services are the WebView's own.
 */
export function createAndroidPlatform(): Platform {
  const log = createConsoleLog();
  const loader = createWebLoader(log);
  return {
    storage: createAndroidStorage(Preferences),
    sockets: new AndroidSockets(chromeSocketsTcp()),
    hostLink: null,
    dialog: createLazyDialog(loader),
    sound: createWebSound(log),
    picker: createWebPicker(),
    browser: createAndroidBrowser(Browser, log),
    windows: createWebBrowser(),
    lifecycle: createAndroidLifecycle(App, log),
    network: createAndroidNetwork(networkInterface()),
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
    shotFiles: null,
    screenAwake: createAndroidScreenAwake(KeepAwake, log),
    // The WebView's own decoders.
    audioDecoder: createWebAudioDecoding(),
    frameMeter: createWebFrameMeter(loader),
    loader,
    log,
  };
}
