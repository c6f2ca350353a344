import type { AppLifecycle, InAppBrowser } from '../browser';

/** A new tab keeps the browser's own location bar; the opened page gets no handle on the app. */
export function createWebBrowser(win: Window = window): InAppBrowser {
  return {
    open({ url }) {
      win.open(url, '_blank', 'noopener');
    },
  };
}

export function createWebLifecycle(win: Window = window): AppLifecycle {
  return {
    exit() {
      win.close();
      // Browsers only let a script close windows that a script opened.
      if (win.closed) return;
      const doc = win.document;
      const screen = doc.createElement('div');
      screen.className = 'endedScreen';
      const title = doc.createElement('h1');
      title.textContent = 'Tessara 360 has ended';
      const again = doc.createElement('button');
      again.type = 'button';
      again.className = 'startAgain';
      again.textContent = 'Start again';
      again.addEventListener('click', () => win.location.reload());
      screen.append(title, again);
      doc.body.replaceChildren(screen);
    },
  };
}
