import { invoke, registerOperations } from '../core/import/Action';
import { log } from '../core/log';
import { INVALID_ADDRESS_DIALOG } from '../core/welcome';
import { updateStorage } from '../model/configStorage';
import { rigSetup } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { byId, hideElement, inPanel, setTapAction, showElement } from '../screen/dom';
import { plainIPv4 } from './addressCheck';
import { checkAddressField, setAddressError } from './addressMark';

const EDITOR = 'XY-addCameraOptions';
const NAME_REFRESH_DELAY_MS = 100;
const PRESSED_MARK_DELAY_MS = 300;

type FooterIcon = 'close' | 'prev' | 'next';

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
    camera.ip = plainIPv4(address.value);
    address.value = camera.ip;
  }
  const port = Number.parseInt(field('fJsonPort')?.value ?? '', 10);
  if (Number.isInteger(port)) camera.jsonPort = port;
  else log.warn('[cameraConfig] port is not a number; the stored port is kept', cameraID);
}

function fillFields(cameraID: string): void {
  const camera = rigSetup().cameras[cameraID];
  const title = byId('XY-camID_Title');
  if (title) title.textContent = camera.cameraID;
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

function setFooter(button: HTMLElement | null, caption: string, icon: FooterIcon): void {
  if (!button) return;
  const captionElement = button.querySelector('.caption');
  if (captionElement) captionElement.textContent = caption;
  button.querySelector('.icon')?.setAttribute('data-icon', icon);
}

function bindClose(button: HTMLElement | null): void {
  if (!button) return;
  setTapAction(button, 'hideCameraConfig', { type: 'close' });
  setFooter(button, 'Close', 'close');
}

function askPhoneAddress(): void {
  const network = platform().network;
  if (!network) return;
  network
    .getIPv4()
    .then(({ ip }) => {
      if (!ip) return;
      TMP.Rig.ipAddress = ip;
      TMP.Rig.ipScanAddress = ip.slice(0, ip.lastIndexOf('.'));
    })
    .catch((error: unknown) => log.warn('[cameraConfig] phone address query failed', error));
}

function applyPosition(position: number, total: number): void {
  const prev = inPanel(EDITOR, 'XY-footerPrev');
  const next = inPanel(EDITOR, 'XY-footerNext');
  const last = position + 1 === total;
  const first = !last && position === 0;
  if (total > 1) showElement(prev);
  if (total === 1) hideElement(prev);
  else if (first) bindClose(prev);
  else setFooter(prev, 'Previous', 'prev');
  if (last) bindClose(next);
  else setFooter(next, 'Next', 'next');
  if (first || last) askPhoneAddress();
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
  fillFields(cameraID);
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
