import { updateStorage } from '../model/configStorage';
import { platform } from '../platform';
import { invoke } from './import/Action';
import { registerOperations } from '../base/operations';
import { infoPage } from './links';
import { log } from '../base/log';
import { openPage } from './smallActions';
import { NEW_USER_DIALOG } from './welcome';

const FIRST_RUN_DELAY_MS = 300;

/** Sends a new user to the connection settings editor, once. */
function checkUserType(): void {
  log.info('[checkUserType]', CAM.Rig);
  if (CAM.Rig.newUser !== 'true') return;
  setTimeout(() => {
    invoke('cameraConfig', { vActionId: 'cameraConfig', oDataset: { cameraPos: 0, type: 'config' } });
    const dialog = platform().dialog;
    void dialog.ready().then(() => {
      // Written before the answer, so an app ended with the dialog open does not ask again.
      CAM.Rig.newUser = false;
      updateStorage();
      return dialog.show({ ...NEW_USER_DIALOG }).then(({ confirmed }) => {
        if (confirmed) invoke('doNothing');
        else openPage(infoPage);
      });
    });
  }, FIRST_RUN_DELAY_MS);
}

registerOperations({ checkUserType });
