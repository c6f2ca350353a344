import { byId } from './dom';

/** Why a camera shows `error`, in the words its button has room for. */
export type LinkReason =
  | 'refused'
  | 'no answer'
  | 'no answer: is it on?'
  | 'not on this network'
  | 'no address set'
  | 'another device'
  | 'host lost';

/** The part of a camera button that holds one mark; made on first use, so the page markup stays as it is. */
function part(button: HTMLElement, className: string): HTMLElement {
  const found = button.querySelector<HTMLElement>(`.${className}`);
  if (found) return found;
  const made = document.createElement('span');
  made.className = className;
  button.querySelector('.cameraInfo')?.after(made);
  if (!made.isConnected) button.append(made);
  return made;
}

/** The reason under an `error` caption; empty text removes it. */
export function showLinkReason(button: HTMLElement, reason: LinkReason | ''): void {
  const existing = button.querySelector<HTMLElement>('.linkReason');
  if (!reason && !existing) return;
  part(button, 'linkReason').textContent = reason;
}

type CaptureMarkKind = 'recording' | 'failed';

/** "REC" on a camera that confirmed recording, or what a command failed to do. */
export function showCaptureMark(cameraID: string, text: string, kind: CaptureMarkKind): void {
  const button = byId(cameraID);
  if (!button) return;
  const mark = part(button, 'captureMark');
  mark.textContent = text;
  mark.classList.toggle('failed', kind === 'failed');
  mark.classList.toggle('recording', kind === 'recording');
}

export function clearCaptureMark(cameraID: string): void {
  const mark = byId(cameraID)?.querySelector<HTMLElement>('.captureMark');
  if (!mark) return;
  mark.textContent = '';
  mark.classList.remove('failed', 'recording');
}

export function captureMarkText(cameraID: string): string {
  return byId(cameraID)?.querySelector('.captureMark')?.textContent ?? '';
}

/** What a camera's card or battery would do to a take, in a word or two each; none removes the badge. */
export function showCameraBadges(cameraID: string, badges: readonly string[]): void {
  const button = byId(cameraID);
  if (!button) return;
  let badge = button.querySelector<HTMLElement>('.cameraBadge');
  if (badges.length === 0 && !badge) return;
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'cameraBadge';
    button.append(badge);
  }
  badge.textContent = badges.join(' · ');
}
