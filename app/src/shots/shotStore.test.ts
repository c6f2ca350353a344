import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { shotFolder } from './shotNames';
import { loadShots, parseStoredShots, saveShots, SHOTS_KEY } from './shotStore';
import type { Shot } from './shotTypes';

function shot(overrides: Partial<Shot> = {}): Shot {
  return {
    id: 'shot-1',
    rig: 'korva',
    folder: '2027-01-15_09-20-00_Xiaomi-6',
    kind: 'video',
    startedAt: 1_800_000_000_000,
    stoppedAt: 1_800_000_004_000,
    buzzer: { on: true, afterMs: 3000, durationMs: 200 },
    parts: [
      {
        cameraID: 'XY-cam1',
        cameraName: 'Front',
        path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4',
        file: 'Front-YDXJ0001.mp4',
        size: 1000,
        state: 'saved',
        bytes: 1000,
      },
      { cameraID: 'XY-cam2', cameraName: '', path: null, size: null, state: 'on camera', bytes: 0 },
    ],
    sync: {
      entries: [
        {
          cameraID: 'XY-cam1',
          file: 'Front-YDXJ0001.mp4',
          startMs: 0,
          trimFrames: 2,
          fps: 30,
          confidence: 0.9,
          firstBuzzerMs: 3000,
        },
        { cameraID: 'XY-cam2', file: '', reason: 'no onset found', uncertain: false },
      ],
      written: false,
    },
    ...overrides,
  };
}

describe('the stored shot list', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('comes back whole after a reload, under its own key and never inside "Rig"', async () => {
    await saveShots([shot(), shot({ id: 'shot-2', kind: 'photo', sync: null })]);
    expect(fake.storage?.writes.map((write) => write.key)).toEqual([SHOTS_KEY]);
    expect(fake.storage?.entries.has('Rig')).toBe(false);
    expect(await loadShots()).toEqual([shot(), shot({ id: 'shot-2', kind: 'photo', sync: null })]);
  });

  it('gives a shot stored before names and folders were stored the ones its files were saved under', async () => {
    const before = shot();
    delete before.folder;
    before.parts = ['Передняя', 'Задняя', 'Back'].map((cameraName, i) => ({
      cameraID: `XY-cam${i + 1}`,
      cameraName,
      path: `/tmp/fuse_d/DCIM/100MEDIA/YDXJ000${i + 1}.mp4`,
      size: 1000,
      state: i === 1 ? 'saved' : 'failed',
      bytes: 1000,
    }));
    before.sync = {
      written: false,
      entries: [{ cameraID: 'XY-cam1', file: 'camera-YDXJ0002.mp4', reason: 'x' }],
    } as never;
    fake.storage?.entries.set(SHOTS_KEY, { version: 1, shots: [before] });
    const [loaded] = await loadShots();
    expect(shotFolder(loaded)).toBe(shotFolder({ startedAt: before.startedAt, rig: 'korva' }));
    expect(shotFolder(loaded)).toMatch(/_korva$/);
    expect(loaded.parts.map((part) => part.file)).toEqual([
      'camera-YDXJ0001.mp4',
      'camera-YDXJ0002.mp4',
      'Back-YDXJ0003.mp4',
    ]);
    expect(loaded.sync?.entries[0]).toMatchObject({ uncertain: false });
  });

  it('is empty when nothing is stored', async () => {
    expect(await loadShots()).toEqual([]);
    expect(fake.storage?.writes).toEqual([]);
  });

  it('turns a download cut by the end of the app into a kept part', async () => {
    const running = shot();
    running.parts[1] = { ...running.parts[1], path: '/tmp/fuse_d/a.mp4', size: 50, state: 'downloading', bytes: 20 };
    await saveShots([running]);
    const [loaded] = await loadShots();
    expect(loaded.parts[1]).toMatchObject({ state: 'failed', error: 'interrupted', bytes: 20 });
  });

  it('forgets a retry that was waiting when the app ended, so the part reads failed and offers Download', async () => {
    const waiting = shot();
    waiting.parts[1] = { ...waiting.parts[1], state: 'failed', error: 'socket hang up', retrying: true, bytes: 20 };
    await saveShots([waiting]);
    const [loaded] = await loadShots();
    expect(loaded.parts[1]).toMatchObject({ state: 'failed', error: 'socket hang up' });
    expect(loaded.parts[1].retrying).toBeUndefined();
  });

  it.each([
    ['text', 'not json at all'],
    ['another version', { version: 2, shots: [] }],
    ['a shot without parts', { version: 1, shots: [{ ...shot(), parts: undefined }] }],
    [
      'a part of an unknown state',
      { version: 1, shots: [shot({ parts: [{ ...shot().parts[0], state: 'lost' as never }] })] },
    ],
    ['a negative size', { version: 1, shots: [shot({ parts: [{ ...shot().parts[0], size: -1 }] })] }],
    [
      'a sync entry without a number or reason',
      { version: 1, shots: [shot({ sync: { written: true, entries: [{ cameraID: 'a', file: 'b' }] } as never })] },
    ],
  ])('sets %s aside with a warning instead of losing it', async (_name, value) => {
    fake.storage?.entries.set(SHOTS_KEY, value);
    expect(await loadShots(1234)).toEqual([]);
    expect(fake.storage?.entries.get(`${SHOTS_KEY}.unreadable.1234`)).toEqual(value);
    expect(fake.storage?.entries.get(SHOTS_KEY)).toEqual(value);
    expect(
      fake.log.lines.some((line) => line.level === 'warn' && String(line.args[0]).includes('Shots.unreadable.1234')),
    ).toBe(true);
  });

  it('parses only what it wrote', () => {
    expect(parseStoredShots({ version: 1, shots: [shot()] })).toEqual([shot()]);
    expect(parseStoredShots({ version: 1, shots: 'x' })).toBeNull();
    expect(parseStoredShots(null)).toBeNull();
  });

  it('keeps the cameras a take went without, and refuses a garbled list of them', () => {
    const without = shot({ missing: [{ cameraID: 'XY-cam6', cameraName: 'Top' }] });
    expect(parseStoredShots({ version: 1, shots: [without] })).toEqual([without]);
    expect(parseStoredShots({ version: 1, shots: [{ ...without, missing: [{ cameraID: 6 }] }] })).toBeNull();
  });
});
