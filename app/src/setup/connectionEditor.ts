import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraAddressChanged } from '../link/addressChange';
import { plainIPv4 } from '../model/addressCheck';
import { updateStorage } from '../model/configStorage';
import { rigSetup } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { checkAddressField, INVALID_ADDRESS_DIALOG, setAddressError } from '../screen/addressMark';
import { byId, hideElement, inPanel, setTapAction, showElement } from '../screen/dom';

const EDITOR = 'XY-addCameraOptions';
const NAME_REFRESH_DELAY_MS = 100;
const PRESSED_MARK_DELAY_MS = 300;

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function editor(): HTMLElement | null {
  return byId(EDITOR);
}

function isShown(): boolean {
  return editor()?.classList.contains('show') ?? false;
}

function shownCameraId(): string {
  return byId('XY-camID_Title')?.textContent ?? '';
}

/** Copies the fields into the camera; a port that is not a number keeps the stored one. */
function storeFields(cameraID: string | undefined): void {
  const camera = cameraID ? rigSetup().cameras[cameraID] : undefined;
  if (!camera) return;
  camera.name = field('fCameraName')?.value ?? camera.name;
  const address = field('fIP');
  if (address) {
    // Stored, and shown, as the socket service dials it.
    const before = camera.ip;
    camera.ip = plainIPv4(address.value);
    address.value = camera.ip;
    if (camera.ip !== before && cameraID) cameraAddressChanged(cameraID);
  }
  const port = Number.parseInt(field('fJsonPort')?.value ?? '', 10);
  if (Number.isInteger(port)) camera.jsonPort = port;
  else log.warn('[cameraConfig] port is not a number; the stored port is kept', cameraID);
}

/** "Camera 2 of 6 · Front": where the camera stands in the rig, under the id in the title. */
function editorSubtitle(position: number, total: number, name: unknown): string {
  const stored = typeof name === 'string' ? name.trim() : '';
  return `Camera ${position + 1} of ${total}` + (stored ? ` · ${stored}` : '');
}

function fillFields(cameraID: string, position: number): void {
  const setup = rigSetup();
  const camera = setup.cameras[cameraID];
  const title = byId('XY-camID_Title');
  if (title) title.textContent = camera.cameraID;
  const subtitle = byId('XY-camSubtitle');
  if (subtitle) subtitle.textContent = editorSubtitle(position, setup.totalCameras, camera.name);
  const set = (id: string, value: string): void => {
    const input = field(id);
    if (input) input.value = value;
  };
  set('fCameraName', camera.name ?? '');
  set('fIP', camera.ip ?? '');
  set('fJsonPort', String(camera.jsonPort ?? ''));
}

function refuseAddress(): void {
  setAddressError(true);
  void platform().dialog.show({ ...INVALID_ADDRESS_DIALOG });
}

function askPhoneAddress(): void {
  const network = platform().network;
  if (!network) return;
  network
    .getIPv4()
    .then(({ ip }) => {
      // Without the cameras' Wi-Fi the scan would walk a subnet the phone is not on.
      const note = byId('XY-joinWifi');
      if (note) note.hidden = ip !== null;
      if (!ip) return;
      TMP.Rig.ipAddress = ip;
      TMP.Rig.ipScanAddress = ip.slice(0, ip.lastIndexOf('.'));
    })
    .catch((error: unknown) => log.warn('[cameraConfig] phone address query failed', error));
}

/**
 * Close keeps its own place in the middle of the footer; at the ends of the rig the step
 * that leads nowhere is left out, rather than turned into a second Close.
 */
function applyPosition(position: number, total: number): void {
  const prev = inPanel(EDITOR, 'XY-footerPrev');
  const next = inPanel(EDITOR, 'XY-footerNext');
  const first = position === 0;
  const last = position + 1 >= total;
  if (first) hideElement(prev);
  else showElement(prev);
  if (last) hideElement(next);
  else showElement(next);
  if (first || last) askPhoneAddress();
}

function showSaved(saved: boolean): void {
  const mark = byId('XY-editorSaved');
  if (mark) mark.hidden = !saved;
}

/** Opens the editor at a camera of the active rig, or steps to another camera. */
function cameraConfig(request: ActionRequest): void {
  log.info('[cameraConfig]');
  const data = request.oDataset ?? {};
  const position = Number.parseInt(String(data.cameraPos ?? 0), 10);
  const type = data.type;
  if (type === 'config' && isShown()) {
    if (!checkAddressField()) return refuseAddress();
    editor()?.classList.remove('show');
    setAddressError(false);
    storeFields(shownCameraId());
    setTimeout(() => invoke('updateCameraNameDisplay'), NAME_REFRESH_DELAY_MS);
    return;
  }
  const setup = rigSetup();
  const cameraID = setup.cameraList[position];
  if (cameraID === undefined || !setup.cameras[cameraID]) {
    log.warn('[cameraConfig] no camera at position', data.cameraPos);
    return;
  }
  if (isShown()) {
    if (!checkAddressField()) return refuseAddress();
    setAddressError(false);
  }
  if (type === 'next') storeFields(setup.cameraList[position - 1]);
  else if (type === 'previous') storeFields(setup.cameraList[position + 1]);
  fillFields(cameraID, position);
  showSaved(false);
  const prev = inPanel(EDITOR, 'XY-footerPrev');
  const next = inPanel(EDITOR, 'XY-footerNext');
  if (next) setTapAction(next, 'cameraConfig', { cameraPos: position + 1, type: 'next' });
  if (prev) setTapAction(prev, 'cameraConfig', { cameraPos: position - 1, type: 'previous' });
  applyPosition(position, setup.totalCameras);
  editor()?.classList.add('show');
  if (type === 'next' || type === 'previous') {
    const tapped = request.dEle;
    setTimeout(() => tapped?.classList.remove('active'), PRESSED_MARK_DELAY_MS);
  }
  updateStorage();
}

/** Saves the camera shown and closes the editor. */
function hideCameraConfig(request: Partial<ActionRequest> = {}): void {
  log.info('[hideCameraConfig]');
  if (!checkAddressField()) return refuseAddress();
  byId('XY-optionsMenu')?.classList.remove('active');
  storeFields(shownCameraId());
  invoke('updateCameraNameDisplay');
  updateStorage();
  // The editor stays 600 ms before it slides away; that time shows what was done.
  showSaved(true);
  const tapped = request.dEle;
  setTimeout(() => {
    tapped?.classList.remove('active');
    setTimeout(() => {
      editor()?.classList.remove('show');
      platform().sound.play({ path: 'audio/whoosh.mp3' });
    }, PRESSED_MARK_DELAY_MS);
  }, PRESSED_MARK_DELAY_MS);
}

registerOperations({ cameraConfig, hideCameraConfig });
