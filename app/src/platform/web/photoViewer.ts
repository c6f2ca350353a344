/*
 * Builds the overlay's elements afresh for each photo and removes them on closing. The button, the
 * Escape key and a following show all end in the same inner function, so clean-up and the caller's
 * callback are the same on every route.
 */
import type { PhotoViewer } from '../photoViewer';

/** Full-screen overlay; one at a time, a new photo replaces the one shown. */
export function createWebPhotoViewer(doc: Document = document): PhotoViewer {
  // Closes the overlay now shown; null while none is open.
  let closeOpen: (() => void) | null = null;

  return {
    show({ url, title, onClose: closed }) {
      // Runs before anything new is built, so the earlier photo's key listener is gone and its
      // caller told first.
      closeOpen?.();

      const overlay = doc.createElement('div');
      overlay.className = 'photoViewer';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', title);

      const bar = doc.createElement('div');
      bar.className = 'photoViewerBar';
      const heading = doc.createElement('h2');
      heading.className = 'photoViewerTitle';
      // Set as text, so markup in a title is shown literally.
      heading.textContent = title;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'photoViewerClose';
      close.setAttribute('aria-label', 'Close');
      bar.append(heading, close);

      const image = doc.createElement('img');
      image.className = 'photoViewerImage';
      image.alt = title;
      image.src = url;

      overlay.append(bar, image);

      function onClose(): void {
        close.removeEventListener('click', onClose);
        doc.removeEventListener('keydown', onKey);
        overlay.remove();
        // Cleared before the caller is told, so a callback that shows another photo does not close
        // this one a second time.
        closeOpen = null;
        closed?.();
      }
      function onKey(event: KeyboardEvent): void {
        if (event.key === 'Escape') onClose();
      }

      close.addEventListener('click', onClose);
      doc.addEventListener('keydown', onKey);
      doc.body.append(overlay);
      closeOpen = onClose;
    },
  };
}
