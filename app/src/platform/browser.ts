import type { ListenerHandle } from './listener';

/** Opens pages in a new window with a location bar. */
export interface InAppBrowser {
  open(options: { url: string }): void;
}

/** Ends the app. */
export interface AppLifecycle {
  exit(): void;
  /**
   * Hears the device's back button, where it has one; `handler` tells whether it closed
   * something, else the platform does what its back does with nothing open.
   */
  onBackButton?(handler: () => boolean): ListenerHandle;
}
