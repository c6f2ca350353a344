import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { readFirstAudio } from '../shots/mp4Audio';
import { SoundCopy } from './renderVideo';
import { soundCut } from './soundCut';

const run = promisify(execFile);
const FRAME = 1024;

describe('soundCut', () => {
  // Packets of 1024 samples from the file's start, or from one frame before it where the
  // encoder's priming is skipped by the file's own edit list, as ffmpeg writes it.
  it.each([
    { rate: 48000, primed: true, leadS: 0.3, firstKept: 14, editSamples: 1088 },
    { rate: 44100, primed: false, leadS: 0.3, firstKept: 11, editSamples: 1966 },
    // On a frame's boundary: the frame before is the whole cut.
    { rate: 48000, primed: false, leadS: (10 * FRAME) / 48000, firstKept: 9, editSamples: 1024 },
    // The front camera began last: its priming stays skipped, its first frame the pre-roll.
    { rate: 48000, primed: true, leadS: 0, firstKept: 0, editSamples: 1024 },
    // Inside the first frame, with none before it to decode first.
    { rate: 48000, primed: false, leadS: 0.005, firstKept: 0, editSamples: 240 },
    { rate: 44100, primed: false, leadS: 0.0125, firstKept: 0, editSamples: 551.25 },
  ])(
    'at $rate Hz, a lead of $leadS s (primed: $primed) keeps packets from $firstKept, cut by $editSamples samples',
    ({ rate, primed, leadS, firstKept, editSamples }) => {
      const frameS = FRAME / rate;
      const times = Array.from({ length: 40 }, (_, k) => (k - (primed ? 1 : 0)) * frameS);
      const placed = times.map((timestamp) => soundCut(timestamp, frameS, leadS));
      expect(placed.findIndex((at) => at !== null)).toBe(firstKept);
      expect(placed.slice(firstKept).every((at) => at !== null)).toBe(true);
      const firstAt = placed[firstKept] ?? NaN;
      // What the muxer's edit list skips of the kept packets: the pre-roll and the part of the frame before the lead.
      expect(-firstAt * rate).toBeCloseTo(editSamples, 6);
      expect(times[firstKept] - firstAt).toBeCloseTo(leadS, 9);
    },
  );
});

/** A 2 s clip as a camera makes it: H.264 whose frames can be copied one by one, and ffmpeg's AAC with its priming in an edit list. */
async function cameraClip(dir: string, rate: number): Promise<Uint8Array> {
  const path = join(dir, 'camera.mp4');
  await run('ffmpeg', [
    ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=64x32:rate=30'],
    // Two tones, so a shift of one sample shows in every sample.
    ...['-f', 'lavfi', '-i', `aevalsrc=0.4*sin(2*PI*440*t)+0.2*sin(2*PI*1237*t):s=${rate}`],
    ...['-t', '2', '-c:v', 'libx264', '-g', '1', '-bf', '0', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '128k', '-ac', '1', path],
  ]);
  return new Uint8Array(await readFile(path));
}

/** As the 360 video is muxed: its picture from 0 at 30 fps, the camera's sound copied from `leadS` by `SoundCopy`. */
async function muxFrom(clip: Uint8Array, leadS: number, durationS: number): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(clip), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  const videoConfig = await video?.getDecoderConfig();
  const audioConfig = await audio?.getDecoderConfig();
  if (!video || !audio || !videoConfig || !audioConfig) throw new Error('the clip lacks a track');
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
  const picture = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(picture, { frameRate: 30 });
  const sound = new EncodedAudioPacketSource('aac');
  output.addAudioTrack(sound);
  const copy = new SoundCopy(audio, sound, audioConfig, leadS, durationS);
  await output.start();
  let frame = 0;
  for await (const packet of new EncodedPacketSink(video).packets()) {
    if (packet.timestamp < leadS - 1 / 60) continue;
    if (frame === durationS * 30) break;
    const moved = new EncodedPacket(packet.data, 'key', frame / 30, 1 / 30);
    await picture.add(moved, frame === 0 ? { decoderConfig: videoConfig } : undefined);
    await copy.upTo(++frame / 30);
  }
  await copy.upTo(durationS);
  await copy.close();
  await output.finalize();
  input.dispose();
  if (!target.buffer) throw new Error('the muxer wrote nothing');
  return new Uint8Array(target.buffer);
}

/** The file's sound as a player gives it, edit lists applied: ffmpeg's decode, mono floats. */
async function played(path: string): Promise<Float32Array> {
  const { stdout } = await run(
    'ffmpeg',
    ['-nostdin', '-v', 'error', '-i', path, '-map', '0:a', '-f', 'f32le', '-ac', '1', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
}

async function startTimes(path: string): Promise<number[]> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,start_time', '-of', 'csv=p=0', path],
  ]);
  return stdout
    .trim()
    .split('\n')
    .sort()
    .map((line) => Number(line.split(',')[1]));
}

const reader = (bytes: Uint8Array) => async (offset: number, length: number) => bytes.slice(offset, offset + length);

describe('the 360 video’s copied sound', { timeout: 30_000 }, () => {
  it.each([
    { rate: 48000, leadS: 0.3 },
    { rate: 44100, leadS: 0.0125 },
    { rate: 48000, leadS: 0 },
  ])(
    'at $rate Hz from a lead of $leadS s starts with the picture, at the lead to the sample, and plays as the camera’s',
    async ({ rate, leadS }) => {
      const dir = await mkdtemp(join(tmpdir(), 'sound-cut-'));
      try {
        const clip = await cameraClip(dir, rate);
        const made = await muxFrom(clip, leadS, 1);
        const path = join(dir, '360.mp4');
        await writeFile(path, made);

        // The edit list read back by the app's own reader: the first kept frame is the camera's
        // frame that holds the lead, or the one before it, and it is cut to the lead.
        const camera = await readFirstAudio(reader(clip), clip.length, 2);
        const video360 = await readFirstAudio(reader(made), made.length, 1);
        const first = video360.chunks[0];
        const same = camera.chunks.find(
          (chunk) => chunk.bytes.length === first.bytes.length && chunk.bytes.every((b, i) => b === first.bytes[i]),
        );
        expect(same).toBeDefined();
        const sourceS = (same?.timestampUs ?? NaN) / 1e6;
        expect(Math.abs(sourceS - first.timestampUs / 1e6 - leadS)).toBeLessThanOrEqual(1 / rate);
        expect(Math.abs(video360.priming.samples + (first.timestampUs / 1e6) * rate)).toBeLessThanOrEqual(1);
        // Pre-roll: the frame before the one that sounds at the output's start is kept; the
        // camera's clip always has one, its priming frame at the least.
        expect(video360.chunks.findIndex((chunk) => chunk.timestampUs + chunk.durationUs > 0)).toBe(1);

        // In the player's timeline the sound and the picture both begin at 0.
        expect(await startTimes(path)).toEqual([0, 0]);

        // Played, the 360 video's sound is the camera's from the lead on, sample for sample, its first frame too.
        const camSound = await played(join(dir, 'camera.mp4'));
        const sound = await played(path);
        const from = Math.round(leadS * rate);
        let worst = 0;
        for (let i = 0; i < 4 * FRAME; i++) worst = Math.max(worst, Math.abs(sound[i] - camSound[from + i]));
        expect(worst).toBeLessThan(1e-3);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
