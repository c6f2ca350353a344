import { spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { Face } from './roomPhoto';
import { roomToWrite } from './roomToWrite';
import { trackSamples, type TrackPlan } from './soundTrack';
import type { Writable } from 'node:stream';
import { PICTURE_HEIGHT, PICTURE_WIDTH, pictureFrame } from './videoPicture';

interface VideoFileOptions {
  /** Where the MP4 goes; an existing file there is replaced. */
  path: string;
  /** The sound track; its length sets the video's. */
  sound: TrackPlan;
  fps: number;
  /** The face of the rig the camera looks at: its colour in the picture. */
  face: Face;
  ffmpegPath?: string;
}

/** Samples handed to ffmpeg per write, so a long take never sits in memory whole. */
const CHUNK_SAMPLES = 48_000;

/**
 * Makes a small real MP4: a picture of 160 × 120 in the face's colour with the frame number
 * in rings at its centre (`videoPicture.ts`), and the planned sound as mono 48 kHz AAC,
 * both streamed into ffmpeg as they are made. Resolves the file's size.
 */
export async function makeVideoFile(options: VideoFileOptions): Promise<number> {
  const { sound } = options;
  const seconds = (sound.samples / sound.sampleRate).toFixed(6);
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'yuv420p',
    '-s',
    `${PICTURE_WIDTH}x${PICTURE_HEIGHT}`,
    '-r',
    String(options.fps),
    '-i',
    'pipe:3',
    '-f',
    's16le',
    '-ar',
    String(sound.sampleRate),
    '-ac',
    '1',
    '-i',
    'pipe:0',
    '-t',
    seconds,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    // Sharp enough that every ring reads after a stitch.
    '-crf',
    '12',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '160k',
    '-y',
    options.path,
  ];
  const ffmpeg = spawn(options.ffmpegPath ?? 'ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe', 'pipe'] });
  const pictures = ffmpeg.stdio[3] as Writable;
  let errors = '';
  ffmpeg.stderr!.on('data', (data: Buffer) => (errors += data.toString()));
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.once('error', reject);
    ffmpeg.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}: ${errors.trim()}`)),
    );
  });
  const frames = Math.ceil((sound.samples / sound.sampleRate) * options.fps);
  // Both inputs are fed at once: ffmpeg reads them in turn and would stall on one left waiting.
  await Promise.all([
    feed(ffmpeg.stdin as Writable, ffmpeg, sound.samples / CHUNK_SAMPLES, (i) => {
      const pcm = trackSamples(sound, i * CHUNK_SAMPLES, CHUNK_SAMPLES);
      return Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    }),
    feed(pictures, ffmpeg, frames, (i) => pictureFrame(options.face, i)),
  ]);
  await done;
  return (await stat(options.path)).size;
}

/** Writes `count` pieces made by `piece` into `input`, waiting whenever it is full, then ends it. */
async function feed(
  input: Writable,
  child: ChildProcess,
  count: number,
  piece: (i: number) => Uint8Array,
): Promise<void> {
  // ffmpeg may end early and close its input; the exit code tells what went wrong.
  input.on('error', () => undefined);
  for (let i = 0; i < count && child.exitCode === null; i++) {
    if (!input.write(piece(i))) await roomToWrite(input, child);
  }
  input.end();
}
