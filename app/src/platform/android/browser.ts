import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { AppLifecycle, InAppBrowser } from '../browser';
import type { Log } from '../log';

/** Pages open in the device's in-app browser, which has its own location bar. */
export function createAndroidBrowser(browser: BrowserPlugin, log: Log): InAppBrowser {
  return {
    open({ url }) {
      browser.open({ url }).catch((error: unknown) => log.error('[openBrowser]', url, error));
    },
  };
}

/**
 * Ending the app, and the hardware back button: the app's handler closes what is open;
 * with nothing open the app goes to the background, where its camera links stay up.
 */
export function createAndroidLifecycle(app: AppPlugin, log: Log): AppLifecycle {
  return {
    exit() {
      app.exitApp().catch((error: unknown) => log.error('[exitApp]', error));
    },
    onBackButton(handler) {
      const listening = app.addListener('backButton', () => {
        if (!handler()) void app.minimizeApp();
      });
      return {
        remove() {
          void listening.then((handle) => handle.remove());
        },
      };
    },
  };
}
