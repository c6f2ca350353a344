import { beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../model/state';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import '../core/smallActions';
import '../screen/buttons';
import { RIG_BUTTON } from '../screen/buttons';
import { loadPage } from '../../../test/support/page';
import { camPhotoSwitcher, updateCamPhotoSwitcher } from './modeSwitch';

let fake: FakePlatform;
const el = (id: string): HTMLElement => document.getElementById(id)!;
const handleIcon = (): string | null => el('XY-camPhotoSwitcher').querySelector('.handle')!.getAttribute('data-icon');
const rigCaption = (): string => el(RIG_BUTTON).querySelector('.cameraInfo')!.innerHTML;

beforeEach(() => {
  resetState();
  fake = installFakePlatform();
  loadPage();
});

describe('camPhotoSwitcher', () => {
  it('switches to photo mode: camera icon, active, time-lapse shown, no preview feed, stored', () => {
    CAM.Rig.active = 'korva';
    camPhotoSwitcher();
    expect(CAM.Rig.korva.mode).toBe('camera');
    expect(handleIcon()).toBe('photo');
    expect(el('XY-camPhotoSwitcher').classList.contains('active')).toBe(true);
    expect(el('XY-timeLapseButton').hidden).toBe(false);
    expect(FB.EnablePreview).toBe(false);
    expect((fake.storage!.writes.at(-1)!.value as typeof CAM.Rig).korva.mode).toBe('camera');
  });

  it.each<[string, boolean]>([
    ['korva', true],
    ['korva7', false],
    ['korva1', false],
  ])('switching %s back to video sets the preview feed to %s', (rig, preview) => {
    CAM.Rig.active = rig;
    camPhotoSwitcher();
    camPhotoSwitcher();
    expect((CAM.Rig as unknown as Record<string, { mode: string }>)[rig].mode).toBe('video');
    expect(handleIcon()).toBe('video');
    expect(el('XY-camPhotoSwitcher').classList.contains('active')).toBe(false);
    expect(el('XY-timeLapseButton').hidden).toBe(true);
    expect(FB.EnablePreview).toBe(preview);
  });

  it('is refused while the rig records', () => {
    FB.cameraRecording = true;
    el('XY-camPhotoSwitcher').classList.add('active');
    camPhotoSwitcher();
    expect(fake.log.texts('warn')).toContain('Cannot change setting until recording complete');
    expect(el('XY-camPhotoSwitcher').classList.contains('active')).toBe(false);
    expect(CAM.Rig.korva1.mode).toBe('video');
    expect(handleIcon()).toBe('video');
    expect(fake.storage!.writes).toHaveLength(0);
  });

  it('leaves the rig button as it is with no camera connected', () => {
    camPhotoSwitcher();
    expect(rigCaption()).toBe('Connect<br>Rig');
    expect(el(RIG_BUTTON).dataset.action).toBe('activateRig');
  });

  it('re-offers the rig button by the new mode while a camera is connected', () => {
    TMP.Rig.korva1.connected.push('XY-K1-cam1');
    camPhotoSwitcher();
    expect(rigCaption()).toBe('capture');
    expect(el(RIG_BUTTON).dataset.action).toBe('cameraRigTakePhoto');
    camPhotoSwitcher();
    expect(rigCaption()).toBe('record');
    expect(el(RIG_BUTTON).dataset.action).toBe('cameraRigStartRecording');
  });
});

describe('updateCamPhotoSwitcher', () => {
  it.each<[string, string, string, boolean, boolean]>([
    ['korva', 'video', 'video', false, true],
    ['korva', 'camera', 'photo', true, true],
    ['korva7', 'camera', 'photo', true, false],
    ['korva2', 'video', 'video', false, false],
  ])('rig %s in mode %s: icon %s, active %s, preview %s', (rig, mode, icon, active, preview) => {
    (CAM.Rig as unknown as Record<string, { mode: string }>)[rig].mode = mode;
    CAM.Rig.active = rig;
    updateCamPhotoSwitcher();
    expect(handleIcon()).toBe(icon);
    expect(el('XY-camPhotoSwitcher').classList.contains('active')).toBe(active);
    expect(el('XY-timeLapseButton').hidden).toBe(!active);
    expect(FB.EnablePreview).toBe(preview);
    expect(fake.storage!.writes).toHaveLength(0);
  });
});
