import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { cameraSetup } from '../model/state';
import { cell } from './previewCells';
import {
  cellView,
  completeGrid,
  faceContents,
  openAndAnnounce,
  settle,
  setUpPreview,
  tap,
  type PreviewRig,
} from '../../../test/support/testPreview';

const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];

let rig: PreviewRig;

beforeEach(async () => {
  rig = await setUpPreview('korva', Object.fromEntries(SIX.map((id, i) => [id, i + 1])));
});

afterEach(() => vi.useRealTimers());

const icon = (position: number) => cell(position)!.querySelector('.rotateIcon');

describe('rotateImg', () => {
  it('four taps turn the square and rotate a full round, replacing the face entry each time and storing nothing', async () => {
    cameraSetup('XY-cam3')!.rotate = 2;
    await completeGrid(rig, SIX);
    const writes = rig.fake.storage!.writes.length;
    const steps: [string | null, number, boolean, string][] = [];
    for (let i = 0; i < 4; i++) {
      const before = TMP.Rig.vrModeShades![2];
      tap(icon(3));
      await settle(0);
      const after = TMP.Rig.vrModeShades![2];
      steps.push([(await faceContents(rig))[2], cameraSetup('XY-cam3')!.rotate, rig.images.live.has(before), after]);
      expect(cellView(3).picture).toBe(`url("${after}")`);
      expect(after).not.toBe(before);
    }
    expect(steps.map(([content, rotate, oldLive]) => [content, rotate, oldLive])).toEqual([
      ['XY-cam3@2', 3, false],
      ['XY-cam3@3', 4, false],
      ['XY-cam3@0', 1, false],
      ['XY-cam3@1', 2, false],
    ]);
    expect(rig.images.drawings.slice(-4).map((d) => [d.quarterTurns, d.side, d.size])).toEqual(
      Array(4).fill([1, 1000, 1000]),
    );
    expect(rig.fake.storage!.writes).toHaveLength(writes);
  });

  it('taps in quick succession run one after the other and release every square they replace', async () => {
    await completeGrid(rig, SIX);
    for (let i = 0; i < 4; i++) tap(icon(1));
    await settle(0);
    expect([(await faceContents(rig))[0], cameraSetup('XY-cam1')!.rotate]).toEqual(['XY-cam1@0', 1]);
    expect([...rig.images.live.keys()].sort()).toEqual([...TMP.Rig.vrModeShades!].sort());
  });

  it('an icon whose square does not exist yet does nothing', async () => {
    await openAndAnnounce(rig, []);
    TMP.vrModeImageUpdated = false;
    tap(icon(1));
    await settle(0);
    expect([TMP.vrModeImageUpdated, rig.images.drawings, cameraSetup('XY-cam1')!.rotate]).toEqual([false, [], 1]);
  });

  it('a rotation still drawing when the grid closes leaves nothing behind', async () => {
    await completeGrid(rig, SIX);
    tap(icon(1));
    tap(document.querySelector('[data-action="startVideoPreview"]'));
    await settle(0);
    expect([rig.images.live.size, cameraSetup('XY-cam1')!.rotate]).toEqual([0, 1]);
  });
});
