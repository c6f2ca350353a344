import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { rigSetup, rigState } from '../model/state';
import { RIG_BUTTON } from '../screen/buttons';
import { byId, hideElement, showElement } from '../screen/dom';

const SWITCH = 'XY-camPhotoSwitcher';

function showMode(photo: boolean): void {
  const toggle = byId(SWITCH);
  toggle?.querySelector('.handle')?.setAttribute('data-icon', photo ? 'photo' : 'video');
  toggle?.classList.toggle('active', photo);
  toggle?.setAttribute('aria-checked', String(photo));
  if (photo) showElement(byId('XY-timeLapseButton'));
  else hideElement(byId('XY-timeLapseButton'));
}

function handleShowsPhoto(): boolean {
  return byId(SWITCH)?.querySelector('.handle')?.getAttribute('data-icon') === 'photo';
}

/** Photos feed the preview grid by default only on the six-camera rig. */
function previewFollowsRig(): void {
  FB.EnablePreview = CAM.Rig.active === 'korva';
}

/** Switches the active rig between video and photo mode; refused while it records. */
export function camPhotoSwitcher(): void {
  log.info('[camPhotoSwitcher]');
  if (FB.cameraRecording) {
    log.warn('Cannot change setting until recording complete');
    byId(SWITCH)?.classList.remove('active');
    return;
  }
  previewFollowsRig();
  const setup = rigSetup();
  if (handleShowsPhoto()) {
    setup.mode = 'video';
    showMode(false);
  } else {
    FB.EnablePreview = false;
    setup.mode = 'camera';
    showMode(true);
  }
  invoke('updateStorage');
  invoke('updateUItoMatchMode');
}

/** Shows the mode of a rig that has just become active; it saves nothing. */
export function updateCamPhotoSwitcher(): void {
  log.info('[updateCamPhotoSwitcher]');
  previewFollowsRig();
  showMode(rigSetup().mode !== 'video');
}

/** With a camera connected the rig button offers what the new mode does. */
function updateUItoMatchMode(): void {
  log.info('[updateUItoMatchMode]');
  if (rigState().connected.length > 0) invoke('setCameraIcon', { updateIconOption: 'record', camIconID: RIG_BUTTON });
}

registerOperations({ camPhotoSwitcher, updateCamPhotoSwitcher, updateUItoMatchMode });
