import { isValidIPv4 } from '../model/addressCheck';
import { platform } from '../platform';
import { addressFieldText, INVALID_ADDRESS_DIALOG, setAddressError } from '../screen/addressMark';
import { showActiveRigButton } from '../screen/buttons';
import { byId } from '../screen/dom';
import { invoke } from './import/Action';

/** Shows only the given rig's camera layout. */
export function showRigLayout(rigKey: string): void {
  const wrapper = byId('XY-wrapper');
  if (wrapper) wrapper.className = 'activeRig' + rigKey;
}

/** Wires the header's rig selector; an invalid address in the open editor blocks the change. */
export function installRigSelector(): void {
  const selector = byId<HTMLSelectElement>('XY-rigSetup');
  if (!selector) return;
  let remembered = selector.value;
  selector.addEventListener('focus', () => {
    remembered = selector.value;
  });
  selector.addEventListener('change', () => {
    const editor = byId('XY-addCameraOptions');
    if (editor?.classList.contains('show')) {
      if (!isValidIPv4(addressFieldText())) {
        selector.value = remembered;
        setAddressError(true);
        void platform().dialog.show({ ...INVALID_ADDRESS_DIALOG });
        return;
      }
      setAddressError(false);
    }
    editor?.classList.remove('show');
    byId('XY-optionsMenu')?.classList.remove('active');
    showRigLayout(selector.value);
    CAM.Rig.active = selector.value.toLowerCase();
    remembered = selector.value;
    invoke('updateCamPhotoSwitcher');
    showActiveRigButton();
  });
}
