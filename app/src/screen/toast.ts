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

/** A short message above the footer; a newer one replaces the one shown. Inserted as text. */
export function showToast(text: string): void {
  const toast = toastElement();
  toast.textContent = text;
  toast.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => toast.classList.remove('show'), SHOWN_MS);
}
