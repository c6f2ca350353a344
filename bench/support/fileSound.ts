import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { readFirstAudio, type AudioExtract } from '../../app/src/shots/mp4Audio';
import type { DecodedAudio } from '../../app/src/platform/audioDecoder';

const run = promisify(execFile);

/**
 * An MP4's sound as the sync measure takes it: its first `seconds` read by the app's own
 * MP4 reading, and decoded by ffmpeg, which applies the edit list as the app's timeline does.
 */
export async function fileSound(path: string, seconds: number): Promise<{ audio: AudioExtract; sound: DecodedAudio }> {
  const bytes = new Uint8Array(await readFile(path));
  const audio = await readFirstAudio(async (at, length) => bytes.slice(at, at + length), bytes.length, seconds);
  const { stdout } = await run(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', path, '-map', '0:a', '-f', 'f32le', '-'],
    { encoding: 'buffer', maxBuffer: 1 << 28 },
  );
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
  return { audio, sound: { samples, sampleRate: audio.sampleRate, startUs: 0 } };
}
