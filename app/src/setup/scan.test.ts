import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { setUpRig, settle, type TestRig } from '../../../test/support/testRig';
import { rigSetup } from '../model/state';
import type { FakeStorage } from '../platform/fake/storage';
import { assignAddresses, scanProgress } from './scanResult';

const SUBNET = '192.168.0';
const START = {
  title: 'Auto Detect Cameras',
  html: 'This option may take a couple minutes!<br /> It will attempt to auto detect and find all your cameras and assign them to the Active Rig.<br /><br /><b>Warning:</b> the progress indicator may look at if it has hung at 99% - this is not the case it is waiting for a response from a camera.<br /><i>Give it a couple minutes.</i>',
  kind: 'warning',
  confirmText: 'Continue..',
  cancelText: 'Cancel',
};

let rig: TestRig;
let storage: FakeStorage;
/** Connect attempts held back by the test, released in the order it chooses. */
let held: Array<{ host: string; release: () => Promise<void> }>;
/** Every address a connect was asked for, in order. */
let dialled: string[];

function holdWhere(predicate: (host: string) => boolean): void {
  const connect = rig.sockets.connect.bind(rig.sockets);
  vi.spyOn(rig.sockets, 'connect').mockImplementation((options) => {
    dialled.push(options.host);
    if (!predicate(options.host)) return connect(options);
    return new Promise((resolve) => {
      held.push({ host: options.host, release: () => connect(options).then(resolve) });
    });
  });
}

async function release(predicate: (host: string) => boolean = () => true): Promise<void> {
  const chosen = held.filter((entry) => predicate(entry.host));
  held = held.filter((entry) => !predicate(entry.host));
  for (const entry of chosen) await entry.release();
  await settle();
}

const at = (k: number): string => `${SUBNET}.${k}`;
const lastPart = (host: string): number => Number(host.split('.')[3]);
const overlayShown = (): boolean => !document.getElementById('XY-loading')!.hidden;
const progress = () => ({
  text: document.querySelector('#XY-progressIndicator .progressValue')!.textContent,
  width: document.querySelector<HTMLElement>('#XY-progressIndicator .progressBar')!.style.width,
});
const addresses = (): string[] => rigSetup().cameraList.map((id) => rigSetup().cameras[id].ip);
const editorShown = (): boolean => document.getElementById('XY-addCameraOptions')!.classList.contains('show');
const editorTitle = (): string => document.getElementById('XY-camID_Title')!.textContent ?? '';
const fieldIP = (): string => (document.getElementById('fIP') as HTMLInputElement).value;

function openEditor(position: number): void {
  for (let p = 0; p <= position; p += 1) {
    const type = p === 0 ? 'config' : 'next';
    invoke('cameraConfig', { vActionId: 'cameraConfig', oDataset: { cameraPos: p, type } });
  }
}

/** Taps Autoscan and confirms its warning. */
async function scan(): Promise<void> {
  invoke('scanIP', { vActionId: 'scanIP' });
  await settle(0);
  rig.fake.dialog.answer(true);
  await settle(0);
}

beforeEach(() => {
  rig = setUpRig('korva');
  storage = rig.fake.storage!;
  held = [];
  dialled = [];
  TMP.Rig.ipScanAddress = SUBNET;
});

afterEach(() => vi.useRealTimers());

describe('the scan progress and assignment rules', () => {
  it.each([
    [1, 0],
    [2, 1],
    [128, 50],
    [252, 99],
    [253, 99],
    [254, 100],
    [255, 100],
    [260, 100],
  ])('%i completed probes show %i%%', (completed, percent) => {
    expect(scanProgress(completed)).toBe(percent);
  });

  it('sorts by text, not by number, and gives the cameras left over 0.0.0.0', () => {
    expect(assignAddresses([at(9), at(100), at(2), at(13)], 6)).toEqual([
      at(100),
      at(13),
      at(2),
      at(9),
      '0.0.0.0',
      '0.0.0.0',
    ]);
  });
});

describe('the subnet scan', () => {
  it('asks first; Cancel starts nothing', async () => {
    const create = vi.spyOn(rig.sockets, 'create');
    invoke('scanIP', { vActionId: 'scanIP' });
    expect(rig.fake.dialog.shown).toEqual([START]);
    rig.fake.dialog.answer(false);
    await settle();
    expect(create).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });

  it('without a socket service logs an error and shows nothing', async () => {
    rig.fake.sockets = null;
    await scan();
    expect(rig.fake.log.texts('error')).toContain('No socket service found - no scan');
    expect(overlayShown()).toBe(false);
    expect(rig.fake.dialog.open).toEqual([]);
  });

  it('finds six cameras at odd addresses, stops at the sixth and assigns them in text order', async () => {
    const cameras = [120, 121, 13, 9, 100, 2];
    for (const k of cameras) rig.sockets.accept(at(k), 7878);
    // Nothing after .121 ever answers: only the early stop can end this scan.
    holdWhere((host) => lastPart(host) > 121);
    openEditor(1);
    const writes = storage.writes.length;
    await scan();
    expect(dialled).toEqual(Array.from({ length: 256 }, (_, k) => at(k)));
    expect(overlayShown()).toBe(false);
    expect(TMP.Rig.scannnedIP).toBe(256);
    // The stop comes after the 122nd completion has been shown.
    expect(progress()).toEqual({ text: '48%', width: '48%' });
    expect(rig.fake.dialog.open).toEqual([
      {
        title: 'IPs Scanned',
        html: 'All 6 cameras found and added to the app configuration.',
        kind: 'info',
        confirmText: 'Continue..',
      },
    ]);
    expect(addresses()).toEqual([at(100), at(120), at(121), at(13), at(2), at(9)]);
    expect(editorTitle()).toBe('XY-cam2');
    expect(fieldIP()).toBe(at(120));
    expect(storage.writes.length).toBeGreaterThan(writes);
    expect((storage.entries.get('Rig') as typeof CAM.Rig).korva.cameras['XY-cam6'].ip).toBe(at(9));
    expect(TMP.Rig.loop1).toHaveLength(256);

    rig.fake.dialog.answer(true);
    await settle(700);
    expect([TMP.Rig.loopNo, TMP.Rig.scannnedIP, TMP.Rig.forceStopScan]).toEqual([2, 1, false]);
    expect(editorShown()).toBe(false);

    // Late completions of the ended scan change nothing, and still give their sockets back.
    await release();
    expect(TMP.Rig.scannnedIP).toBe(1);
    for (const socket of rig.sockets.sockets.values()) expect(socket.closed).toBe(true);
  });

  it('keeps the 1% it starts with through the first probe, and never goes back', async () => {
    holdWhere(() => true);
    await scan();
    expect(overlayShown()).toBe(true);
    expect(progress()).toEqual({ text: '1%', width: '1%' });
    await release((host) => host === at(0));
    expect(progress()).toEqual({ text: '1%', width: '1%' });
    await release((host) => host === at(1));
    expect(progress()).toEqual({ text: '1%', width: '1%' });
    await release((host) => lastPart(host) < 128);
    expect(progress()).toEqual({ text: '50%', width: '50%' });
  });

  it('a second scan starts again at 1%, not at the 100% the first one ended with', async () => {
    await scan();
    expect(progress()).toEqual({ text: '100%', width: '100%' });
    rig.fake.dialog.answer(true);
    await settle(700);
    holdWhere(() => true);
    await scan();
    expect(progress()).toEqual({ text: '1%', width: '1%' });
    await release((host) => host === at(0));
    expect(progress()).toEqual({ text: '1%', width: '1%' });
  });

  it('two of six: ends once every probe completed, zeroes the others and reopens the editor', async () => {
    rig.sockets.accept(at(7), 7878);
    rig.sockets.accept(at(30), 7878);
    holdWhere((host) => host === at(200));
    openEditor(3);
    await scan();
    expect([overlayShown(), rig.fake.dialog.open]).toEqual([true, []]);
    expect(progress()).toEqual({ text: '100%', width: '100%' });
    await release();
    expect(overlayShown()).toBe(false);
    expect(rig.fake.dialog.open.map((d) => d.html)).toEqual([
      '2 out of 6 cameras found and added to the app configuration - you will need to check your other cameras are on and configured correctly.',
    ]);
    expect(addresses()).toEqual([at(30), at(7), '0.0.0.0', '0.0.0.0', '0.0.0.0', '0.0.0.0']);
    // The editor shows the fourth camera, which got no address: its field is left alone.
    expect(editorTitle()).toBe('XY-cam4');
    expect(fieldIP()).toBe('127.0.0.4');

    rig.fake.dialog.answer(true);
    await settle();
    expect(editorShown()).toBe(true);
    expect([editorTitle(), fieldIP()]).toEqual(['XY-cam1', at(30)]);
    expect(rigSetup().cameras['XY-cam4'].ip).toBe('0.0.0.0');
  });

  it('clears the old reason of each camera it gives another address', async () => {
    const reason = (id: string) => document.querySelector(`[id="${id}"] .linkReason`)?.textContent ?? '';
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: 'XY-cam1' } });
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: 'XY-cam2' } });
    await settle();
    expect([reason('XY-cam1'), reason('XY-cam2')]).toEqual(['no answer: is it on?', 'no answer: is it on?']);
    rig.sockets.accept(at(7), 7878);
    await scan();
    await settle(4000);
    expect(addresses().slice(0, 2)).toEqual([at(7), '0.0.0.0']);
    expect(reason('XY-cam1')).toBe('');
    expect(document.querySelector('#XY-cam1 .cameraInfo')?.textContent).toBe('disabled');
    // 0.0.0.0 is a new address too: the old reason no longer says why.
    expect(reason('XY-cam2')).toBe('');
  });

  it('finds a camera whose accept completes last, after every refusal', async () => {
    CAM.Rig.active = 'korva2';
    rig.sockets.accept(at(3), 7878);
    rig.sockets.accept(at(255), 7878);
    holdWhere((host) => host === at(255));
    await scan();
    expect(rig.fake.dialog.open).toEqual([]);
    await release();
    expect(rig.fake.dialog.open.map((d) => d.html)).toEqual([
      'All 2 cameras found and added to the app configuration.',
    ]);
    expect(addresses()).toEqual([at(255), at(3)]);
  });

  it('nothing found: no address changes and nothing is written', async () => {
    openEditor(0);
    const before = addresses();
    const writes = storage.writes.length;
    await scan();
    expect(rig.fake.dialog.open.map((d) => d.html)).toEqual([
      'No cameras were found. - You will need to manually add your camera IP in the configuration screen',
    ]);
    expect(addresses()).toEqual(before);
    expect(storage.writes.length).toBe(writes);
    expect(TMP.Rig.scannnedIP).toBe(256);
    expect(TMP.Rig.forceStopScan).toBe(false);
  });

  it('a second scan right after the first ignores the first one’s late completions', async () => {
    CAM.Rig.active = 'korva1';
    rig.sockets.accept(at(5), 7878);
    rig.sockets.accept(at(40), 7878);
    holdWhere((host) => lastPart(host) > 5);
    openEditor(0);
    await scan();
    expect(CAM.Rig.korva1.cameras['XY-K1-cam1'].ip).toBe(at(5));
    rig.fake.dialog.answer(true);
    await settle(700);
    const firstScan = held;
    held = [];
    vi.restoreAllMocks();
    holdWhere(() => true);
    await scan();
    expect(TMP.Rig.loopNo).toBe(2);
    expect(TMP.Rig.loop2).toHaveLength(256);
    // The first scan's held probes complete now, .40 among them.
    for (const entry of firstScan) await entry.release();
    await settle();
    expect([TMP.Rig.scannnedIP, TMP.Rig.connectedIPs]).toEqual([0, []]);
    expect(overlayShown()).toBe(true);
    for (const id of TMP.Rig.loop1!) expect(rig.sockets.socket(Number(id)).closed).toBe(true);
  });
});
