import { describe, expect, it, vi } from 'vitest';
import { invoke } from '../core/import/Action';
import { socketOf, tokenReply } from '../../../test/support/testRig';
import { cameraSetup } from '../model/state';
import { TOO_MANY_FILES } from './cameraListing';
import {
  CAMERAS,
  download,
  env,
  fileOf,
  record,
  runUntilQuiet,
  stamp,
  STOP,
  useShotRig,
} from '../../../test/support/testShots';

useShotRig();

describe('a shot download that meets trouble', { timeout: 20_000 }, () => {
  it('gives a crawling camera’s slot to the others and tries it again after them', async () => {
    const url = fileOf('XY-cam1').url;
    env.files.remote.get(url)!.slowAt = 64 * 1024;
    const shot = record();
    download(shot);
    await runUntilQuiet();
    const order = env.files.started.map((start) => CAMERAS.find((id) => fileOf(id).url === start.url));
    expect(order).toEqual(['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6', 'XY-cam1']);
    expect(env.files.started.at(-1)).toEqual({ url, from: 64 * 1024 });
    expect(shot.parts.map((part) => part.state)).toEqual(CAMERAS.map(() => 'saved'));
  });

  it('goes on with a camera that went away once it is connected again', async () => {
    const shot = record();
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam3' } });
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[2].state).toBe('not connected');
    expect(shot.parts.filter((part) => part.state === 'saved')).toHaveLength(5);
    env.rig.sockets.accept(env.rig.ip('XY-cam3'), 7878);
    // A camera is connected by hand only once it has a name.
    cameraSetup('XY-cam3')!.name = 'Left';
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: 'XY-cam3' } });
    await vi.advanceTimersByTimeAsync(50);
    env.rig.sockets.push(socketOf('XY-cam3'), tokenReply(33));
    await runUntilQuiet();
    expect(shot.parts[2].state).toBe('saved');
    expect(env.files.saved.get(`2026-12-25_10-42-07_Xiaomi-6/XY-cam3-${fileOf('XY-cam3').name}`)).toEqual(
      env.files.remote.get(fileOf('XY-cam3').url)?.bytes,
    );
  });

  it('tells the user when a part was fetched again because the camera wrote its file anew', async () => {
    const file = env.files.remote.get(fileOf('XY-cam2').url)!;
    file.breakAt = 70_000;
    const shot = record();
    download(shot);
    await runUntilQuiet();
    file.rewritten = true;
    await vi.advanceTimersByTimeAsync(1000);
    await runUntilQuiet();
    expect(shot.parts[1]).toMatchObject({ state: 'saved', note: 'fetched again from the start' });
    invoke('showShots');
    await vi.advanceTimersByTimeAsync(300);
    const row = document.querySelectorAll('#XY-shotList .shotPart .shotState')[1];
    expect(row.textContent).toBe('saved · fetched again from the start');
  });

  it.each(['not enough space: 2.1 GB needed, 1.0 GB free', 'refused: port 8080 is not the web server'])(
    'does not try again what another try cannot mend: %s',
    async (error) => {
      env.files.remote.get(fileOf('XY-cam4').url)!.fails = error;
      const shot = record();
      download(shot);
      await runUntilQuiet();
      await vi.advanceTimersByTimeAsync(15_000);
      await runUntilQuiet();
      expect(env.files.started.filter((start) => start.url === fileOf('XY-cam4').url)).toHaveLength(1);
      expect(shot.parts[3]).toMatchObject({ state: 'failed', error });
    },
  );

  it('fetches nothing when the shot does not fit, and says how much it needs', async () => {
    env.files.freeBytes = 1_000;
    const shot = record();
    download(shot);
    await runUntilQuiet();
    expect(env.files.started).toEqual([]);
    expect(shot.parts.map((part) => part.error)).toEqual(
      CAMERAS.map(() => expect.stringMatching(/^not enough space: .* needed, .* free$/)),
    );
  });

  describe('a camera whose card lists very many files', () => {
    const entries = (count: number) =>
      Array.from(
        { length: count },
        (_, i) => `{"YDXJ${String(i).padStart(6, '0')}.mp4":"99 bytes|2026-12-20 10:00:00"}`,
      );
    /** Answers the cam6 listings by hand, as raw socket bytes: the way a camera's long reply comes. */
    async function answerRaw(listing: string): Promise<void> {
      env.rig.sockets.push(
        socketOf('XY-cam6'),
        '{"rval":0,"msg_id":1282,"listing":[{"100MEDIA/":"0 bytes|2026-12-24 10:00:00"}]}',
      );
      await vi.advanceTimersByTimeAsync(20);
      for (let at = 0; at < listing.length; at += 64 * 1024)
        env.rig.sockets.push(socketOf('XY-cam6'), listing.slice(at, at + 64 * 1024));
      await vi.advanceTimersByTimeAsync(20);
    }

    it('reads a listing of 100,000 files and fetches the shot’s file', async () => {
      env.silent.add('XY-cam6');
      const file = fileOf('XY-cam6');
      const size = env.files.remote.get(file.url)!.bytes.length;
      const shot = record(CAMERAS.slice(0, 5));
      download(shot);
      await runUntilQuiet();
      const mine = `{"${file.name}":"${size} bytes|${stamp(STOP)}"}`;
      const listing = `{"rval":0,"msg_id":1282,"listing":[${[...entries(100_000), mine].join(',')}]}`;
      expect(listing.length).toBeGreaterThan(1024 * 1024);
      await answerRaw(listing);
      // The camera gives no clock: the phone's counts after a wait.
      await vi.advanceTimersByTimeAsync(5000);
      await runUntilQuiet();
      expect(shot.parts[5]).toMatchObject({ state: 'saved', path: file.path });
    });

    it('says the card lists too many files when even that bound is passed, and the camera stays connected', async () => {
      env.silent.add('XY-cam6');
      const shot = record(CAMERAS.slice(0, 5));
      download(shot);
      await runUntilQuiet();
      await answerRaw(`{"rval":0,"msg_id":1282,"listing":[${entries(400_000).join(',')}]}`);
      await runUntilQuiet();
      expect(shot.parts[5]).toMatchObject({ state: 'missing', error: TOO_MANY_FILES });
      expect(TMP.Rig.korva.cameras['XY-cam6'].status).toBe('connected');
    });
  });
});
