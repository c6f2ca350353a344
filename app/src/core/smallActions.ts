import { updateStorage } from '../model/configStorage';
import type { ActionRequest } from '../model/types';
import type { Operation } from '../base/operations';
import { platform } from '../platform';
import { byId } from '../screen/dom';
import { actionTable, invoke } from './import/Action';
import { registerOperations } from '../base/operations';
import { log } from '../base/log';

/** Pages open in the in-app browser where there is one, else in the platform's own window. */
export function openPage(url: string): void {
  (platform().browser ?? platform().windows).open({ url });
}

function openBrowser(request: ActionRequest): void {
  log.info('[openBrowser]');
  const url = request.oDataset?.url;
  if (typeof url === 'string') openPage(url);
  else log.warn('[openBrowser] no url in', request.oDataset);
}

function doNothing(): boolean {
  log.grouped('doNothing', () => undefined);
  return false;
}

function showSettings(): void {
  log.info('[showSettings]');
  const menu = byId('XY-settings');
  if (menu?.classList.contains('show')) {
    byId('XY-optionsMenu')?.classList.remove('is-active');
    // Every panel, so one added later cannot stay open over the main screen.
    for (const panel of document.querySelectorAll('.panel.show')) panel.classList.remove('show');
    invoke('disableTerminal');
  } else {
    byId('XY-optionsMenu')?.classList.add('is-active');
    menu?.classList.add('show');
  }
}

function panelToggle(name: string, panelId: string, open: boolean): Operation {
  return () => {
    log.info(`[${name}]`);
    byId(panelId)?.classList.toggle('show', open);
  };
}

function changeActiveRig(request: ActionRequest): void {
  log.info('[changeActiveRig]');
  const value = (request.dEle as HTMLSelectElement | undefined)?.value;
  if (value) CAM.Rig.active = value;
}

export interface ExtensionModule {
  actions?: Record<string, Operation>;
  actionList?: string[];
}

const EXTENSION_NAME = /^[A-Za-z0-9_-]+$/;

/** Extensions are ES modules shipped beside the app as `extensions/<name>.js`. */
function importExtension(name: string): Promise<ExtensionModule> {
  const url = new URL(`extensions/${name}.js`, document.baseURI).href;
  return import(/* @vite-ignore */ url) as Promise<ExtensionModule>;
}

interface LoadExtraRequest {
  vTemplate: string;
  callback?: () => void;
}

function LoadExtra(request: LoadExtraRequest): void {
  log.info('[LoadExtra]');
  if (!EXTENSION_NAME.test(request.vTemplate ?? '')) {
    log.error('[LoadExtra] not an extension name:', request.vTemplate);
    return;
  }
  platform()
    .loader.load({ name: `extension:${request.vTemplate}`, importer: () => importExtension(request.vTemplate) })
    .then((extension) => {
      log.grouped('LoadExtra', () => {
        log.info(request);
        log.info('[LOAD EXTRA ACTIONS]');
        const table = actionTable();
        Object.assign(table.call, extension.actions ?? {});
        table.actionList.push(...(extension.actionList ?? []));
        request.callback?.();
      });
    })
    .catch((error: unknown) => log.error('[LoadExtra]', request.vTemplate, error));
}

registerOperations({
  openBrowser,
  doNothing,
  showSettings,
  hideAppSettings: panelToggle('hideAppSettings', 'XY-appSettings', false),
  showAbout: panelToggle('showAbout', 'XY-about', true),
  hideAbout: panelToggle('hideAbout', 'XY-about', false),
  hideCameraSettings: panelToggle('hideCameraSettings', 'XY-cameraSettings', false),
  changeActiveRig,
  LoadExtra,
  updateStorage,
});
