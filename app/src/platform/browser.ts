/** Opens pages in a new window with a location bar. */
export interface InAppBrowser {
  open(options: { url: string }): void;
}

/** Ends the app. */
export interface AppLifecycle {
  exit(): void;
}
