import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { cameraSetup } from '../model/state';
import { connectRig, settle, socketOf, setUpRig, type TestRig } from '../link/testRig';
import type { DecodedAudio } from '../platform/audioDecoder';
import { FakeAudioDecoding } from '../platform/fake/audioDecoder';
import { FakeShotFiles } from '../platform/fake/shotFiles';
import { makeMp4Clip } from '../testing/mp4Clip';
import { resetListings } from './cameraListing';
import { resetDownloadQueue } from './downloadQueue';
import { allShots, resetShotList, shotsReady, shotsStored } from './shotList';
import { onShotMessage } from './shotMessages';
import { SHOTS_KEY } from './shotStore';
import type { Shot } from './shotTypes';

const CAMERAS = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];
const TOKENS = Object.fromEntries(CAMERAS.map((id, i) => [id, i + 1]));
/** The simulated rig's spread of start delays, in ms after the start message. */
const DELAYS = [0, 37, 12, 80, 5, 55];
const START = new Date(2026, 11, 25, 10, 42, 7).getTime();
const STOP = START + 6000;
const RATE = 48000;
const BEEP_MS = 3000;

let clip: Uint8Array;
let rig: TestRig;
let files: FakeShotFiles;
let decoder: FakeAudioDecoding;
let answered: Map<number, number>;
/** Per camera, the folders its card holds, in the cameras' listing shape. */
let cards: Record<string, Record<string, Record<string, string>[]>>;
/** How far each camera's clock is ahead of the phone's. */
let clocks: Record<string, number>;
/** Cameras that answer nothing. */
let silent: Set<string>;

beforeAll(async () => {
  clip = await makeMp4Clip({ seconds: 4 });
});

const stamp = (time: number): string => {
  const at = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
};

/** One camera's sound: its noise, and the rig's one beep, heard earlier in a file that began later. */
function soundOf(delayMs: number): DecodedAudio {
  const samples = new Float32Array(4 * RATE);
  let seed = 17 + delayMs;
  for (let i = 0; i < samples.length; i += 1) {
    seed = (seed * 16807) % 2147483647;
    samples[i] = (seed / 2147483647 - 0.5) * 0.01;
  }
  const at = Math.round(((BEEP_MS - delayMs) * RATE) / 1000);
  for (let i = at; i < at + 0.2 * RATE; i += 1) samples[i] += 0.4 * Math.sin((2 * Math.PI * 2200 * (i - at)) / RATE);
  return { sampleRate: RATE, samples, startUs: -21_333 };
}

function fileOf(cameraID: string): { folder: string; name: string; path: string; url: string } {
  const number = String(CAMERAS.indexOf(cameraID) + 20).padStart(4, '0');
  const folder = '/tmp/fuse_d/DCIM/100MEDIA/';
  return {
    folder,
    name: `YDXJ${number}.mp4`,
    path: `${folder}YDXJ${number}.mp4`,
    url: `http://${rig.ip(cameraID)}/DCIM/100MEDIA/YDXJ${number}.mp4`,
  };
}

/** Plays each camera: every listing the app asked for since the last call gets its card's answer. */
function answerListings(): void {
  for (const cameraID of CAMERAS) {
    if (!rig.sockets.sockets.has(socketOf(cameraID)) || silent.has(cameraID)) continue;
    const sent = rig.sockets.sentTexts(socketOf(cameraID));
    for (let index = answered.get(socketOf(cameraID)) ?? 0; index < sent.length; index += 1) {
      const request = JSON.parse(sent[index]) as { msg_id: number; param?: string; type?: string };
      if (request.msg_id === 1 && request.type === 'camera_clock') {
        const clock = stamp(Date.now() + (clocks[cameraID] ?? 0));
        onShotMessage(cameraID, { type: 'camera_clock', rval: 0, msg_id: 1, param: clock });
      }
      if (request.msg_id !== 1282) continue;
      const folder = (request.param ?? '').replace(/ -D -S$/, '');
      const listing = cards[cameraID]?.[folder];
      onShotMessage(cameraID, listing ? { rval: 0, msg_id: 1282, listing } : { rval: -26, msg_id: 1282 });
    }
    answered.set(socketOf(cameraID), sent.length);
  }
}

async function runUntilQuiet(): Promise<void> {
  for (let round = 0; round < 60; round += 1) {
    answerListings();
    await settle(20);
  }
}

function record(notices = CAMERAS): Shot {
  vi.setSystemTime(START);
  invoke('cameraRigStartRecording');
  vi.setSystemTime(STOP);
  invoke('cameraRigStopRecording');
  for (const cameraID of notices) {
    onShotMessage(cameraID, { msg_id: 7, type: 'video_record_complete', param: fileOf(cameraID).path });
  }
  return allShots().at(-1)!;
}

function download(shot: Shot): void {
  invoke('downloadShot', { vActionId: 'downloadShot', oDataset: { shot: shot.id } });
}

beforeEach(async () => {
  resetShotList();
  resetDownloadQueue();
  resetListings();
  rig = setUpRig('korva');
  await connectRig(rig, TOKENS);
  answered = new Map();
  files = new FakeShotFiles();
  decoder = new FakeAudioDecoding((_audio, call) => soundOf(DELAYS[call]));
  rig.fake.shotFiles = files;
  rig.fake.audioDecoder = decoder;
  cards = {};
  clocks = {};
  silent = new Set();
  CAMERAS.forEach((cameraID, i) => {
    const file = fileOf(cameraID);
    const bytes = clip.slice();
    bytes[bytes.length - 1] ^= i;
    files.remote.set(file.url, { bytes });
    cards[cameraID] = {
      '/tmp/fuse_d/DCIM/': [{ '100MEDIA/': `0 bytes|${stamp(START - 86_400_000)}` }],
      [file.folder]: [
        { 'YDXJ0001.mp4': `99 bytes|${stamp(START - 3_600_000)}` },
        { [file.name]: `${bytes.length} bytes|${stamp(STOP)}` },
        { 'YDXJ0099.jpg': `12 bytes|${stamp(STOP + 1000)}` },
      ],
    };
  });
  for (const cameraID of CAMERAS) cameraSetup(cameraID)!.name = cameraID === 'XY-cam1' ? 'Front' : '';
  await shotsReady();
});

afterEach(() => vi.useRealTimers());

describe('a shot', () => {
  it('is each recording with the cameras it went to and the files they name, and survives a reload', async () => {
    const shot = record(CAMERAS.slice(0, 5));
    expect(shot).toMatchObject({ rig: 'korva', kind: 'video', startedAt: START, stoppedAt: STOP, sync: null });
    expect(shot.buzzer).toEqual({ on: true, afterMs: 3000, durationMs: 200 });
    expect(shot.parts.map((part) => [part.cameraID, part.cameraName, part.path])).toEqual(
      CAMERAS.map((id, i) => [id, id === 'XY-cam1' ? 'Front' : '', i < 5 ? fileOf(id).path : null]),
    );
    await shotsStored();
    expect(rig.fake.storage?.entries.has('Rig')).toBe(false);
    const stored = structuredClone(rig.fake.storage?.entries.get(SHOTS_KEY));
    resetShotList();
    rig.fake.storage?.entries.set(SHOTS_KEY, stored);
    await shotsReady();
    expect(allShots()).toEqual([shot]);
  });

  it('hears the cameras through their links: the file notice in its own spacing, the listing reply', async () => {
    const shot = record([]);
    rig.sockets.push(
      socketOf('XY-cam2'),
      `{ "msg_id": 7, "type": "video_record_complete" ,"param":"${fileOf('XY-cam2').path}"}`,
    );
    expect(shot.parts[1].path).toBe(fileOf('XY-cam2').path);
    const size = files.remote.get(fileOf('XY-cam2').url)!.bytes.length;
    shot.parts = [shot.parts[1]];
    download(shot);
    await settle();
    rig.sockets.push(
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

  it('comes of a rig photo too, with the photo_taken paths', () => {
    invoke('camPhotoSwitcher');
    invoke('cameraRigTakePhoto');
    onShotMessage('XY-cam3', { msg_id: 7, type: 'photo_taken', param: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0421.jpg' });
    const shot = allShots().at(-1)!;
    expect(shot.kind).toBe('photo');
    expect(shot.parts.find((part) => part.cameraID === 'XY-cam3')?.path).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0421.jpg');
  });
});

describe('downloading a shot', () => {
  it('brings every file byte for byte, two cameras at a time, and writes the sync report', async () => {
    const shot = record(CAMERAS.slice(0, 5));
    files.hold();
    download(shot);
    await runUntilQuiet();
    expect(files.running).toBe(2);
    files.release();
    await runUntilQuiet();
    expect(files.mostRunning).toBe(2);
    expect(shot.parts.map((part) => part.state)).toEqual(CAMERAS.map(() => 'saved'));
    const folder = '2026-12-25_10-42-07_korva';
    for (const part of shot.parts) {
      const name =
        part.cameraID === 'XY-cam1' ? 'Front-YDXJ0020.mp4' : `${part.cameraID}-${fileOf(part.cameraID).name}`;
      expect(files.saved.get(`${folder}/${name}`)).toEqual(files.remote.get(fileOf(part.cameraID).url)?.bytes);
    }
    // The camera that never sent its notice was asked for its listing, with the trailing slash.
    const asked = rig.sockets.sentTexts(socketOf('XY-cam6')).filter((text) => text.includes('"msg_id":1282'));
    expect(asked).toEqual([
      '{"msg_id":1282,"token":6,"param":"/tmp/fuse_d/DCIM/ -D -S"}',
      '{"msg_id":1282,"token":6,"param":"/tmp/fuse_d/DCIM/100MEDIA/ -D -S"}',
    ]);
    expect(shot.parts[5].path).toBe(fileOf('XY-cam6').path);
    const report = JSON.parse(new TextDecoder().decode(files.saved.get(`${folder}/sync.json`)));
    CAMERAS.forEach((cameraID, i) => {
      expect(Math.abs(report.cameras[cameraID].startMs - DELAYS[i]), cameraID).toBeLessThan(1);
      expect(report.cameras[cameraID].fps).toBe(30);
    });
    expect(report.cameras['XY-cam1']).toMatchObject({ file: 'Front-YDXJ0020.mp4', trimFrames: 2 });
    expect(report.cameras['XY-cam4'].trimFrames).toBe(0);
    expect(shot.sync?.written).toBe(true);
  });

  it('finds the file of a camera whose notice never came by its time, on the camera clock', async () => {
    const hours = 3 * 3_600_000;
    clocks['XY-cam6'] = hours;
    const folder = fileOf('XY-cam6').folder;
    cards['XY-cam6'][folder] = [
      { 'YDXJ0025.mp4': `5000 bytes|${stamp(STOP)}` },
      {
        [fileOf('XY-cam6').name]:
          `${files.remote.get(fileOf('XY-cam6').url)!.bytes.length} bytes|${stamp(STOP + hours)}`,
      },
      { 'YDXJ0027.mp4': `5000 bytes|${stamp(STOP + hours + 60_000)}` },
    ];
    const shot = record(CAMERAS.slice(0, 5));
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[5]).toMatchObject({ path: fileOf('XY-cam6').path, state: 'saved' });
  });

  it('resumes a broken download where it stopped, to the same bytes', async () => {
    const shot = record();
    const url = fileOf('XY-cam2').url;
    files.remote.get(url)!.breakAt = 70_000;
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[1]).toMatchObject({ state: 'failed', error: 'socket hang up', bytes: 70_000 });
    expect(shot.sync?.written).toBe(false);
    download(shot);
    await runUntilQuiet();
    expect(files.started.filter((start) => start.url === url)).toEqual([
      { url, from: 0 },
      { url, from: 70_000 },
    ]);
    expect(shot.parts[1].state).toBe('saved');
    expect(files.saved.get('2026-12-25_10-42-07_korva/XY-cam2-YDXJ0021.mp4')).toEqual(files.remote.get(url)?.bytes);
    expect(shot.sync?.written).toBe(true);
  });

  it('marks a camera that is gone and saves the others', async () => {
    const shot = record(CAMERAS.filter((id) => id !== 'XY-cam3'));
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam3' } });
    files.remote.delete(fileOf('XY-cam5').url);
    download(shot);
    await runUntilQuiet();
    expect(shot.parts.map((part) => part.state)).toEqual([
      'saved',
      'saved',
      'not connected',
      'saved',
      'failed',
      'saved',
    ]);
    expect(shot.parts[4].error).toBe('connect ECONNREFUSED');
    expect(files.saved.has('2026-12-25_10-42-07_korva/sync.json')).toBe(false);
    expect(shot.sync?.entries.find((entry) => entry.cameraID === 'XY-cam3')).toMatchObject({
      reason: 'file not saved',
    });
  });

  it.each([['a file of another size', (id: string) => files.remote.get(fileOf(id).url)!.bytes.length + 5, 'changed']])(
    'marks %s as changed on the camera',
    async (_name, listedSize, state) => {
      cards['XY-cam2'][fileOf('XY-cam2').folder][1] = {
        [fileOf('XY-cam2').name]: `${listedSize('XY-cam2')} bytes|${stamp(STOP)}`,
      };
      const shot = record();
      download(shot);
      await runUntilQuiet();
      expect(shot.parts[1].state).toBe(state);
    },
  );

  it('says so for a camera whose file is not on its card, and for a camera that does not answer', async () => {
    cards['XY-cam2'][fileOf('XY-cam2').folder] = [];
    delete cards['XY-cam4'];
    const shot = record(CAMERAS.filter((id) => id !== 'XY-cam4'));
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[1]).toMatchObject({ state: 'missing', error: 'the file is no longer on the camera' });
    expect(shot.parts[3]).toMatchObject({ state: 'missing', error: 'the camera refused its listing (-26)' });
  });

  it('takes a camera that does not answer its listing as not connected, and the others come', async () => {
    silent.add('XY-cam3');
    const shot = record();
    download(shot);
    await runUntilQuiet();
    expect(shot.parts[2].state).toBe('on camera');
    await vi.advanceTimersByTimeAsync(5000);
    await runUntilQuiet();
    expect(shot.parts[2]).toMatchObject({ state: 'not connected', error: 'the camera did not answer' });
    expect(shot.parts.filter((part) => part.state === 'saved')).toHaveLength(5);
  });

  it('reports the buzzer off instead of a number', async () => {
    CAM.Rig.appSettings.enableBuzzer = 'off';
    const shot = record();
    download(shot);
    await runUntilQuiet();
    const report = JSON.parse(new TextDecoder().decode(files.saved.get('2026-12-25_10-42-07_korva/sync.json')));
    for (const cameraID of CAMERAS)
      expect(report.cameras[cameraID]).toMatchObject({ startMs: null, error: 'buzzer off' });
    expect(decoder.decoded).toHaveLength(0);
  });

  it('reports "no onset found" for a file without a beep', async () => {
    rig.fake.audioDecoder = new FakeAudioDecoding((_audio, call) =>
      call === 2 ? { sampleRate: RATE, samples: new Float32Array(4 * RATE), startUs: 0 } : soundOf(DELAYS[call]),
    );
    const shot = record();
    download(shot);
    await runUntilQuiet();
    expect(shot.sync?.entries[2]).toMatchObject({ cameraID: 'XY-cam3', reason: 'no onset found' });
    expect(shot.sync?.entries[1]).toMatchObject({ cameraID: 'XY-cam2', startMs: 37 });
  });
});
