import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { resetState } from '../model/state';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeShotFiles } from '../platform/fake/shotFiles';
import { loadPage } from '../../../test/support/page';
import { resetDownloadQueue } from './downloadQueue';
import { addShot, resetShotList, shotById, shotsChanged, shotsReady } from './shotList';
import { SHOTS_KEY } from './shotStore';
import type { Shot } from './shotTypes';

const START = new Date(2026, 11, 25, 10, 42, 7).getTime();

function shot(id: string, startedAt: number, overrides: Partial<Shot> = {}): Shot {
  return {
    id,
    rig: 'korva',
    kind: 'video',
    startedAt,
    stoppedAt: startedAt + 12_000,
    buzzer: { on: true, afterMs: 3000, durationMs: 200 },
    parts: [
      {
        cameraID: 'XY-cam1',
        cameraName: '<b>Front</b>',
        path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0420.mp4',
        size: 18_350_080,
        state: 'saved',
        bytes: 18_350_080,
      },
      {
        cameraID: 'XY-cam2',
        cameraName: '',
        path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0007.mp4',
        size: 2_000_000,
        state: 'failed',
        bytes: 500_000,
        error: 'socket hang up',
      },
      { cameraID: 'XY-cam3', cameraName: '', path: null, size: null, state: 'not connected', bytes: 0 },
    ],
    sync: null,
    ...overrides,
  };
}

let fake: FakePlatform;
const panel = (): HTMLElement => document.getElementById('XY-shots')!;
const cards = (): HTMLElement[] => [...panel().querySelectorAll<HTMLElement>('.shot')];
const texts = (card: HTMLElement, selector: string): string[] =>
  [...card.querySelectorAll(selector)].map((element) => element.textContent ?? '');

beforeEach(async () => {
  vi.useFakeTimers();
  resetState();
  resetShotList();
  resetDownloadQueue();
  loadPage();
  const files = new FakeShotFiles();
  // The part that the stored shots say XY-cam2 has kept, in the folders of the shots below.
  for (const folder of ['2026-12-25_10-42-07_korva', '2026-12-25_10-43-07_korva'])
    files.parts.set(`${folder}/XY-cam2-YDXJ0007.mp4`, new Uint8Array(500_000));
  fake = installFakePlatform({ shotFiles: files });
  await shotsReady();
});

afterEach(() => vi.useRealTimers());

describe('the Shots panel', () => {
  it('opens from the menu and closes with its Close, showing where the files go', async () => {
    invoke('showShots');
    expect(panel().classList.contains('show')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('XY-shotsPlace')?.textContent).toBe('Files go to /data/shots');
    expect(panel().textContent).toContain('No shots yet');
    invoke('hideShots');
    expect(panel().classList.contains('show')).toBe(false);
  });

  it('lists shots newest first, each camera file with its size and state, camera texts as text', async () => {
    addShot(shot('old', START));
    addShot(shot('new', START + 60_000, { kind: 'photo', stoppedAt: START + 60_000 }));
    invoke('showShots');
    await vi.advanceTimersByTimeAsync(0);
    expect(cards().map((card) => card.dataset.shot)).toEqual(['new', 'old']);
    const old = cards()[1];
    expect(texts(old, '.shotWhen')).toEqual(['2026-12-25 10:42:07']);
    expect(texts(old, '.shotKind')).toEqual(['Xiaomi-6 · video, 0:12']);
    expect(texts(old, '.shotCamera')).toEqual(['<b>Front</b>', 'XY-cam2', 'XY-cam3']);
    expect(old.querySelector('b')).toBeNull();
    expect(texts(old, '.shotFile')).toEqual(['_b_Front_b_-YDXJ0420.mp4', 'XY-cam2-YDXJ0007.mp4', 'file not named yet']);
    expect(texts(old, '.shotSize')).toEqual(['18.4 MB', '2.0 MB', '']);
    expect(texts(old, '.shotState')).toEqual([
      'saved',
      'download failed: socket hang up · 500.0 kB of 2.0 MB kept',
      'camera not connected',
    ]);
    const button = old.querySelector<HTMLElement>('.shotDownload')!;
    expect([button.textContent, button.dataset.action, JSON.parse(button.dataset.dataset!)]).toEqual([
      'Download',
      'downloadShot',
      { shot: 'old' },
    ]);
  });

  it('shows the total of a running download, and a shot queued behind it on the same camera', async () => {
    const files = fake.shotFiles as FakeShotFiles;
    const url = 'http://127.0.0.1/DCIM/100MEDIA/YDXJ0007.mp4';
    files.remote.set(url, { bytes: new Uint8Array(2_000_000) });
    CAM.Rig.korva.cameras['XY-cam2'].ip = '127.0.0.1';
    CAM.Rig.active = 'korva';
    TMP.Rig.korva.cameras['XY-cam2'].status = 'connected';
    const running = shot('running', START);
    running.parts = [running.parts[1]];
    addShot(running);
    const next = shot('next', START + 60_000);
    next.parts = [{ ...running.parts[0], path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0008.mp4', bytes: 0 }];
    addShot(next);
    invoke('showShots');
    files.hold();
    invoke('downloadShot', { vActionId: 'downloadShot', oDataset: { shot: 'running' } });
    invoke('downloadShot', { vActionId: 'downloadShot', oDataset: { shot: 'next' } });
    expect(texts(cards()[1], '.shotTotalText')).toEqual(['Starting…']);
    await vi.advanceTimersByTimeAsync(300);
    const [queued, fetching] = cards();
    expect(fetching.querySelector('.shotDownload')).toBeNull();
    expect(texts(fetching, '.shotTotalText')).toEqual(['500.0 kB of 2.0 MB']);
    expect(texts(queued, '.shotTotalText')).toEqual(['queued · 2.0 MB']);
    files.release();
    // The camera that does not answer is tried a few times before its part reads failed.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(texts(cards()[1], '.shotState')).toEqual(['saved']);
    expect(texts(cards()[0], '.shotState')).toEqual(['download failed: connect ECONNREFUSED']);
    expect(files.saved.get('2026-12-25_10-42-07_korva/XY-cam2-YDXJ0007.mp4')?.length).toBe(2_000_000);
  });

  it('shows the bytes a part keeps where the files go, after a restart left the stored count behind', async () => {
    const stale = shot('stale', START);
    stale.parts = [{ ...stale.parts[1], size: 23_200_000, bytes: 0, state: 'not connected', error: undefined }];
    delete stale.parts[0].error;
    (fake.shotFiles as FakeShotFiles).parts.set(
      '2026-12-25_10-42-07_korva/XY-cam2-YDXJ0007.mp4',
      new Uint8Array(5_800_000),
    );
    addShot(stale);
    invoke('showShots');
    await vi.advanceTimersByTimeAsync(300);
    expect(texts(cards()[0], '.shotState')).toEqual(['camera not connected · 5.8 MB of 23.2 MB kept']);
  });

  it('says "Starting…" while the cameras give their files\' sizes, never a total of 0 B', async () => {
    CAM.Rig.active = 'korva';
    TMP.Rig.korva.cameras['XY-cam3'].status = 'connected';
    const unsized = shot('unsized', START);
    unsized.parts = [unsized.parts[2]];
    addShot(unsized);
    invoke('showShots');
    invoke('downloadShot', { vActionId: 'downloadShot', oDataset: { shot: 'unsized' } });
    expect(texts(cards()[0], '.shotTotalText')).toEqual(['Starting…']);
    expect(cards()[0].querySelector('.shotBar')).toBeNull();
  });

  it('shows the sync report with offsets in ms and frames, and reasons where there is no number', async () => {
    const measured = { fps: 30, firstBuzzerMs: 3000 };
    addShot(
      shot('synced', START, {
        sync: {
          written: true,
          waiting: ['XY-cam4'],
          entries: [
            { ...measured, cameraID: 'XY-cam1', file: 'a.mp4', startMs: 0, trimFrames: 2, confidence: 0.93 },
            { ...measured, cameraID: 'XY-cam2', file: 'b.mp4', startMs: 37.25, trimFrames: 1, confidence: 1 },
            { cameraID: 'XY-cam3', file: '', reason: 'no onset found', uncertain: false },
            { cameraID: 'XY-cam4', file: '', reason: 'camera not connected', uncertain: false },
            { cameraID: 'XY-cam5', file: '', reason: 'the file starts during a beep', uncertain: true },
          ],
        },
      }),
    );
    invoke('showShots');
    await vi.advanceTimersByTimeAsync(0);
    const rows = [...cards()[0].querySelectorAll('.syncTable tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['Camera', 'Starts after first', 'Cut from start', 'Measure'],
      ['<b>Front</b>', '0.00 ms', '2 frames at 30 fps', 'Confidence 93%'],
      ['XY-cam2', '37.25 ms', '1 frame at 30 fps', 'Confidence 100%'],
      ['XY-cam3', 'no onset found'],
      ['XY-cam4', 'camera not connected'],
      ['XY-cam5', 'uncertain: the file starts during a beep'],
    ]);
    expect(texts(cards()[0], '.syncNote')).toEqual([
      'Sync report, written as sync.json; XY-cam4 measured when connected again',
    ]);
  });

  it('keeps the elements of cards that did not change across a redraw', async () => {
    addShot(shot('still', START));
    addShot(shot('moving', START + 60_000));
    invoke('showShots');
    await vi.advanceTimersByTimeAsync(0);
    const [moving, still] = cards();
    shotById('moving')!.parts[2].state = 'saved';
    shotsChanged(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(cards()[1]).toBe(still);
    expect(cards()[0]).not.toBe(moving);
    expect(texts(cards()[0], '.shotState')[2]).toBe('saved');
  });

  it('shows the stored shots after a reload', async () => {
    resetShotList();
    fake.storage?.entries.set(SHOTS_KEY, { version: 1, shots: [shot('kept', START)] });
    invoke('showShots');
    await vi.advanceTimersByTimeAsync(0);
    expect(cards().map((card) => card.dataset.shot)).toEqual(['kept']);
  });
});
