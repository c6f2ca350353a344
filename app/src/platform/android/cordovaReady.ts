/**
 * Resolves once Cordova has loaded its plugins. Its "deviceready" is sticky: a listener
 * added after it fired still hears it.
 */
export function cordovaReady(win: Window = window): Promise<void> {
  return new Promise((resolve) => win.document.addEventListener('deviceready', () => resolve(), { once: true }));
}
