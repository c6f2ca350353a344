/*
 * Turns one made-up four-camera shot into report text, parses it back and checks the fields. The
 * cameras cover a full measure, a doubtful one, a failed one and one with no entry or facts. The
 * report is built once, while the suite is collected, and the tests only read it.
 */
import { describe, expect, it } from 'vitest';
import { syncJson, type CameraFacts } from './syncJson';
import type { Shot, ShotPart } from './shotTypes';

/**
 * The size differs from the 5000 bytes in `facts`, so a report size of 1000 shows the fallback to
 * the part's own.
 */
const part = (cameraID: string): ShotPart => ({
  cameraID,
  cameraName: '',
  path: `/tmp/fuse_d/DCIM/100MEDIA/${cameraID}.mp4`,
  file: `${cameraID}-file.mp4`,
  size: 1000,
  state: 'on camera',
  bytes: 0,
});

const shot: Shot = {
  id: 's',
  rig: 'korva7',
  folder: 'kept-folder',
  kind: 'video',
  startedAt: 0,
  stoppedAt: 1000,
  buzzer: { on: true, afterMs: 3000, durationMs: 200 },
  parts: ['a', 'b', 'c', 'd'].map(part),
  sync: null,
};

const facts = (position: number | null, rotate: number): CameraFacts => ({
  name: 'N',
  address: '192.168.0.2',
  position,
  rotate,
  bytes: 5000,
  width: 1920,
  height: 1080,
});

describe('sync.json', () => {
  // Camera d is left out of both the entries and the facts, so its values come from the part or
  // are null.
  const report = JSON.parse(
    syncJson(
      shot,
      [
        { cameraID: 'a', file: 'a-file.mp4', startMs: 0, trimFrames: 2, fps: 30, confidence: 0.9, firstBuzzerMs: 3010 },
        { cameraID: 'b', file: 'b-file.mp4', reason: 'the file starts during a beep', uncertain: true, fps: 30 },
        { cameraID: 'c', file: 'c-file.mp4', reason: 'buzzer off', uncertain: false },
      ],
      { a: facts(6, 4), b: facts(7, 1), c: facts(1, 9) },
    ),
  ) as { version: number; shot: string; rig: unknown; cameras: Record<string, Record<string, unknown>> };

  it('keeps the folder stored with the shot and names the rig as the app shows it', () => {
    expect(report).toMatchObject({ version: 2, shot: 'kept-folder', rig: { id: 'korva7', name: 'Xiaomi-7' } });
  });

  // Position 6 picks the sixth face, front, and rotate 4 gives (4 - 1) * 90 = 270; position 7 has
  // no face, and rotate 9 is out of range and gives 0.
  it.each([
    [
      'a',
      {
        face: 'front',
        rotation: 270,
        size: 5000,
        startMs: 0,
        trimFrames: 2,
        confidence: 0.9,
        firstBuzzerMs: 3010,
        fps: 30,
      },
    ],
    ['b', { face: null, rotation: 0, startMs: null, trimFrames: null, uncertain: 'the file starts during a beep' }],
    ['c', { face: 'right', rotation: 0, startMs: null, trimFrames: null, error: 'buzzer off', fps: null }],
    ['d', { face: null, address: null, size: 1000, startMs: null, error: 'not measured', file: 'd-file.mp4' }],
  ])('gives camera %s its place, file and measure', (id, expected) => {
    expect(report.cameras[id]).toMatchObject({ id, cameraFile: `/tmp/fuse_d/DCIM/100MEDIA/${id}.mp4`, ...expected });
  });

  it('never gives a number and a doubt for one camera', () => {
    // `toMatchObject` ignores extra keys, so absent ones need their own checks.
    expect(report.cameras.b).not.toHaveProperty('confidence');
    expect(report.cameras.b).not.toHaveProperty('error');
    expect(report.cameras.a).not.toHaveProperty('uncertain');
  });
});
