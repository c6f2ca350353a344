import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { cameraSetup } from '../model/state';
import type { Rig } from '../model/types';
import type { PhotoViewer } from '../platform/photoViewer';
import { cell } from './previewCells';
import {
  cellView,
  completeGrid,
  faceContents,
  openAndAnnounce,
  photoUrl,
  previewEntry,
  settle,
  setUpPreview,
  tap,
  type PreviewRig,
} from '../../../test/support/testPreview';

const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];
const TOKENS = Object.fromEntries(SIX.map((id, i) => [id, i + 1]));

let rig: PreviewRig;
let shown: Parameters<PhotoViewer['show']>[0][];

beforeEach(async () => {
  rig = await setUpPreview('korva', TOKENS);
  shown = [];
  rig.fake.photoViewer = { show: (options) => shown.push(options) };
});

afterEach(() => vi.useRealTimers());

const selected = (): number[] => [1, 2, 3, 4, 5, 6].filter((p) => cell(p)!.classList.contains('selectedCam'));
const storedCameras = (): Rig['korva']['cameras'] | undefined =>
  (rig.fake.storage!.writes.at(-1)?.value as Rig | undefined)?.korva.cameras;

describe('exchanging two cameras', () => {
  it('exchanges positions, rotations, face list entries and the cells; stores 100 ms later', async () => {
    cameraSetup('XY-cam2')!.rotate = 3;
    await completeGrid(rig, SIX);
    const [face2, face5] = [TMP.Rig.vrModeShades![1], TMP.Rig.vrModeShades![4]];
    const box2 = cell(2)!.querySelector('.photoPreview');
    const box5 = cell(5)!.querySelector('.photoPreview');
    const writes = rig.fake.storage!.writes.length;
    tap(cell(2));
    expect(selected()).toEqual([2]);
    await settle(400);
    tap(cell(5));
    expect(selected()).toEqual([]);
    expect([cameraSetup('XY-cam5')!.cameraPosition, cameraSetup('XY-cam2')!.cameraPosition]).toEqual(['2', '5']);
    expect([cameraSetup('XY-cam5')!.rotate, cameraSetup('XY-cam2')!.rotate]).toEqual([3, 1]);
    expect([TMP.Rig.vrModeShades![1], TMP.Rig.vrModeShades![4]]).toEqual([face5, face2]);
    expect([cell(2)!.querySelector('.photoPreview'), cell(5)!.querySelector('.photoPreview')]).toEqual([box5, box2]);
    expect([cellView(2).camid, cellView(5).camid]).toEqual(['XY-cam5', 'XY-cam2']);
    const icon = (p: number) => ({ ...cell(p)!.querySelector<HTMLElement>('.rotateIcon')!.dataset });
    expect([icon(2), icon(5)]).toMatchObject([
      { position: '2', camid: 'XY-cam5' },
      { position: '5', camid: 'XY-cam2' },
    ]);
    expect(TMP.vrModeImageUpdated).toBe(true);
    await settle(99);
    expect(rig.fake.storage!.writes).toHaveLength(writes);
    await settle(1);
    expect(storedCameras()!['XY-cam5']).toMatchObject({ cameraPosition: '2', rotate: 3 });
  });

  it('both squares keep their turn, and the next preview turns each by the value its camera took over', async () => {
    cameraSetup('XY-cam2')!.rotate = 3;
    await completeGrid(rig, SIX);
    tap(cell(2));
    await settle(400);
    tap(cell(5));
    expect((await faceContents(rig)).filter((_, i) => i === 1 || i === 4)).toEqual(['XY-cam5@0', 'XY-cam2@2']);
    tap(previewEntry());
    await openAndAnnounce(rig, SIX);
    await settle(6000);
    expect((await faceContents(rig)).filter((_, i) => i === 1 || i === 4)).toEqual(['XY-cam5@2', 'XY-cam2@0']);
  });

  it('a tap on a cell whose square does not exist yet does nothing', async () => {
    await openAndAnnounce(rig, []);
    TMP.vrModeImageUpdated = false;
    tap(cell(1));
    expect([selected(), TMP.vrModeImageUpdated]).toEqual([[], false]);
  });
});

describe('double tap', () => {
  it('a second tap within 300 ms opens the full photo through the HTTP service, titled "5MP Preview"', async () => {
    await completeGrid(rig, SIX);
    tap(cell(3));
    await settle(299);
    tap(cell(3));
    expect(selected()).toEqual([]);
    expect(rig.http.requests.at(-1)!.url).toBe(photoUrl(rig, 'XY-cam3'));
    await settle(0);
    expect(shown.map(({ title }) => title)).toEqual(['5MP Preview']);
    expect(await rig.images.contentOf(shown[0].url)).toMatchObject({ label: 'XY-cam3', width: 2560 });
    shown[0].onClose!();
    expect(rig.images.live.has(shown[0].url)).toBe(false);
  });

  it('a second tap at 400 ms only removes the selection', async () => {
    await completeGrid(rig, SIX);
    const downloads = rig.http.requests.length;
    tap(cell(3));
    await settle(400);
    tap(cell(3));
    await settle(0);
    expect([selected(), shown, rig.http.requests.length]).toEqual([[], [], downloads]);
  });

  it('without a photo viewer the selection goes and the error is logged', async () => {
    rig.fake.photoViewer = null;
    await completeGrid(rig, SIX);
    tap(cell(3));
    tap(cell(3));
    expect(selected()).toEqual([]);
    // A tap's log lines follow its sends.
    await Promise.resolve();
    expect(rig.fake.log.texts('error')).toContain('Photo viewer plugin not detected..');
  });
});
