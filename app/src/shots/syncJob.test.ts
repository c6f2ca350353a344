/*
 * Runs the sync measure from a stopped recording to the sync.json it writes, on a fake rig of six
 * cameras. A test calls record, lets the fake timers run until quiet, then compares the saved
 * report and shot.sync with the start delays built into the sounds. Cameras that are silent,
 * disconnected or late show how a shot keeps waiting and is measured again. The tests change the
 * shared env, mostly the decoder, the cameras' files and the connections, before the run that
 * should meet the change. Where the decoder answers by call number, the order in which cameras are
 * measured matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { invoke } from '../core/import/Action';
import { cameraSetup } from '../model/state';
import { settle, socketOf, tokenReply } from '../../../test/support/testRig';
import { FakeAudioDecoding } from '../platform/fake/audioDecoder';
import { allShots, resetShotList, shotsStored } from './shotList';
import { partFileName, shotFolder } from './shotNames';
import { START_MS_FROM } from './syncJson';
import { resetSyncJob } from './syncJob';
import { NOTICE_WAIT_MS } from './syncMeasure';
import { LISTING_WAIT_MS } from './cameraListing';
import {
  CAMERAS,
  DELAYS,
  download,
  env,
  fileOf,
  RATE,
  record,
  runUntilQuiet,
  soundOf,
  useShotRig,
} from '../../../test/support/testShots';
import type { Shot } from './shotTypes';

useShotRig();

/**
 * One camera's entry as read back from the JSON. A camera without a measure still has its entry:
 * startMs is null and error says why.
 */
interface CameraReport {
  id: string;
  name: string;
  address: string;
  face: string | null;
  rotation: number;
  file: string;
  cameraFile: string | null;
  size: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  startMs: number | null;
  trimFrames: number | null;
  confidence?: number;
  uncertain?: string;
  error?: string;
  firstBuzzerMs: number | null;
}

interface Report {
  version: number;
  shot: string;
  rig: { id: string; name: string };
  startMsFrom: string;
  cameras: Record<string, CameraReport>;
}

/**
 * Gives null as long as no sync.json was saved, which lets a test tell "not written yet" from a
 * report with errors in it.
 */
function reportOf(shot: Shot): Report | null {
  const bytes = env.files.saved.get(`${shotFolder(shot)}/sync.json`);
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as Report) : null;
}

const disconnect = (id: string) => invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id } });

async function reconnect(id: string, token: number): Promise<void> {
  // A tap connects only a camera with a stored name.
  cameraSetup(id)!.name ||= `Camera ${token}`;
  // The socket has to be accepted before cameraConnect runs, and the token reply can be pushed
  // only after settle, when the connection's socket exists. A renewed token makes shots.ts call
  // measureForCamera, which starts the late measure.
  env.rig.sockets.accept(env.rig.ip(id), 7878);
  invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id } });
  await settle();
  env.rig.sockets.push(socketOf(id), tokenReply(token));
}

/** The app after a reload: the stored list read afresh, nothing of the last run's work left. */
async function reload(): Promise<void> {
  // The list is written in a task after the change.
  await vi.advanceTimersByTimeAsync(0);
  // Waits for the stored copy to be complete before the list in memory is dropped; otherwise the
  // shot could be missing after the reload.
  await shotsStored();
  resetShotList();
  // Clears waiting timers and the measures found so far. A later run has just the stored shot, the
  // cameras and the saved files to work from.
  resetSyncJob();
}

// Each test parses six real MP4 files; a loaded machine needs more than the default 5 s.
describe('the sync report', { timeout: 20_000 }, () => {
  it('is written at stop, read straight from the cameras by byte ranges, with what a stitcher needs', async () => {
    // The preview grid swapped the first and last camera and turned the first a quarter.
    cameraSetup('XY-cam1')!.cameraPosition = '6';
    cameraSetup('XY-cam6')!.cameraPosition = '1';
    // A rotate of 2 is expected back as a rotation of 90 degrees; the cameras left alone report 0.
    cameraSetup('XY-cam1')!.rotate = 2;
    const shot = record();
    await runUntilQuiet();
    // No download was started: the measure works without storing the videos first.
    expect(env.files.started).toEqual([]);
    expect(env.http.requests.length).toBeGreaterThan(0);
    // Each request names a byte range, so no file is fetched whole.
    expect(env.http.requests.every((request) => request.range !== undefined)).toBe(true);
    const report = reportOf(shot)!;
    expect(report).toMatchObject({
      version: 2,
      shot: '2026-12-25_10-42-07_Xiaomi-6',
      rig: { id: 'korva', name: 'Xiaomi-6' },
      startMsFrom: START_MS_FROM,
    });
    // Object keys keep the order they were added in, so this checks the cameras' order as well as
    // their presence.
    expect(Object.keys(report.cameras)).toEqual(CAMERAS);
    // Frames are cut up to 80 ms after the first start. A camera that starts 37 ms late loses (80
    // - 37) * 30 / 1000 = 1.29, rounded to 1 frame; one with no delay loses 2.4, rounded to 2.
    CAMERAS.forEach((id, i) => {
      const camera = report.cameras[id];
      const bytes = env.files.remote.get(fileOf(id).url)!.bytes;
      expect(camera).toMatchObject({
        id,
        name: id === 'XY-cam1' ? 'Front' : '',
        address: env.rig.ip(id),
        file: partFileName(shot, shot.parts[i]),
        cameraFile: fileOf(id).path,
        size: bytes.length,
        width: 160,
        height: 120,
        fps: 30,
        trimFrames: Math.round(((80 - DELAYS[i]) * 30) / 1000),
      });
      // Starts are found from the beep in the sound, so they are compared within 1 ms and not
      // exactly.
      expect(Math.abs(camera.startMs! - DELAYS[i]), id).toBeLessThan(1);
      // The beep 3000 ms after the first start, on a sound track that starts 21.333 ms early.
      expect(Math.abs(camera.firstBuzzerMs! - (3000 - 21.333 - DELAYS[i])), id).toBeLessThan(1);
      expect(camera.confidence).toBeGreaterThan(0.5);
      // The index read for the picture's size is the one the sound's read uses: no range is asked twice.
      const ranges = env.http.requests
        .filter((request) => request.url === fileOf(id).url)
        .map((request) => `${request.range!.offset}+${request.range!.length}`);
      // A set drops repeats, so equal counts mean that no range was asked for twice.
      expect(new Set(ranges).size).toBe(ranges.length);
    });
    expect(report.cameras['XY-cam1']).toMatchObject({ face: 'front', rotation: 90 });
    expect(report.cameras['XY-cam6']).toMatchObject({ face: 'right', rotation: 0 });
    expect(report.cameras['XY-cam2']).toMatchObject({ face: 'left', rotation: 0 });
    expect(shot.sync).toMatchObject({ written: true, waiting: [] });
  });

  it('finds the file of a camera whose notice never came in its listing, once the wait for the notice is over', async () => {
    // Just these five cameras send the notice that names their file; the path of XY-cam6 stays
    // null.
    const shot = record(CAMERAS.slice(0, 5));
    await runUntilQuiet();
    // The five are measured, but no report is written while the sixth's notice may still come.
    expect(reportOf(shot)).toBeNull();
    expect(shot.sync).toMatchObject({ written: false, waiting: ['XY-cam6'] });
    // The cameras stay in touch meanwhile, so no link falls silent.
    for (let waited = 0; waited < NOTICE_WAIT_MS; waited += 4000) {
      // Steps of 4 s cover the whole notice wait, with a message from each camera after every
      // step.
      await vi.advanceTimersByTimeAsync(4000);
      for (const id of CAMERAS) env.rig.sockets.push(socketOf(id), '{"msg_id":7,"type":"battery","param":"90"}');
    }
    // The look-up is set for GATHER_MS after the wait ends, so the loop may stop just short of it.
    // This run takes it over that line.
    await runUntilQuiet();
    expect(reportOf(shot)!.cameras['XY-cam6'].cameraFile).toBe(fileOf('XY-cam6').path);
    expect(Math.abs(reportOf(shot)!.cameras['XY-cam6'].startMs! - DELAYS[5])).toBeLessThan(1);
    expect(shot.sync?.waiting).toEqual([]);
    expect(env.files.started).toEqual([]);
  });

  it('gives a camera whose file is gone its reason, and waits only for the one out of reach', async () => {
    // Empties the folder listing, so the named file can no longer be found on the camera's card.
    env.cards['XY-cam2'][fileOf('XY-cam2').folder] = [];
    env.silent.add('XY-cam5');
    const shot = record();
    await runUntilQuiet();
    // The silent camera's listing times out.
    await vi.advanceTimersByTimeAsync(LISTING_WAIT_MS);
    await runUntilQuiet();
    expect(reportOf(shot)!.cameras['XY-cam2']).toMatchObject({ error: 'the file is no longer on the camera' });
    expect(reportOf(shot)!.cameras['XY-cam5']).toMatchObject({ error: 'the camera did not answer' });
    // A missing file is a final answer, so XY-cam2 is not waited for. A camera that did not answer
    // may do so later and stays in the list.
    expect(shot.sync?.waiting).toEqual(['XY-cam5']);
  });

  it('is changed by no later Download', async () => {
    const shot = record();
    await runUntilQuiet();
    const before = env.files.saved.get(`${shotFolder(shot)}/sync.json`);
    download(shot);
    await runUntilQuiet();
    // Makes sure that the download really happened; without it an unchanged report would prove
    // nothing.
    expect(shot.parts.every((part) => part.state === 'saved')).toBe(true);
    // toBe compares identity, so even a rewrite with equal content would fail. The finished
    // download asks for no measure, because needsMeasure is false for a written report that waits
    // for no camera.
    expect(env.files.saved.get(`${shotFolder(shot)}/sync.json`)).toBe(before);
  });

  it('measures a camera not reachable at stop when it is connected again, and is written again with it', async () => {
    // The decoder is asked in the order the cameras are measured: the third one comes last.
    const order = [0, 1, 3, 4, 5, 2].map((i) => DELAYS[i]);
    // The fake gives sounds by call number, not by file. With XY-cam3 away, the third call belongs
    // to XY-cam4 and the sixth to XY-cam3.
    env.rig.fake.audioDecoder = new FakeAudioDecoding((_audio, call) => soundOf(order[call]));
    const shot = record();
    // Falls within the 400 ms gathering wait after the stop, so the first run already finds the
    // camera gone.
    disconnect('XY-cam3');
    await runUntilQuiet();
    expect(reportOf(shot)!.cameras['XY-cam3']).toMatchObject({
      startMs: null,
      error: expect.stringMatching(/connected/),
    });
    expect(Math.abs(reportOf(shot)!.cameras['XY-cam4'].startMs! - DELAYS[3])).toBeLessThan(1);
    expect(shot.sync?.waiting).toEqual(['XY-cam3']);
    await reconnect('XY-cam3', 3);
    await runUntilQuiet();
    // The other five measures are kept between runs, so just one more sound is decoded and it gets
    // the last delay in the order.
    expect(Math.abs(reportOf(shot)!.cameras['XY-cam3'].startMs! - DELAYS[2])).toBeLessThan(1);
    expect(shot.sync?.waiting).toEqual([]);
  });

  it.each([
    ['the app starts again', () => invoke('measurePendingShots')],
    ['the Shots panel opens', () => invoke('showShots')],
  ])('of a shot the page left before its report was written is measured when %s', async (_when, trigger) => {
    // The returned shot is not kept: after the reload the list is read anew, and the test takes
    // its shot from there.
    record();
    // The page goes away before the measure's gathering wait is over.
    await reload();
    // Far longer than the gathering wait. The reload cleared the timer, so the measure starts with
    // the trigger and not by itself.
    await vi.advanceTimersByTimeAsync(5000);
    trigger();
    await runUntilQuiet();
    const [shot] = allShots();
    expect(shot.sync).toMatchObject({ written: true, waiting: [] });
    CAMERAS.forEach((id, i) => expect(Math.abs(reportOf(shot)!.cameras[id].startMs! - DELAYS[i])).toBeLessThan(1));
  });

  it('never loses a camera measured before to one that cannot be read after a reload', async () => {
    const shot = record();
    disconnect('XY-cam6');
    await runUntilQuiet();
    // Keeps the report with five measured cameras, to compare by identity later.
    const five = env.files.saved.get(`${shotFolder(shot)}/sync.json`);
    await reload();
    // Only the first camera can be read now.
    for (const id of CAMERAS.slice(1, 5)) disconnect(id);
    // One sound is enough, since XY-cam1 is the one camera that can be read in this run.
    env.rig.fake.audioDecoder = new FakeAudioDecoding(() => soundOf(DELAYS[0]));
    invoke('measurePendingShots');
    await runUntilQuiet();
    // The run could measure less than the saved report holds, so the saved bytes must stay the
    // very same object.
    expect(env.files.saved.get(`${shotFolder(allShots()[0])}/sync.json`)).toBe(five);
    expect(allShots()[0].sync?.waiting).toEqual(['XY-cam6']);
    // Once every camera can be read, the report comes whole; the first one's measure is kept.
    env.rig.fake.audioDecoder = new FakeAudioDecoding((_audio, call) => soundOf(DELAYS[call + 1]));
    // For a written report measureForCamera starts a run only if the camera is waited for, here
    // XY-cam6. It is reconnected last, when the others can be read again.
    for (const [i, id] of CAMERAS.entries()) if (i > 0) await reconnect(id, i + 1);
    await runUntilQuiet();
    const report = reportOf(allShots()[0])!;
    CAMERAS.forEach((id, i) => expect(Math.abs(report.cameras[id].startMs! - DELAYS[i])).toBeLessThan(1));
    expect(allShots()[0].sync?.waiting).toEqual([]);
  });

  it('reports the buzzer off instead of a number, reading no sound', async () => {
    CAM.Rig.appSettings.enableBuzzer = 'off';
    const shot = record();
    await runUntilQuiet();
    for (const cameraID of CAMERAS)
      expect(reportOf(shot)!.cameras[cameraID]).toMatchObject({ startMs: null, error: 'buzzer off' });
    // With the buzzer off there is no beep to look for, so the decoder must not be called at all.
    expect(env.decoder.decoded).toHaveLength(0);
  });

  it('reports "no beep found" for a file without a beep', async () => {
    // Call 2 is the third camera, as the six are measured in order. Its sound is 4 s of zeros,
    // which holds no beep.
    env.rig.fake.audioDecoder = new FakeAudioDecoding((_audio, call) =>
      call === 2 ? { sampleRate: RATE, samples: new Float32Array(4 * RATE), startUs: 0 } : soundOf(DELAYS[call]),
    );
    const shot = record();
    await runUntilQuiet();
    expect(shot.sync?.entries[2]).toMatchObject({ cameraID: 'XY-cam3', reason: 'no beep found' });
    expect(shot.sync?.entries[1]).toMatchObject({ cameraID: 'XY-cam2', startMs: 37 });
    // A file without a beep is a final result, like a missing file: reading it again would change
    // nothing, so no camera is waited for.
    expect(shot.sync?.waiting).toEqual([]);
  });
});
