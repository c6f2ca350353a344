/*
 * Makes one-second videos, decodes them with ffmpeg into raw RGB frames and reads the pixels back.
 * The frame count, the number drawn in the rings and the face's colour must all survive encoding.
 * It needs an `ffmpeg` on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { frameFromRings, nearestColour } from '../test/support/videoRings';
import type { Face } from './roomPhoto';
import { makeVideoFile } from './videoFile';
import { FACE_COLOURS } from './videoPicture';

const WIDTH = 160;
const HEIGHT = 120;
const FACES = Object.keys(FACE_COLOURS) as Face[];

describe('makeVideoFile', { timeout: 30_000 }, () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it.each([
    { face: '+X' as Face, fps: 30 },
    { face: '-Z' as Face, fps: 60 },
  ])('draws the $face colour and each frame number at $fps fps', async ({ face, fps }) => {
    const dir = await mkdtemp(join(tmpdir(), 'tessara-video-'));
    dirs.push(dir);
    const path = join(dir, 'take.mp4');
    // 48,000 samples at 48 kHz last one second, so the video must hold exactly `fps` frames. The
    // sound is silent.
    await makeVideoFile({
      path,
      fps,
      face,
      sound: { sampleRate: 48_000, samples: 48_000, tones: [], noiseGain: 0, seed: 1 },
    });
    // A frame takes 160 * 120 * 3 = 57,600 bytes, so 60 frames come to 3,456,000, more than Node's
    // default output limit.
    const raw = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
      maxBuffer: 1 << 28,
    });
    const frameBytes = WIDTH * HEIGHT * 3;
    expect(raw.length / frameBytes).toBe(fps);
    for (const n of [0, 1, 5, fps - 1]) {
      const at = (x: number, y: number) => {
        const i = n * frameBytes + (Math.round(y) * WIDTH + Math.round(x)) * 3;
        return [raw[i], raw[i + 1], raw[i + 2]];
      };
      // The centre lies between pixels, at (79.5, 59.5); the rings are sampled along a line to its
      // right.
      const lightness = (radius: number) => Math.max(...at(WIDTH / 2 - 0.5 + radius, HEIGHT / 2 - 0.5));
      expect(frameFromRings(lightness)).toBe(n);
      const colours = FACES.map((f) => FACE_COLOURS[f]);
      expect(FACES[nearestColour(at(WIDTH / 2, HEIGHT / 2), colours)]).toBe(face);
      // A spot near the top left corner, to show that the colour reaches beyond the centre.
      expect(FACES[nearestColour(at(25, 5), colours)]).toBe(face);
    }
  });
});
