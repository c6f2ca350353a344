import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { cameraAddressChanged } from '../link/addressChange';
import { closeSocket } from '../link/closeSocket';
import { updateStorage } from '../model/configStorage';
import { rigSetup } from '../model/state';
import { platform } from '../platform';
import { byId, hideElement, showElement } from '../screen/dom';
import { assignAddresses, scanProgress, scanResultText } from './scanResult';

const CONTROL_PORT = 7878;
const SUBNET_SIZE = 256;

const START_DIALOG = {
  title: 'Auto Detect Cameras',
  html: 'This option may take a couple minutes!<br /> It will attempt to auto detect and find all your cameras and assign them to the Active Rig.<br /><br /><b>Warning:</b> the progress indicator may look at if it has hung at 99% - this is not the case it is waiting for a response from a camera.<br /><i>Give it a couple minutes.</i>',
  kind: 'warning',
  confirmText: 'Continue..',
  cancelText: 'Cancel',
} as const;

function overlay(): HTMLElement | null {
  return byId('XY-loading');
}

/** What the indicator shows in this scan; it never goes back, so the first probe's 0% keeps the 1%. */
let shownPercent = 1;

function showProgress(completed: number): void {
  showPercent(Math.max(shownPercent, scanProgress(completed)));
}

function showPercent(shown: number): void {
  shownPercent = shown;
  const percent = `${shown}%`;
  const indicator = byId('XY-progressIndicator');
  const value = indicator?.querySelector('.progressValue');
  if (value) value.textContent = percent;
  const bar = indicator?.querySelector<HTMLElement>('.progressBar');
  if (bar) bar.style.width = percent;
  indicator?.setAttribute('aria-valuenow', String(shown));
}

function scanIP(): void {
  log.info('[scanIP]');
  platform()
    .dialog.show({ ...START_DIALOG })
    .then(({ confirmed }) => {
      if (confirmed) startScan();
    })
    .catch((error: unknown) => log.error('[scanIP]', error));
}

function startScan(): void {
  if (!platform().sockets) {
    log.error('No socket service found - no scan');
    return;
  }
  TMP.Rig.scannnedIP = 0;
  // Each scan starts at 1%, set here rather than in the markup, whose policy allows no inline style.
  showPercent(1);
  showElement(overlay());
  TMP.Rig.connectedIPs = [];
  for (let k = 0; k < SUBNET_SIZE; k += 1) invoke('testConnectSocket', `${TMP.Rig.ipScanAddress}.${k}`);
}

/** One probe of port 7878; it counts only while its generation is the current one. */
function testConnectSocket(address: string): void {
  const sockets = platform().sockets;
  if (TMP.Rig.forceStopScan || !sockets) return;
  sockets.create().then(
    ({ socketId }) => {
      const generation = TMP.Rig.loopNo;
      (TMP.Rig[`loop${generation}`] ??= []).push(socketId);
      sockets.connect({ socketId, host: address, port: CONTROL_PORT }).then(
        ({ result, lastError }) => probeDone(generation, socketId, address, lastError === null && result >= 0),
        (error: unknown) => {
          log.warn('[testConnectSocket]', address, error);
          probeDone(generation, socketId, address, false);
        },
      );
    },
    (error: unknown) => log.error('[testConnectSocket] no socket for', address, error),
  );
}

function probeDone(generation: number, socketId: number, address: string, found: boolean): void {
  // Every probe gives its socket back, also one whose scan has ended, so none is left open.
  closeSocket(socketId);
  const rig = TMP.Rig;
  if (generation !== rig.loopNo) return;
  if (found) rig.connectedIPs.push(address);
  rig.scannnedIP += 1;
  showProgress(rig.scannnedIP);
  if (rig.forceStopScan) return;
  if (rig.connectedIPs.length === rigSetup().cameraList.length) {
    rig.forceStopScan = true;
    rig.scannnedIP = SUBNET_SIZE;
  }
  // The scan waits for every probe: a camera whose accept comes last, after refusals that
  // came at once, is still found.
  if (rig.scannnedIP === SUBNET_SIZE) endScan();
}

function endScan(): void {
  const rig = TMP.Rig;
  const setup = rigSetup();
  const total = setup.cameraList.length;
  const found = rig.connectedIPs.length;
  if (found > 0) {
    const addresses = assignAddresses(rig.connectedIPs, total);
    const shown = byId('XY-camID_Title')?.textContent;
    setup.cameraList.forEach((cameraID, h) => {
      const camera = setup.cameras[cameraID];
      if (camera && camera.ip !== addresses[h]) {
        camera.ip = addresses[h];
        cameraAddressChanged(cameraID);
      }
      const field = byId<HTMLInputElement>('fIP');
      if (h < found && shown === cameraID && field) field.value = addresses[h];
    });
    updateStorage();
  }
  hideElement(overlay());
  platform()
    .dialog.show({ title: 'IPs Scanned', html: scanResultText(found, total), kind: 'info', confirmText: 'Continue..' })
    .then(() => afterResult(found === total))
    .catch((error: unknown) => log.error('[scanIP]', error));
}

function afterResult(allFound: boolean): void {
  const rig = TMP.Rig;
  rig.loopNo += 1;
  rig.scannnedIP = 1;
  rig.forceStopScan = false;
  if (allFound) {
    invoke('hideCameraConfig');
    return;
  }
  byId('XY-addCameraOptions')?.classList.remove('show');
  invoke('cameraConfig', { vActionId: 'cameraConfig', oDataset: { cameraPos: 0, type: 'config' } });
}

registerOperations({ scanIP, testConnectSocket });
