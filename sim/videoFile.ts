import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { Face } from './roomPhoto';
import { trackSamples, type TrackPlan } from './soundTrack';
import { pictureFilter } from './videoPicture';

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
 * in rings at its centre (`videoPicture.ts`), and the planned sound as mono 48 kHz AAC, the sound streamed into ffmpeg as it is made. Resolves the file's size.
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
    'lavfi',
    '-i',
    `color=c=black:size=160x120:rate=${options.fps},${pictureFilter(options.face)}`,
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
  const ffmpeg = spawn(options.ffmpegPath ?? 'ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let errors = '';
  ffmpeg.stderr.on('data', (data: Buffer) => (errors += data.toString()));
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.once('error', reject);
    ffmpeg.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}: ${errors.trim()}`)),
    );
  });
  // ffmpeg may end early and close its input; the exit code tells what went wrong.
  ffmpeg.stdin.on('error', () => undefined);
  for (let at = 0; at < sound.samples; at += CHUNK_SAMPLES) {
    const pcm = trackSamples(sound, at, CHUNK_SAMPLES);
    const bytes = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    if (!ffmpeg.stdin.write(bytes)) {
      await new Promise<void>((resolve) => {
        ffmpeg.stdin.once('drain', resolve);
        ffmpeg.once('close', resolve);
      });
    }
    if (ffmpeg.exitCode !== null) break;
  }
  ffmpeg.stdin.end();
  await done;
  return (await stat(options.path)).size;
}
