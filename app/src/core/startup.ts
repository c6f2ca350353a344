import { rigSetup } from '../model/state';
import { platform } from '../platform';
import { showStoredCameraNames } from '../screen/cameraNames';
import { byId } from '../screen/dom';
import { fillAboutPanel } from './aboutPanel';
import { call, invoke, setupAction } from './import/Action';
import { setupGlobal } from './import/Global';
import { setupLayout } from './import/Layout';
import { log } from '../base/log';
import { installRigSelector, showRigLayout } from './rigSelector';
import { welcomeDialog } from './welcome';

const REVEAL_DELAY_MS = 300;

function pageReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function revealContent(): void {
  const content = byId('XY-content');
  if (!content) return;
  content.style.height = `${content.offsetHeight}px`;
  content.classList.add('show');
}

function showStoredMode(): void {
  if (rigSetup().mode !== 'camera') return;
  const switcher = byId('XY-camPhotoSwitcher');
  switcher?.classList.add('active');
  switcher?.setAttribute('aria-checked', 'true');
  switcher?.querySelector<HTMLElement>('.handle')?.setAttribute('data-icon', 'photo');
}

function onWelcomeAnswer({ confirmed }: { confirmed: boolean }): void {
  if (confirmed) call({ vActionId: 'checkUserType' });
  else platform().lifecycle.exit();
}

/** Sets the screen up from the configuration once both the page and the configuration are ready. */
function onPageReady(): void {
  log.info('[DOM READY]');
  log.info('[Show Page]');
  void platform().dialog.show(welcomeDialog()).then(onWelcomeAnswer);
  setTimeout(revealContent, REVEAL_DELAY_MS);
  showStoredMode();
  const selector = byId<HTMLSelectElement>('XY-rigSetup');
  if (selector) selector.value = CAM.Rig.active;
  showRigLayout(CAM.Rig.active);
  showStoredCameraNames();
  fillAboutPanel();
  installRigSelector();
  // A shot whose sync report the last run left missing or incomplete is measured again.
  invoke('measurePendingShots');
}

/** Brings the app from launch to the interactive screen; resolves after the page-ready step. */
export function startApp(): Promise<void> {
  setupAction();
  const layout = setupLayout();
  const { configLoaded } = setupGlobal();
  log.group('INIT: [initCore]');
  log.info('[ALL MODULES LOADED]');
  layout.init();
  const ready = Promise.all([pageReady(), configLoaded]).then(onPageReady);
  log.groupEnd();
  log.info('[##############]');
  return ready;
}
