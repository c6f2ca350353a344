/**
 * The app opens its pages in a window of their own: going back closes that window, so the
 * app shows again. Where the window cannot be closed, the link leads to the app itself.
 */
function backToApp(event: MouseEvent): void {
  event.preventDefault();
  if (history.length > 1) {
    history.back();
    return;
  }
  window.close();
  // Browsers only let a page close a window that a script opened.
  if (!window.closed) location.assign((event.currentTarget as HTMLAnchorElement).href);
}

for (const link of document.querySelectorAll<HTMLAnchorElement>('a.backLink')) {
  link.addEventListener('click', backToApp);
}
