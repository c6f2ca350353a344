import type { Platform } from '..';
import { createBridgeServices } from './bridge';
import { createWebFrameMeter } from './frameMeter';
import { createWebBrowser, createWebLifecycle } from './browser';
import { createLazyDialog } from './lazyDialog';
import { createWebLoader } from './loader';
import { createConsoleLog } from './log';
import { createWebPhotoViewer } from './photoViewer';
import { createWebPicker } from './picker';
import { createWebSound } from './sound';
import { createWebStorage } from './storage';

/** The platform of the app running in a browser page, with the host's services when the host served it. */
export function createWebPlatform(): Platform {
  const log = createConsoleLog();
  const loader = createWebLoader(log);
  const bridge = createBridgeServices();
  const windows = createWebBrowser();
  return {
    storage: createWebStorage(),
    sockets: bridge?.sockets ?? null,
    dialog: createLazyDialog(loader),
    sound: createWebSound(log),
    picker: createWebPicker(),
    browser: windows,
    windows,
    lifecycle: createWebLifecycle(),
    network: bridge?.network ?? null,
    http: bridge?.http ?? null,
    photoViewer: createWebPhotoViewer(),
    files: bridge?.files ?? null,
    videoTool: bridge?.videoTool ?? null,
    frameMeter: createWebFrameMeter(loader),
    loader,
    log,
  };
}
