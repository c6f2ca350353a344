import { beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../model/state';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { loadPage } from '../../../test/support/page';
import {
  cameraAction,
  cameraDisabled,
  RIG_BUTTON,
  setCameraIcon,
  showActiveRigButton,
  showBatteryLevel,
  updateCameraNameDisplay,
} from './buttons';

let fake: FakePlatform;

beforeEach(() => {
  resetState();
  fake = installFakePlatform();
  loadPage();
});

const button = (id: string): HTMLElement => document.getElementById(id)!;
const caption = (id: string): string => button(id).querySelector('.cameraInfo')!.innerHTML;
const colours = (id: string): string[] =>
  ['blue', 'white', 'green', 'orange', 'turquois', 'red'].filter((colour) => button(id).classList.contains(colour));

describe('setCameraIcon', () => {
  it.each<[string, string, string, string, string]>([
    ['disable', 'XY-K1-cam1', 'blue', 'disabled', 'cameraConnect'],
    ['connecting', 'XY-K1-cam1', 'blue', 'connecting', 'cameraDisabled'],
    ['connected', 'XY-K1-cam1', 'green', 'connected', 'cameraDisconnect'],
    ['error', 'XY-K1-cam1', 'red', 'error', 'cameraConnect'],
    ['connectRig', RIG_BUTTON, 'blue', 'connect<br>Rig', 'activateRig'],
    ['connectingRig', RIG_BUTTON, 'white', 'connecting<br>Rig', 'cameraDisabled'],
    ['connectingRigCamera', RIG_BUTTON, 'white', 'connecting<br>Camera', 'cameraDisabled'],
    ['record', RIG_BUTTON, 'orange', 'record', 'cameraRigStartRecording'],
    ['recording', RIG_BUTTON, 'turquois', 'recording', 'cameraRigStopRecording'],
  ])('%s on %s: %s, "%s", a tap runs %s', (option, id, colour, text, action) => {
    button(id).classList.add('green', 'red');
    setCameraIcon({ updateIconOption: option, camIconID: id });
    expect(colours(id)).toEqual([colour]);
    expect(caption(id)).toBe(text);
    expect(button(id).dataset.action).toBe(action);
  });

  it('keeps the camera button dataset when it rebinds the action', () => {
    setCameraIcon({ updateIconOption: 'connected', camIconID: 'XY-cam3' });
    expect(JSON.parse(button('XY-cam3').dataset.dataset!)).toEqual({ id: 'XY-cam3' });
  });

  it('offers "capture" and the photo in photo mode, and "record" again after the mode is video', () => {
    CAM.Rig.korva1.mode = 'camera';
    setCameraIcon({ updateIconOption: 'record', camIconID: RIG_BUTTON });
    expect(caption(RIG_BUTTON)).toBe('capture');
    expect(button(RIG_BUTTON).dataset.action).toBe('cameraRigTakePhoto');
    CAM.Rig.korva1.mode = 'video';
    setCameraIcon({ updateIconOption: 'record', camIconID: RIG_BUTTON });
    expect(caption(RIG_BUTTON)).toBe('record');
    expect(button(RIG_BUTTON).dataset.action).toBe('cameraRigStartRecording');
  });

  it('reads the mode of the rig that is active', () => {
    CAM.Rig.korva.mode = 'camera';
    CAM.Rig.active = 'korva';
    setCameraIcon({ updateIconOption: 'record', camIconID: RIG_BUTTON });
    expect(caption(RIG_BUTTON)).toBe('capture');
  });

  it('shows the footer from the first "record" on and withdraws it at "connectRig"; "recording" leaves it', () => {
    const footer = button('XY-footer');
    setCameraIcon({ updateIconOption: 'record', camIconID: RIG_BUTTON });
    expect(footer.classList.contains('showFooterNav')).toBe(true);
    setCameraIcon({ updateIconOption: 'recording', camIconID: RIG_BUTTON });
    expect(footer.classList.contains('showFooterNav')).toBe(true);
    setCameraIcon({ updateIconOption: 'connectRig', camIconID: RIG_BUTTON });
    expect(footer.classList.contains('showFooterNav')).toBe(false);
  });

  it('keeps the rig button at "recording" while the rig records', () => {
    FB.cameraRecording = true;
    setCameraIcon({ updateIconOption: 'record', camIconID: RIG_BUTTON });
    expect(caption(RIG_BUTTON)).toBe('recording');
    expect(button(RIG_BUTTON).dataset.action).toBe('cameraRigStopRecording');
  });

  it('an option outside the table leaves no colour and keeps caption and action', () => {
    setCameraIcon({ updateIconOption: 'connected', camIconID: 'XY-K1-cam1' });
    setCameraIcon({ updateIconOption: 'sparkle', camIconID: 'XY-K1-cam1' });
    expect(colours('XY-K1-cam1')).toEqual([]);
    expect(caption('XY-K1-cam1')).toBe('connected');
    expect(button('XY-K1-cam1').dataset.action).toBe('cameraDisconnect');
    expect(fake.log.lines.some((line) => line.args.includes('sparkle'))).toBe(true);
  });

  it('plays the error sound each time the error state is applied', () => {
    setCameraIcon({ updateIconOption: 'error', camIconID: 'XY-cam1' });
    setCameraIcon({ updateIconOption: 'error', camIconID: 'XY-cam2' });
    expect(fake.sounds).toEqual(['audio/error.mp3', 'audio/error.mp3']);
  });

  it('a button once shown stays shown through later states', () => {
    expect(button('XY-cam1').classList.contains('show')).toBe(false);
    setCameraIcon({ updateIconOption: 'connecting', camIconID: 'XY-cam1', showIcon: true });
    for (const option of ['connected', 'disable', 'error'])
      setCameraIcon({ updateIconOption: option, camIconID: 'XY-cam1' });
    expect(button('XY-cam1').classList.contains('show')).toBe(true);
  });
});

describe('name and battery texts', () => {
  it('writes the configured names of the active rig', () => {
    CAM.Rig.active = 'korva2';
    CAM.Rig.korva2.cameras['XY-K2-cam2'].name = 'Left';
    updateCameraNameDisplay();
    expect(button('XY-K2-cam1').querySelector('.cameraName')!.textContent).toBe('camera1');
    expect(button('XY-K2-cam2').querySelector('.cameraName')!.textContent).toBe('Left');
    expect(button('XY-cam1').querySelector('.cameraName')!.textContent).toBe('CAMERA 1');
  });

  it.each<[string, unknown, string]>([
    ['an empty name', '', 'CAMERA 2'],
    ['a name of blanks', '   ', 'CAMERA 2'],
    ['a stored record without a name', undefined, 'CAMERA 2'],
    ['a name with blanks around it', ' Rear ', 'Rear'],
  ])('shows "CAMERA n" only where no name is stored: %s', (_, name, shown) => {
    CAM.Rig.active = 'korva2';
    (CAM.Rig.korva2.cameras['XY-K2-cam2'] as { name: unknown }).name = name;
    updateCameraNameDisplay();
    expect(button('XY-K2-cam2').querySelector('.cameraName')!.textContent).toBe(shown);
  });

  it('inserts a name as text, never as markup', () => {
    CAM.Rig.korva1.cameras['XY-K1-cam1'].name = '<b>x</b>';
    updateCameraNameDisplay();
    const name = button('XY-K1-cam1').querySelector('.cameraName')!;
    expect(name.textContent).toBe('<b>x</b>');
    expect(name.children).toHaveLength(0);
  });

  it.each<[unknown, string]>([
    ['85', '85%'],
    [0, '0%'],
    ['0', '0%'],
  ])('battery %j reads %s', (level, text) => {
    showBatteryLevel('XY-cam2', level);
    expect(button('XY-cam2').querySelector('.batteryStatus')!.textContent).toBe(text);
  });
});

describe('the rig button of the active rig', () => {
  it.each<[string, string[], string[], string, string, string]>([
    ['nothing connected', [], [], 'video', 'connect<br>Rig', 'activateRig'],
    ['a camera connected', ['XY-cam2'], [], 'video', 'record', 'cameraRigStartRecording'],
    ['a camera connected in photo mode', ['XY-cam2'], [], 'camera', 'capture', 'cameraRigTakePhoto'],
    ['a camera still connecting', ['XY-cam2'], ['XY-cam3'], 'video', 'connecting<br>Rig', 'cameraDisabled'],
  ])('with %s reads what a tap does', (_, connected, connecting, mode, text, action) => {
    setCameraIcon({ updateIconOption: 'record', camIconID: RIG_BUTTON });
    CAM.Rig.active = 'korva';
    CAM.Rig.korva.mode = mode;
    TMP.Rig.korva.connected.push(...connected);
    TMP.Rig.korva.connecting.push(...connecting);
    showActiveRigButton();
    expect(caption(RIG_BUTTON)).toBe(text);
    expect(button(RIG_BUTTON).dataset.action).toBe(action);
    expect(button('XY-footer').classList.contains('showFooterNav')).toBe(connected.length > 0);
  });

  it("goes by the active rig's cameras, not another rig's", () => {
    TMP.Rig.korva.connected.push('XY-cam1');
    CAM.Rig.active = 'korva1';
    showActiveRigButton();
    expect(caption(RIG_BUTTON)).toBe('connect<br>Rig');
  });
});

describe('idle actions', () => {
  it('cameraDisabled and cameraAction change nothing', () => {
    const before = document.body.innerHTML;
    cameraDisabled();
    cameraAction({ vActionId: 'cameraAction', oDataset: { id: 'XY-cam1' } });
    expect(document.body.innerHTML).toBe(before);
    expect(fake.log.texts('info')).toContain('[cameraDisabled] do nothing..');
  });
});
