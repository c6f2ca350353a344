import { log } from '../base/log';
import { rigSetup, rigState } from '../model/state';
import { platform } from '../platform';
import type { HostLinkState } from '../platform/hostLink';
import type { ListenerHandle } from '../platform/listener';
import { hideHostBanner, hostBannerText, showHostBanner } from '../screen/hostBanner';
import { endSession } from './session';

export const HOST_LOST_TEXT = 'Connection to the host lost. Reconnecting…';
export const HOST_BACK_TEXT = 'Connected to the host again. Connect the cameras to go on.';
export const HOST_REFUSED_TEXT = 'The host was restarted. Open the address it printed to go on.';

/** Every camera link runs through the host: with it gone, no session is left. */
function hostLost(): void {
  log.warn('[host] the connection to the host ended');
  showHostBanner(HOST_LOST_TEXT, 'lost');
  const state = rigState();
  for (const cameraID of rigSetup().cameraList) {
    if (state.connected.includes(cameraID) || state.connecting.includes(cameraID)) {
      endSession(cameraID, 'host lost', 'the connection to the host ended');
    }
  }
}

/** A host that no longer knows this page lets it in only by the address it printed. */
function hostRefused(): void {
  log.warn('[host] the host refuses this page: it was restarted');
  showHostBanner(HOST_REFUSED_TEXT, 'lost');
}

const ON_CHANGE: Readonly<Record<HostLinkState, () => void>> = {
  up: hostBack,
  lost: hostLost,
  refused: hostRefused,
};

function hostBack(): void {
  log.info('[host] connected to the host again');
  if (hostBannerText() !== null) showHostBanner(HOST_BACK_TEXT, 'back');
}

/** Shows and follows the state of the page's connection to the host; once, at start. */
export function watchHostLink(): ListenerHandle | null {
  return platform().hostLink?.onChange((state) => ON_CHANGE[state]()) ?? null;
}

/** A connect is under way: the note that the cameras need one has done its work. */
export function connectStarted(): void {
  if (platform().hostLink?.isUp() !== false) hideHostBanner();
}
