import { rigSetup } from '../model/state';
import { displayName } from '../screen/cameraNames';
import { byId, hideElement, showElement } from '../screen/dom';

/** "Back", "Back and Left", "Top, Back and Left". */
export function namesInText(names: string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** Why the VR Display entry is missing: it needs a square from every camera of the rig. */
export function vrNeedsText(cameraCount: number, missing: string[]): string {
  const needs = cameraCount === 1 ? 'VR Display needs the photo' : `VR Display needs all ${cameraCount} photos`;
  return `${needs}: ${namesInText(missing)} did not deliver.`;
}

/** The rig's cameras, in rig order, whose square is not in the face list. */
function undelivered(): string[] {
  const setup = rigSetup();
  const faces = TMP.Rig.vrModeShades ?? [];
  return setup.cameraList.filter((id) => !faces[Number(setup.cameras[id]?.cameraPosition) - 1]);
}

/**
 * Once the walks are done: the VR Display entry when every camera delivered a square to
 * this collection, else the note that says which did not.
 */
export function offerVrDisplay(delivered: number): void {
  const setup = rigSetup();
  const note = byId('XY-vrNeeds');
  if (delivered >= setup.cameraList.length) {
    hideElement(note);
    showElement(byId('XY-vrDisplay'));
    showElement(byId('XY-savePanorama'));
    return;
  }
  const missing = undelivered();
  if (missing.length === 0 || !note) return;
  note.textContent = vrNeedsText(
    setup.cameraList.length,
    missing.map((id) => displayName(id, setup.cameras[id])),
  );
  showElement(note);
}

export function hideVrNeeds(): void {
  hideElement(byId('XY-vrNeeds'));
}
