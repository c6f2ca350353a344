/** Where the test build puts what the shell injects into the WebView ahead of the page's own scripts. */
export const SHELL_FOLDER = 'shell';
export const SHELL_SCRIPT = 'injected.js';

/** Runs native-bridge.js, cordova.js, cordova_plugins.js and the plugins' modules, joined as the shell joins them. */
export function loadShellScripts(doc: Document = document): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = new URL(`${SHELL_FOLDER}/${SHELL_SCRIPT}`, doc.baseURI).href;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => reject(new Error(`${script.src} did not load`)), { once: true });
    doc.head.append(script);
  });
}
