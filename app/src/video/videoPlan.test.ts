import { describe, expect, it } from 'vitest';
import type { CameraSetup } from '../model/types';
import type { Shot, ShotPart, SyncEntry } from '../shots/shotTypes';
import { videoPlan } from './videoPlan';

const IDS = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];

function part(cameraID: string, state: ShotPart['state'] = 'saved'): ShotPart {
  return {
    cameraID,
    cameraName: cameraID === 'XY-cam3' ? 'Left' : '',
    path: `/tmp/SD0/DCIM/100MEDIA/YDXJ0001.mp4`,
    size: 1000,
    state,
    bytes: 1000,
  };
}

/** A number, a measure not stood behind (`uncertain`), or none at all (`null`). */
function entry(cameraID: string, startMs: number | null | 'uncertain'): SyncEntry {
  if (startMs === null) return { cameraID, file: 'x.mp4', reason: 'no buzzer heard', uncertain: false };
  if (startMs === 'uncertain') return { cameraID, file: 'x.mp4', reason: 'two onsets', uncertain: true, fps: 30 };
  return { cameraID, file: 'x.mp4', startMs, trimFrames: 0, fps: 30, confidence: 0.9, firstBuzzerMs: 3000 };
}

function shot(
  overrides: Partial<Shot> = {},
  offsets: (number | null | 'uncertain')[] = [0, 37.5, 12, 80, 5, 55],
): Shot {
  return {
    id: 's1',
    rig: 'korva',
    kind: 'video',
    startedAt: 0,
    stoppedAt: 5000,
    buzzer: { on: true, afterMs: 3000, durationMs: 200 },
    parts: IDS.map((id) => part(id)),
    sync: { entries: IDS.map((id, i) => entry(id, offsets[i])), written: true },
    ...overrides,
  };
}

function setups(
  positions: number[] = [1, 2, 3, 4, 5, 6],
  rotates: number[] = [1, 1, 1, 1, 1, 1],
): Record<string, CameraSetup> {
  return Object.fromEntries(
    IDS.map((id, i) => [
      id,
      {
        ip: `192.168.0.${120 + i}`,
        cameraID: id,
        name: '',
        jsonPort: 7878,
        cameraPosition: String(positions[i]),
        rotate: rotates[i],
      },
    ]),
  );
}

describe('videoPlan', () => {
  it('places each camera on the face of its position, with its turn and offset', () => {
    const plan = videoPlan(shot(), setups([2, 1, 3, 4, 6, 5], [1, 2, 1, 4, 1, 1]));
    if (!plan.ok) throw new Error(plan.problem);
    expect(plan.cameras.map((c) => [c.part.cameraID, c.face, c.turns, c.startMs])).toEqual([
      ['XY-cam1', 1, 0, 0],
      ['XY-cam2', 0, 1, 37.5],
      ['XY-cam3', 2, 0, 12],
      ['XY-cam4', 3, 3, 80],
      ['XY-cam5', 5, 0, 5],
      ['XY-cam6', 4, 0, 55],
    ]);
    expect(plan.cameras[2].file).toBe('Left-YDXJ0001.mp4');
  });

  it.each([
    {
      name: 'a camera without an offset',
      make: () => shot({}, [0, 37, null, 80, 'uncertain', 55]),
      want: 'No 360 video: Left and XY-cam5 have no start offset.',
    },
    {
      name: 'a file not on the phone',
      make: () => shot({ parts: IDS.map((id) => part(id, id === 'XY-cam2' ? 'failed' : 'saved')) }),
      want: 'No 360 video: the file of XY-cam2 is not on the phone.',
    },
    {
      name: 'a camera missing from the shot',
      make: () => shot({ parts: IDS.slice(0, 5).map((id) => part(id)) }),
      want: 'No 360 video: no camera of this shot is at position 6.',
    },
    { name: 'a shot without a sync report', make: () => shot({ sync: null }), want: /have no start offset/ },
    { name: 'a photo', make: () => shot({ kind: 'photo' }), want: 'This shot is no finished recording.' },
  ])('names what is wrong with $name and makes no plan', ({ make, want }) => {
    const plan = videoPlan(make(), setups());
    expect(plan.ok).toBe(false);
    expect(plan.ok ? '' : plan.problem).toMatch(want);
  });

  it('refuses two cameras on one face', () => {
    const plan = videoPlan(shot(), setups([1, 1, 3, 4, 5, 6]));
    expect(plan.ok ? '' : plan.problem).toBe('No 360 video: XY-cam1 and XY-cam2 share a cube face.');
  });
});
