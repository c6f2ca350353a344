import { afterEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { cameraSetup, rigSetup } from '../model/state';
import {
  cellView,
  faceContents,
  openAndAnnounce,
  servePhotos,
  settle,
  setUpPreview,
  vrEntryShown,
  type PreviewRig,
} from '../../../test/support/testPreview';

afterEach(() => vi.useRealTimers());

let rig: PreviewRig;

describe('squares', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
  ])('rotate %i turns the square by %i quarter turns counter-clockwise', async (rotate, turns) => {
    rig = await setUpPreview('korva1', { 'XY-K1-cam1': 1 });
    cameraSetup('XY-K1-cam1')!.rotate = rotate;
    servePhotos(rig, ['XY-K1-cam1']);
    await openAndAnnounce(rig, ['XY-K1-cam1']);
    await settle(0);
    expect(rig.images.drawings).toMatchObject([{ sx: 320, sy: 0, side: 1920, size: 1000, quarterTurns: turns }]);
    expect(await faceContents(rig)).toEqual([`XY-K1-cam1@${turns}`]);
    expect(vrEntryShown()).toBe(true);
  });

  it('a photo smaller than the 5MP square is cut as its own centred square', async () => {
    rig = await setUpPreview('korva1', { 'XY-K1-cam1': 1 });
    servePhotos(rig, ['XY-K1-cam1'], 1600, 1200);
    await openAndAnnounce(rig, ['XY-K1-cam1']);
    await settle(0);
    expect(rig.images.drawings).toMatchObject([{ sx: 200, sy: 0, side: 1200 }]);
  });

  it('the seven-camera rig puts the square of position 7 into the face list only', async () => {
    const seven = rigSetup('korva7').cameraList;
    rig = await setUpPreview('korva7', Object.fromEntries(seven.map((id, i) => [id, i + 1])));
    servePhotos(rig, seven);
    await openAndAnnounce(rig, seven);
    await settle(7000);
    const at7 = seven.find((id) => cameraSetup(id)!.cameraPosition === '7')!;
    const faces = await faceContents(rig);
    expect(faces).toHaveLength(7);
    expect(faces[6]).toBe(`${at7}@0`);
    expect([1, 2, 3, 4, 5, 6].map((p) => cellView(p).camid)).not.toContain(at7);
    expect([1, 2, 3, 4, 5, 6].map((p) => cellView(p).picture)).not.toContain(`url("${TMP.Rig.vrModeShades![6]}")`);
    expect(vrEntryShown()).toBe(true);
  });
});
