import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultRig } from '../model/defaults';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeStorage } from '../platform/fake/storage';
import { loadPage } from '../../../test/support/page';
import { registerOperations } from '../base/operations';
import '../features';
import { startApp } from './startup';

let fake: FakePlatform;

function freshGlobals(): void {
  // Start-up creates the state objects itself, only where they do not exist.
  for (const name of ['CAM', 'TMP', 'FB'] as const) Reflect.deleteProperty(globalThis, name);
}

beforeEach(() => {
  vi.useFakeTimers();
  freshGlobals();
  loadPage();
});

afterEach(() => vi.useRealTimers());

const byId = (id: string): HTMLElement => document.getElementById(id)!;

describe('start-up', () => {
  it('waits for a late storage answer before setting up the screen from the stored record', async () => {
    const storage = new FakeStorage(true);
    storage.entries.set('Rig', {
      ...defaultRig(),
      active: 'korva7',
      newUser: false,
      korva7: { ...defaultRig().korva7, mode: 'camera' },
    });
    fake = installFakePlatform({ storage });
    const started = startApp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialog.shown).toHaveLength(0);
    expect(byId('XY-wrapper').className).toBe('activeRigkorva1');
    storage.answerReads();
    await started;
    expect(fake.dialog.shown[0].title).toBe('Tessara 360');
    expect((byId('XY-rigSetup') as HTMLSelectElement).value).toBe('korva7');
    expect(byId('XY-wrapper').className).toBe('activeRigkorva7');
    expect(byId('XY-camPhotoSwitcher').classList.contains('active')).toBe(true);
    expect(byId('XY-camPhotoSwitcher').querySelector('.handle')?.getAttribute('data-icon')).toBe('photo');
    expect(byId('XY-timeLapseButton').hidden).toBe(true);
    expect(FB.EnablePreview).toBe(false);
    expect(byId('XY-content').classList.contains('show')).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('XY-content').classList.contains('show')).toBe(true);
  });

  it('asks for the sync reports a last run left missing once the stored record is read', async () => {
    const storage = new FakeStorage(true);
    fake = installFakePlatform({ storage });
    const measured = vi.fn();
    registerOperations({ measurePendingShots: measured });
    const started = startApp();
    await vi.advanceTimersByTimeAsync(100);
    expect(measured).not.toHaveBeenCalled();
    storage.answerReads();
    await started;
    expect(measured).toHaveBeenCalledTimes(1);
  });

  it('runs on the defaults at once without storage, logging its steps in order', async () => {
    fake = installFakePlatform({ storage: null });
    await startApp();
    const infos = fake.log.texts('info');
    const steps = ['[ALL MODULES LOADED]', '[##############]', '[DOM READY]', '[Show Page]'];
    const positions = steps.map((step) => infos.indexOf(step));
    expect(positions.every((at, i) => at >= 0 && (i === 0 || at > positions[i - 1]))).toBe(true);
    expect(fake.log.texts('group').slice(0, 4)).toEqual([
      'MODULE: Action',
      'MODULE: Layout',
      'MODULE: Global',
      'INIT: [initCore]',
    ]);
    expect((byId('XY-rigSetup') as HTMLSelectElement).value).toBe('korva1');
    expect(fake.dialog.shown).toHaveLength(1);
  });

  it('ends the app on "Exit.." without writing anything', async () => {
    const storage = new FakeStorage();
    storage.entries.set('Rig', { ...defaultRig(), newUser: false });
    fake = installFakePlatform({ storage });
    await startApp();
    fake.dialog.answer(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.exited).toBe(1);
    expect(storage.writes).toHaveLength(0);
  });
});

describe('stored camera names', () => {
  it('show on every rig from the start, "CAMERA n" only where no name is stored', async () => {
    const storage = new FakeStorage();
    const rig = defaultRig();
    rig.korva1.cameras['XY-K1-cam1'].name = 'Front';
    rig.korva.cameras['XY-cam3'].name = 'Back';
    rig.korva.cameras['XY-cam4'].name = '';
    storage.entries.set('Rig', { ...rig, newUser: false });
    fake = installFakePlatform({ storage });
    await startApp();
    const name = (id: string) => byId(id).querySelector('.cameraName')!.textContent;
    expect(name('XY-K1-cam1')).toBe('Front');
    expect([1, 2, 3, 4].map((n) => name(`XY-cam${n}`))).toEqual(['camera1', 'camera2', 'Back', 'CAMERA 4']);
    expect(name('XY-K7-cam7')).toBe('camera7');
  });
});

describe('first launch', () => {
  it('seeds storage, opens the editor on the first camera 300 ms after "Enter", then the new-user dialog', async () => {
    const storage = new FakeStorage();
    fake = installFakePlatform({ storage });
    await startApp();
    expect(storage.entries.get('Rig')).toEqual(defaultRig());
    const welcome = fake.dialog.shown[0];
    expect(welcome).toMatchObject({ kind: 'info', confirmText: 'Enter', cancelText: 'Exit..' });
    expect(welcome.html).toContain('id="XD-donate" data-action="openBrowser"');
    fake.dialog.answer(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(byId('XY-addCameraOptions').classList.contains('show')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(byId('XY-addCameraOptions').classList.contains('show')).toBe(true);
    expect(byId('XY-camID_Title').textContent).toBe('XY-K1-cam1');
    expect((byId('fCameraName') as HTMLInputElement).value).toBe('camera1');
    expect((byId('fIP') as HTMLInputElement).value).toBe('192.168.42.1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialog.open.map((dialog) => dialog.title)).toEqual(['Configure your cameras']);
    expect((storage.entries.get('Rig') as { newUser: unknown }).newUser).toBe(false);
  });

  it.each([
    [true, 'doNothing'],
    [false, 'the information page'],
  ])('answers the new-user dialog (confirm %s) with %s', async (confirmed) => {
    fake = installFakePlatform();
    const doNothing = vi.fn();
    await startApp();
    fake.dialog.answer(true);
    registerOperations({ doNothing });
    await vi.advanceTimersByTimeAsync(300);
    fake.dialog.answer(confirmed);
    await vi.advanceTimersByTimeAsync(0);
    expect(doNothing).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect(fake.opened.some((url) => url.endsWith('help.html'))).toBe(!confirmed);
  });

  it('does not run again once newUser is false', async () => {
    const storage = new FakeStorage();
    storage.entries.set('Rig', { ...defaultRig(), newUser: false });
    fake = installFakePlatform({ storage });
    await startApp();
    fake.dialog.answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId('XY-addCameraOptions').classList.contains('show')).toBe(false);
    expect(fake.dialog.shown).toHaveLength(1);
  });
});

describe('the rig selector', () => {
  async function started(): Promise<HTMLSelectElement> {
    const storage = new FakeStorage();
    storage.entries.set('Rig', { ...defaultRig(), newUser: false });
    fake = installFakePlatform({ storage });
    await startApp();
    fake.dialog.answer(true);
    await vi.advanceTimersByTimeAsync(300);
    return byId('XY-rigSetup') as HTMLSelectElement;
  }

  function choose(selector: HTMLSelectElement, value: string): void {
    selector.dispatchEvent(new Event('focus'));
    selector.value = value;
    selector.dispatchEvent(new Event('change'));
  }

  it('changes the layout and the active rig at once, writing nothing', async () => {
    const selector = await started();
    const writes = (fake.storage as FakeStorage).writes.length;
    const switcher = vi.fn();
    registerOperations({ updateCamPhotoSwitcher: switcher });
    choose(selector, 'korva');
    expect(CAM.Rig.active).toBe('korva');
    expect(byId('XY-wrapper').className).toBe('activeRigkorva');
    expect(switcher).toHaveBeenCalledOnce();
    expect((fake.storage as FakeStorage).writes).toHaveLength(writes);
  });

  it('shows the rig button of the rig chosen, whose own cameras decide it, in both directions', async () => {
    const selector = await started();
    CAM.Rig.korva.mode = 'camera';
    TMP.Rig.korva.connected.push('XY-cam1', 'XY-cam2');
    const rigButton = byId('XY-rigMainAction');
    const read = () => [rigButton.querySelector('.cameraInfo')!.innerHTML, rigButton.dataset.action];
    choose(selector, 'korva');
    expect(read()).toEqual(['capture', 'cameraRigTakePhoto']);
    choose(selector, 'korva1');
    expect(read()).toEqual(['connect<br>Rig', 'activateRig']);
    expect(TMP.Rig.korva.connected).toEqual(['XY-cam1', 'XY-cam2']);
    choose(selector, 'korva');
    expect(read()).toEqual(['capture', 'cameraRigTakePhoto']);
  });

  it('refuses the change while the open editor holds an invalid address', async () => {
    const selector = await started();
    byId('XY-addCameraOptions').classList.add('show');
    (byId('fIP') as HTMLInputElement).value = '192.168.0';
    choose(selector, 'korva7');
    expect(selector.value).toBe('korva1');
    expect(CAM.Rig.active).toBe('korva1');
    expect(byId('fIP').closest('.input')!.classList.contains('error')).toBe(true);
    expect(fake.dialog.shown.at(-1)?.title).toBe('Warning!');
  });

  it('closes the open editor without saving its fields when the address is valid', async () => {
    const selector = await started();
    byId('XY-addCameraOptions').classList.add('show');
    byId('XY-camID_Title').textContent = 'XY-K1-cam1';
    (byId('fCameraName') as HTMLInputElement).value = 'edited';
    (byId('fIP') as HTMLInputElement).value = '192.168.0.9';
    choose(selector, 'korva2');
    expect(byId('XY-addCameraOptions').classList.contains('show')).toBe(false);
    expect(CAM.Rig.active).toBe('korva2');
    expect(CAM.Rig.korva1.cameras['XY-K1-cam1'].name).toBe('camera1');
  });
});
