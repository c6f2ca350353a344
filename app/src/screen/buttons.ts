import { registerOperations } from '../base/operations';
import { log } from '../base/log';
import { batteryPercent } from '../model/batteryLevel';
import { rigSetup, rigState } from '../model/state';
import type { ActionRequest } from '../model/types';
import { platform } from '../platform';
import { showCameraNames } from './cameraNames';
import { byId } from './dom';
import { showLinkReason, type LinkReason } from './linkMarks';

export const RIG_BUTTON = 'XY-rigMainAction';

type IconOption =
  | 'disable'
  | 'connecting'
  | 'connected'
  | 'error'
  | 'connectRig'
  | 'connectingRig'
  | 'connectingRigCamera'
  | 'record'
  | 'recording';

interface SetCameraIconRequest {
  updateIconOption: IconOption | string;
  camIconID: string;
  showIcon?: boolean;
  /** For `error`: what the link learned, shown under the caption. */
  reason?: LinkReason;
}

const COLOURS = ['blue', 'white', 'green', 'orange', 'turquois', 'red'] as const;

interface ButtonState {
  colour: (typeof COLOURS)[number];
  /** The app's own markup: one line, or two joined by a line break. */
  caption: string;
  action: string;
  also?: () => void;
}

function footer(show: boolean): void {
  byId('XY-footer')?.classList.toggle('showFooterNav', show);
}

function photoMode(): boolean {
  return rigSetup()?.mode === 'camera';
}

const STATES: Record<IconOption, () => ButtonState> = {
  disable: () => ({ colour: 'blue', caption: 'disabled', action: 'cameraConnect' }),
  connecting: () => ({ colour: 'blue', caption: 'connecting', action: 'cameraDisabled' }),
  connected: () => ({ colour: 'green', caption: 'connected', action: 'cameraDisconnect' }),
  error: () => ({
    colour: 'red',
    caption: 'error',
    action: 'cameraConnect',
    also: () => platform().sound.play({ path: 'audio/error.mp3' }),
  }),
  connectRig: () => ({ colour: 'blue', caption: 'connect<br />Rig', action: 'activateRig', also: () => footer(false) }),
  connectingRig: () => ({ colour: 'white', caption: 'connecting<br />Rig', action: 'cameraDisabled' }),
  connectingRigCamera: () => ({ colour: 'white', caption: 'connecting<br />Camera', action: 'cameraDisabled' }),
  record: () =>
    photoMode()
      ? { colour: 'orange', caption: 'capture', action: 'cameraRigTakePhoto', also: () => footer(true) }
      : { colour: 'orange', caption: 'record', action: 'cameraRigStartRecording', also: () => footer(true) },
  recording: () => ({ colour: 'turquois', caption: 'recording', action: 'cameraRigStopRecording' }),
};

function isOption(option: string): option is IconOption {
  return Object.hasOwn(STATES, option);
}

/** Puts a camera button or the rig button into a state: colour, caption and what a tap runs. */
export function setCameraIcon(request: SetCameraIconRequest): void {
  log.info('[setCameraIcon]', request.updateIconOption, request.camIconID);
  const button = byId(request.camIconID);
  if (!button) {
    log.warn('[setCameraIcon] no button', request.camIconID);
    return;
  }
  if (request.showIcon) button.classList.add('show');
  button.classList.remove(...COLOURS);
  let option = request.updateIconOption;
  // A token reply or a reconnect during a recording would otherwise offer a second start
  // while the cameras record; the rig button keeps offering the stop.
  if (option === 'record' && request.camIconID === RIG_BUTTON && FB.cameraRecording) option = 'recording';
  if (!isOption(option)) {
    log.info('[setCameraIcon] unknown option', option);
    return;
  }
  const state = STATES[option]();
  button.classList.add(state.colour);
  const caption = button.querySelector<HTMLElement>('.cameraInfo');
  if (caption) caption.innerHTML = state.caption;
  button.dataset.action = state.action;
  if (request.camIconID !== RIG_BUTTON) showLinkReason(button, option === 'error' ? (request.reason ?? '') : '');
  state.also?.();
}

/** Writes every camera's configured name into its button. */
export function updateCameraNameDisplay(): void {
  log.info('[updateCameraNameDisplay]');
  showCameraNames(rigSetup());
}

/**
 * The rig button offers what the active rig's own cameras allow; the other rigs keep
 * their connections, but their state is not this rig's.
 */
export function showActiveRigButton(): void {
  const state = rigState();
  let option: IconOption = 'connectRig';
  if (state.connecting.length > 0) option = 'connectingRig';
  else if (state.connected.length > 0) option = 'record';
  setCameraIcon({ updateIconOption: option, camIconID: RIG_BUTTON });
  // The footer's entries work on the rig's connected cameras, also while others still connect.
  footer(state.connected.length > 0);
}

/** The battery text stays through a disconnect: it is the last level the camera told. */
export function showBatteryLevel(cameraID: string, level: unknown): void {
  const text = byId(cameraID)?.querySelector<HTMLElement>('.batteryStatus');
  const percent = batteryPercent(level);
  if (text) text.textContent = percent === null ? 'unknown' : `${percent}%`;
}

/** Bound to every button that is busy connecting, so a tap there does nothing more. */
export function cameraDisabled(): void {
  log.info('[cameraDisabled] do nothing..');
}

/** Listed in the table but bound by no button; it stays without effect. */
export function cameraAction(request: ActionRequest): void {
  log.info('[cameraAction]', request?.oDataset?.id);
}

registerOperations({ setCameraIcon, updateCameraNameDisplay, cameraDisabled, cameraAction });
