import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invoke } from '../core/import/Action';
import { onTap } from '../core/import/tapDispatch';
import '../features';
import { resetState } from '../model/state';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeStorage } from '../platform/fake/storage';
import { inPanel } from '../screen/dom';
import { loadPage } from '../../../test/support/page';

let fake: FakePlatform;
let storage: FakeStorage;

beforeAll(() => document.addEventListener('click', onTap));

beforeEach(() => {
  vi.useFakeTimers();
  storage = new FakeStorage();
  fake = installFakePlatform({
    storage,
    network: { getIPv4: () => Promise.resolve({ ip: '10.0.0.15' }) },
  });
  resetState();
  loadPage();
});

afterEach(() => vi.useRealTimers());

const editor = (): HTMLElement => document.getElementById('XY-addCameraOptions')!;
const prev = (): HTMLElement => inPanel('XY-addCameraOptions', 'XY-footerPrev')!;
const next = (): HTMLElement => inPanel('XY-addCameraOptions', 'XY-footerNext')!;
const closeEntry = (): HTMLElement => inPanel('XY-addCameraOptions', 'XY-footerClose')!;
const subtitle = (): string => document.getElementById('XY-camSubtitle')!.textContent ?? '';
const saved = (): boolean => !document.getElementById('XY-editorSaved')!.hidden;
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const title = (): string => document.getElementById('XY-camID_Title')!.textContent ?? '';

interface Footer {
  caption: string;
  icon: string | null;
  action: string | undefined;
  dataset: unknown;
}

function footer(button: HTMLElement): Footer | 'hidden' {
  if (button.hidden) return 'hidden';
  return {
    caption: button.querySelector('.caption')?.textContent ?? '',
    icon: button.querySelector('.icon')?.getAttribute('data-icon') ?? null,
    action: button.dataset.action,
    dataset: button.dataset.dataset ? JSON.parse(button.dataset.dataset) : undefined,
  };
}

const close = { caption: 'Close', icon: 'close', action: 'hideCameraConfig', dataset: { type: 'close' } };
const step = (caption: string, icon: string, cameraPos: number, type: string): Footer => ({
  caption,
  icon,
  action: 'cameraConfig',
  dataset: { cameraPos, type },
});

function open(rig: string): void {
  CAM.Rig.active = rig;
  invoke('cameraConfig', { vActionId: 'cameraConfig', oDataset: { cameraPos: 0, type: 'config' } });
}

describe('the connection settings editor', () => {
  it('on a one-camera rig offers only Close, which saves, says so for 600 ms and then closes', async () => {
    open('korva1');
    expect(title()).toBe('XY-K1-cam1');
    expect(footer(prev())).toBe('hidden');
    expect(footer(next())).toBe('hidden');
    expect(footer(closeEntry())).toEqual(close);
    expect(saved()).toBe(false);
    input('fCameraName').value = 'front';
    closeEntry().click();
    expect(CAM.Rig.korva1.cameras['XY-K1-cam1'].name).toBe('front');
    expect(editor().classList.contains('show')).toBe(true);
    expect(saved()).toBe(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(editor().classList.contains('show')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(editor().classList.contains('show')).toBe(false);
    expect(fake.sounds.at(-1)).toBe('audio/whoosh.mp3');
    expect(document.querySelector('#XY-K1-cam1 .cameraName')?.textContent).toBe('front');
    open('korva1');
    expect(saved()).toBe(false);
  });

  it('on a two-camera rig offers Close and Next, then Previous and Close, Close staying in its place', () => {
    open('korva2');
    expect(footer(prev())).toBe('hidden');
    expect(footer(next())).toEqual(step('Next', 'next', 1, 'next'));
    expect(footer(closeEntry())).toEqual(close);
    next().click();
    expect(title()).toBe('XY-K2-cam2');
    expect(footer(prev())).toEqual(step('Previous', 'prev', 0, 'previous'));
    expect(footer(next())).toBe('hidden');
    expect(footer(closeEntry())).toEqual(close);
    const order = [...closeEntry().parentElement!.children].map((entry) => entry.id);
    expect(order).toEqual(['XY-footerPrev', 'XY-footerClose', 'XY-footerNext']);
  });

  it('names the camera shown under the title by its place in the rig and its stored name', () => {
    CAM.Rig.korva.cameras['XY-cam2'].name = 'Front';
    open('korva');
    expect(subtitle()).toBe('Camera 1 of 6 · camera1');
    next().click();
    expect(subtitle()).toBe('Camera 2 of 6 · Front');
    CAM.Rig.korva.cameras['XY-cam3'].name = ' ';
    next().click();
    expect(subtitle()).toBe('Camera 3 of 6');
  });

  it('walks a six-camera rig, saving the camera left and writing storage at every step', async () => {
    open('korva');
    expect(storage.writes).toHaveLength(1);
    for (let position = 1; position < 6; position += 1) {
      input('fCameraName').value = `cam-${position}`;
      const tapped = next();
      tapped.click();
      expect(title()).toBe(`XY-cam${position + 1}`);
      expect(CAM.Rig.korva.cameras[`XY-cam${position}`].name).toBe(`cam-${position}`);
      expect(storage.writes).toHaveLength(position + 1);
      const stored = storage.writes.at(-1)!.value as typeof CAM.Rig;
      expect(stored.korva.cameras[`XY-cam${position}`].name).toBe(`cam-${position}`);
      if (position < 5) expect(footer(next())).toEqual(step('Next', 'next', position + 1, 'next'));
      expect(footer(prev())).toEqual(step('Previous', 'prev', position - 1, 'previous'));
      expect(tapped.classList.contains('active')).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
      expect(tapped.classList.contains('active')).toBe(false);
    }
    expect(footer(next())).toBe('hidden');
    prev().click();
    expect(title()).toBe('XY-cam5');
  });

  it('blocks a move while the address is invalid, keeping the camera and the text', () => {
    open('korva');
    input('fIP').value = '192.168.0.300';
    next().click();
    expect(title()).toBe('XY-cam1');
    expect(input('fIP').value).toBe('192.168.0.300');
    expect(input('fIP').closest('.input')!.classList.contains('error')).toBe(true);
    expect(fake.dialog.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Warning!' });
    expect(CAM.Rig.korva.cameras['XY-cam1'].ip).toBe('192.168.0.120');
    expect(storage.writes).toHaveLength(1);
  });

  it.each([
    ['192.168.0.1/24', '192.168.0.1'],
    ['192.168.042.001', '192.168.42.1'],
    ['010.000.000.015/08', '10.0.0.15'],
    ['192.168.0.120', '192.168.0.120'],
  ])('stores %s in the plain form the socket service dials, %s, and shows that form', (typed, stored) => {
    open('korva2');
    input('fIP').value = typed;
    next().click();
    expect(CAM.Rig.korva2.cameras['XY-K2-cam1'].ip).toBe(stored);
    prev().click();
    expect(input('fIP').value).toBe(stored);
    input('fIP').value = typed;
    invoke('hideCameraConfig');
    expect(input('fIP').value).toBe(stored);
  });

  it('learns the phone address at the first and last cameras', async () => {
    open('korva');
    await vi.advanceTimersByTimeAsync(0);
    expect(TMP.Rig.ipAddress).toBe('10.0.0.15');
    expect(TMP.Rig.ipScanAddress).toBe('10.0.0');
  });

  it("says to join the cameras' Wi-Fi while the phone has no address there, and not once it has", async () => {
    let ip: string | null = null;
    fake = installFakePlatform({ storage, network: { getIPv4: () => Promise.resolve({ ip }) } });
    const note = () => document.getElementById('XY-joinWifi')!;
    open('korva');
    await vi.advanceTimersByTimeAsync(0);
    expect([note().hidden, note().textContent]).toEqual([false, "Join the cameras' Wi-Fi first"]);
    expect(TMP.Rig.ipScanAddress).toBe('0.0.0');
    open('korva');
    ip = '192.168.42.7';
    open('korva');
    await vi.advanceTimersByTimeAsync(0);
    expect(note().hidden).toBe(true);
    expect(TMP.Rig.ipScanAddress).toBe('192.168.42');
  });

  it('closes on a second "config" request, saving the fields without writing storage', async () => {
    open('korva');
    input('fCameraName').value = 'renamed';
    invoke('cameraConfig', { vActionId: 'cameraConfig', oDataset: { cameraPos: 0, type: 'config' } });
    expect(editor().classList.contains('show')).toBe(false);
    expect(CAM.Rig.korva.cameras['XY-cam1'].name).toBe('renamed');
    expect(storage.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('#XY-cam1 .cameraName')?.textContent).toBe('renamed');
  });

  it('keeps the editor open on Close with an invalid address', async () => {
    open('korva1');
    input('fIP').value = '';
    closeEntry().click();
    await vi.advanceTimersByTimeAsync(600);
    expect(saved()).toBe(false);
    expect(editor().classList.contains('show')).toBe(true);
    expect(fake.dialog.shown.at(-1)?.title).toBe('Warning!');
  });
});
