import { cameraSetup } from '../model/state';
import { displayName } from '../screen/cameraNames';
import { byId } from '../screen/dom';

/** The grid has cells for positions 1 to 6; a seventh camera's square has none. */
const CELL_COUNT = 6;

export function cell(position: number | string): HTMLElement | null {
  return byId(`XY-position${position}`);
}

export function allCells(): HTMLElement[] {
  return Array.from({ length: CELL_COUNT }, (_, i) => cell(i + 1)).filter((c): c is HTMLElement => c !== null);
}

export function photoBox(target: HTMLElement): HTMLElement | null {
  return target.querySelector<HTMLElement>('.photoPreview');
}

function rotateIcon(target: HTMLElement): HTMLElement | null {
  return target.querySelector<HTMLElement>('.rotateIcon');
}

export function setCaption(target: HTMLElement, text: string): void {
  const label = target.querySelector<HTMLElement>('.previewLabel');
  if (label) label.textContent = text;
}

/** The picture and its mark travel with the box when two cells exchange their cameras. */
export function setPicture(target: HTMLElement, url: string): void {
  const box = photoBox(target);
  if (!box) return;
  box.style.backgroundImage = url ? `url("${url}")` : '';
  box.classList.toggle('hasSquare', Boolean(url));
}

/** What a cell, its name label and its rotate icon record of the camera they show. */
export function recordCamera(target: HTMLElement, position: number | string, cameraID: string): void {
  target.dataset.camid = cameraID;
  setCaption(target, displayName(cameraID, cameraSetup(cameraID)));
  const icon = rotateIcon(target);
  if (icon) {
    icon.dataset.position = String(position);
    icon.dataset.camid = cameraID;
  }
}

/** A cell whose camera delivered nothing: out of loading, with a caption that says why. */
export function markFailed(target: HTMLElement | null, caption: string): void {
  if (!target) return;
  target.classList.remove('loading');
  target.classList.add('failed');
  setCaption(target, caption);
}
