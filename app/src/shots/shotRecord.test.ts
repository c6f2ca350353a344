import { describe, expect, it, vi } from 'vitest';
import { invoke } from '../core/import/Action';
import { settle, socketOf } from '../../../test/support/testRig';
import { allShots, resetShotList, shotsReady, shotsStored } from './shotList';
import { onShotMessage } from './shotMessages';
import { SHOTS_KEY } from './shotStore';
import {
  CAMERAS,
  download,
  env,
  fileOf,
  record,
  START,
  stamp,
  STOP,
  useShotRig,
} from '../../../test/support/testShots';

useShotRig();

describe('a shot', () => {
  it('is each recording with the cameras it went to and the env.files they name, and survives a reload', async () => {
    const shot = record(CAMERAS.slice(0, 5));
    expect(shot).toMatchObject({ rig: 'korva', kind: 'video', startedAt: START, stoppedAt: STOP, sync: null });
    expect(shot.buzzer).toEqual({ on: true, afterMs: 3000, durationMs: 200 });
    expect(shot.parts.map((part) => [part.cameraID, part.cameraName, part.path])).toEqual(
      CAMERAS.map((id, i) => [id, id === 'XY-cam1' ? 'Front' : '', i < 5 ? fileOf(id).path : null]),
    );
    // The list is written in a task after the one that changed it, never in the tap's.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(env.rig.fake.storage?.entries.has(SHOTS_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await shotsStored();
    expect(env.rig.fake.storage?.entries.has('Rig')).toBe(false);
    const stored = structuredClone(env.rig.fake.storage?.entries.get(SHOTS_KEY));
    resetShotList();
    env.rig.fake.storage?.entries.set(SHOTS_KEY, stored);
    await shotsReady();
    expect(allShots()).toEqual([shot]);
  });

  it('hears the cameras through their links: the file notice in its own spacing, the listing reply', async () => {
    const shot = record([]);
    env.rig.sockets.push(
      socketOf('XY-cam2'),
      `{ "msg_id": 7, "type": "video_record_complete" ,"param":"${fileOf('XY-cam2').path}"}`,
    );
    expect(shot.parts[1].path).toBe(fileOf('XY-cam2').path);
    const size = env.files.remote.get(fileOf('XY-cam2').url)!.bytes.length;
    shot.parts = [shot.parts[1]];
    download(shot);
    await settle();
    env.rig.sockets.push(
      socketOf('XY-cam2'),
      JSON.stringify({
        rval: 0,
        msg_id: 1282,
        listing: [{ [fileOf('XY-cam2').name]: `${size} bytes|${stamp(STOP)}` }],
      }),
    );
    await settle(200);
    expect(shot.parts[0]).toMatchObject({ size, state: 'saved' });
  });

  it('takes a later notice of a camera only for its newest shot', () => {
    const first = record([]);
    vi.setSystemTime(STOP + 60_000);
    invoke('cameraRigStartRecording');
    invoke('cameraRigStopRecording');
    onShotMessage('XY-cam2', {
      msg_id: 7,
      type: 'video_record_complete',
      param: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0050.mp4',
    });
    expect(first.parts[1].path).toBeNull();
    expect(allShots().at(-1)?.parts[1].path).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0050.mp4');
  });

  it('comes of a env.rig photo too, with the photo_taken paths', () => {
    invoke('camPhotoSwitcher');
    invoke('cameraRigTakePhoto');
    onShotMessage('XY-cam3', { msg_id: 7, type: 'photo_taken', param: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0421.jpg' });
    const shot = allShots().at(-1)!;
    expect(shot.kind).toBe('photo');
    expect(shot.parts.find((part) => part.cameraID === 'XY-cam3')?.path).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0421.jpg');
  });
});
