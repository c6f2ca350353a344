import { byId } from './dom';

const TOAST = 'XY-toast';
const SHOWN_MS = 3500;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
  const existing = byId(TOAST);
  if (existing) return existing;
  const toast = document.createElement('div');
  toast.id = TOAST;
  toast.className = 'toast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  document.body.append(toast);
  return toast;
}

/**
 * A line of the toast that breaks only at spaces and after a "/", so a path breaks between
 * its folders and never inside a name (a browser would break one at its hyphens).
 */
function line(className: string, text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = className;
  for (const token of text.split(/(\s+)/)) {
    if (/^\s*$/.test(token)) {
      span.append(token);
      continue;
    }
    token.split(/(?<=\/)/).forEach((piece, i) => {
      if (i > 0) span.append(document.createElement('wbr'));
      const whole = document.createElement('span');
      whole.className = 'unbroken';
      whole.textContent = piece;
      span.append(whole);
    });
  }
  return span;
}

/**
 * A short message above the footer; a newer one replaces the one shown. Inserted as text.
 * `detail` is a second, smaller line (a full path) that only a screen with room for it shows.
 */
export function showToast(text: string, detail?: string): void {
  const toast = toastElement();
  toast.replaceChildren(line('toastText', text), ...(detail ? [line('toastDetail', detail)] : []));
  toast.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => toast.classList.remove('show'), SHOWN_MS);
}
