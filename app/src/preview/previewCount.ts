import { byId, hideElement, showElement } from '../screen/dom';

const COUNT = 'XY-previewCount';

/** "4 of 6 photos": how many of the rig's photos have come in while the grid loads. */
export function previewCountText(delivered: number, cameraCount: number): string {
  return cameraCount === 1 ? `${delivered} of 1 photo` : `${delivered} of ${cameraCount} photos`;
}

export function showPreviewCount(delivered: number, cameraCount: number): void {
  const count = byId(COUNT);
  if (!count) return;
  count.textContent = previewCountText(delivered, cameraCount);
  showElement(count);
}

export function hidePreviewCount(): void {
  hideElement(byId(COUNT));
}
