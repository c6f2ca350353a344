import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import '../../app/src/features';
import { invoke } from '../../app/src/core/import/Action';
import { cameraSetup } from '../../app/src/model/state';
import { connectRig, settle, socketOf, setUpRig, type TestRig } from './testRig';
import type { DecodedAudio } from '../../app/src/platform/audioDecoder';
import { FakeAudioDecoding } from '../../app/src/platform/fake/audioDecoder';
import { FakeHttp } from '../../app/src/platform/fake/http';
import { FakeShotFiles } from '../../app/src/platform/fake/shotFiles';
import { makeMp4Clip } from './mp4Clip';
import { resetListings } from '../../app/src/shots/cameraListing';
import { resetDownloadQueue } from '../../app/src/shots/downloadQueue';
import { allShots, resetShotList, shotsReady } from '../../app/src/shots/shotList';
import { onShotMessage } from '../../app/src/shots/shotMessages';
import { GATHER_MS, resetSyncJob } from '../../app/src/shots/syncJob';
import type { Shot } from '../../app/src/shots/shotTypes';

export const CAMERAS = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];
const TOKENS = Object.fromEntries(CAMERAS.map((id, i) => [id, i + 1]));
/** The simulated rig's spread of start delays, in ms after the start message. */
export const DELAYS = [0, 37, 12, 80, 5, 55];
export const START = new Date(2026, 11, 25, 10, 42, 7).getTime();
export const STOP = START + 6000;
export const RATE = 48000;
const BEEP_MS = 3000;

/** What a shot test plays with: the rig, the shot files, the decoder and each camera's card and clock. */
export interface ShotTestEnv {
  rig: TestRig;
  files: FakeShotFiles;
  /** The cameras' HTTP, as the sync measure reads them. */
  http: FakeHttp;
  decoder: FakeAudioDecoding;
  /** Per camera, the folders its card holds, in the cameras' listing shape. */
  cards: Record<string, Record<string, Record<string, string>[]>>;
  /** How far each camera's clock is ahead of the phone's. */
  clocks: Record<string, number>;
  /** Cameras that answer nothing. */
  silent: Set<string>;
}

export const env = {} as ShotTestEnv;
let clip: Uint8Array;
let answered: Map<number, number>;

export const stamp = (time: number): string => {
  const at = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
};

/** One camera's sound: its noise, and the rig's one beep, heard earlier in a file that began later. */
export function soundOf(delayMs: number): DecodedAudio {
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

export function fileOf(cameraID: string): { folder: string; name: string; path: string; url: string } {
  const number = String(CAMERAS.indexOf(cameraID) + 20).padStart(4, '0');
  const folder = '/tmp/fuse_d/DCIM/100MEDIA/';
  return {
    folder,
    name: `YDXJ${number}.mp4`,
    path: `${folder}YDXJ${number}.mp4`,
    url: `http://${env.rig.ip(cameraID)}/DCIM/100MEDIA/YDXJ${number}.mp4`,
  };
}

/** Plays each camera: every listing the app asked for since the last call gets its card's answer. */
function answerListings(): void {
  for (const cameraID of CAMERAS) {
    if (!env.rig.sockets.sockets.has(socketOf(cameraID)) || env.silent.has(cameraID)) continue;
    const sent = env.rig.sockets.sentTexts(socketOf(cameraID));
    for (let index = answered.get(socketOf(cameraID)) ?? 0; index < sent.length; index += 1) {
      const request = JSON.parse(sent[index]) as { msg_id: number; param?: string; type?: string };
      if (request.msg_id === 1 && request.type === 'camera_clock') {
        const clock = stamp(Date.now() + (env.clocks[cameraID] ?? 0));
        onShotMessage(cameraID, { type: 'camera_clock', rval: 0, msg_id: 1, param: clock });
      }
      if (request.msg_id !== 1282) continue;
      const folder = (request.param ?? '').replace(/ -D -S$/, '');
      const listing = env.cards[cameraID]?.[folder];
      onShotMessage(cameraID, listing ? { rval: 0, msg_id: 1282, listing } : { rval: -26, msg_id: 1282 });
    }
    answered.set(socketOf(cameraID), sent.length);
  }
}

/** Everything a step of the download can change, to tell when the work has come to rest. */
function progressMark(): string {
  const sent = CAMERAS.map((id) =>
    env.rig.sockets.sockets.has(socketOf(id)) ? env.rig.sockets.sentTexts(socketOf(id)).length : -1,
  );
  const parts = [...env.files.parts.values()].map((part) => part.length);
  const files = [env.files.saved.size, env.files.started.length, env.files.running, env.decoder.decoded.length];
  return JSON.stringify([allShots(), sent, parts, files]);
}

/** Steps of 20 ms that change nothing before the work counts as at rest: longer than the measure's gathering wait. */
const QUIET_STEPS = Math.ceil(GATHER_MS / 20) + 3;

/**
 * Answers the cameras and lets the app work until it has been still for longer than the
 * sync measure waits to gather a stop's notices. Each step costs real time under fake
 * timers, so a loaded machine is not made to run a fixed count.
 */
export async function runUntilQuiet(): Promise<void> {
  let mark = '';
  let still = 0;
  for (let round = 0; round < 300 && still < QUIET_STEPS; round += 1) {
    answerListings();
    await settle(20);
    const now = progressMark();
    still = now === mark ? still + 1 : 0;
    mark = now;
  }
}

export function record(notices = CAMERAS): Shot {
  vi.setSystemTime(START);
  invoke('cameraRigStartRecording');
  vi.setSystemTime(STOP);
  invoke('cameraRigStopRecording');
  // Each notice comes over its camera's link, as the app hears it.
  for (const cameraID of notices) {
    const notice = { msg_id: 7, type: 'video_record_complete', param: fileOf(cameraID).path };
    env.rig.sockets.push(socketOf(cameraID), JSON.stringify(notice));
  }
  return allShots().at(-1)!;
}

export function download(shot: Shot): void {
  invoke('downloadShot', { vActionId: 'downloadShot', oDataset: { shot: shot.id } });
}

/** The six-camera rig connected, the fakes installed, a clip on every card; call once at the top of a test file. */
export function useShotRig(): void {
  beforeAll(async () => {
    clip = await makeMp4Clip({ seconds: 4 });
  });
  beforeEach(async () => {
    resetShotList();
    resetDownloadQueue();
    resetListings();
    resetSyncJob();
    env.rig = setUpRig('korva');
    await connectRig(env.rig, TOKENS);
    answered = new Map();
    env.files = new FakeShotFiles();
    env.decoder = new FakeAudioDecoding((_audio, call) => soundOf(DELAYS[call]));
    env.rig.fake.shotFiles = env.files;
    env.http = new FakeHttp();
    env.rig.fake.http = env.http;
    env.rig.fake.audioDecoder = env.decoder;
    env.cards = {};
    env.clocks = {};
    env.silent = new Set();
    CAMERAS.forEach((cameraID, i) => {
      const file = fileOf(cameraID);
      const bytes = clip.slice();
      bytes[bytes.length - 1] ^= i;
      env.files.remote.set(file.url, { bytes });
      // The sync measure reads the same file by ranges, straight from the camera.
      env.http.serve(file.url, { status: 200, body: bytes });
      env.cards[cameraID] = {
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
}
