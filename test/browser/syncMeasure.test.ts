/*
 * Measures camera start offsets from recordings whose true offsets are known. The setup computes
 * six microphone signals, has ffmpeg encode them as MP4, bundles the measuring script with Vite
 * and serves the recordings from a local server. The test loads a blank page from that server,
 * adds the script and runs it on all six files. The results are compared with the same DELAYS the
 * sounds were made from.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from './chromium';

const RATE = 48000;
const SECONDS = 6;
/** Each camera's start after the first one's, in ms. */
const DELAYS = [0, 37, 12, 80, 5, 55];
/** Each camera's buzzer sounds when its own message arrives: the first is what all hear first. */
const BUZZER_LAG_MS = [0.4, 0, 0.9, 0.2, 1.3, 0.6];
/**
 * Counted from the first camera's start; a camera that starts 80 ms later hears it at 2920 ms of
 * its own recording.
 */
const BEEP_AT_MS = 3000;

interface Tone {
  fromMs: number;
  hz: number;
  gain: number;
}

/** What a camera's microphone heard, from its first recorded sample on, as 16-bit PCM. */
function cameraSound(camera: number): Buffer {
  // Every camera hears all six buzzers, its own the loudest. Camera 3 has its own tone at 3000 +
  // 0.2 - 80 = 2920.2 ms, but the first beep, from camera 1, at 2920 ms and quieter. The pitches
  // differ slightly, from 2708 to 2763 Hz.
  const tones: Tone[] = BUZZER_LAG_MS.map((lag, source) => ({
    fromMs: BEEP_AT_MS + lag - DELAYS[camera],
    hz: Math.round(2730 * (1 + 0.004 * (source - 2))),
    gain: source === camera ? 0.5 : 0.2,
  }));
  const pcm = Buffer.alloc(SECONDS * RATE * 2);
  // A fixed seed for each camera makes the noise the same on every run. It must not be 0, which
  // the multiplication below would keep at 0.
  let seed = 1234 + camera;
  for (let i = 0; i < SECONDS * RATE; i += 1) {
    seed = (seed * 16807) % 2147483647;
    let value = 0.01 * (2 * (seed / 2147483647) - 1);
    for (const tone of tones) {
      const t = i / RATE - tone.fromMs / 1000;
      if (t >= 0 && t < 0.2) value += tone.gain * Math.sin(2 * Math.PI * tone.hz * t);
    }
    // The gains can add up to 0.5 + 5 × 0.2 = 1.5, and writeInt16LE throws outside the 16-bit
    // range, so the sum is cut to ±1 first. Each sample takes two bytes.
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
  }
  return pcm;
}

/**
 * The PCM has no header, so its format, rate and channel count are given to ffmpeg explicitly. The
 * generated 60 fps picture supplies the frame rate that the test later expects.
 */
function encode(pcm: Buffer, path: string): Promise<void> {
  return new Promise((done, fail) => {
    const ffmpeg = spawn('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', 'pipe:0'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=160x120:rate=60:duration=${SECONDS}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-b:a', '160k', '-shortest', path],
    ]);
    // This covers an ffmpeg that cannot be started; a failed or killed run is caught by the exit
    // code.
    ffmpeg.on('error', fail);
    ffmpeg.on('exit', (code) => (code === 0 ? done() : fail(new Error(`ffmpeg ended with ${code}`))));
    ffmpeg.stdin.end(pcm);
  });
}

let dir = '';
let server: Server;
let origin = '';
let browser: Browser;
let script = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sync-measure-'));
  await Promise.all(DELAYS.map((_, camera) => encode(cameraSound(camera), join(dir, `cam${camera}.mp4`))));
  // The project's Vite configuration is left out, and the output name must match the file read
  // just below.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: join(dir, 'page'),
      emptyOutDir: true,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, 'support/syncMeasurePage.ts'), formats: ['es'], fileName: 'measure' },
    },
  });
  script = await readFile(join(dir, 'page', 'measure.js'), 'utf8');
  // The page and recordings share one origin, so the page may fetch them without CORS headers. Any
  // path that is not a recording gets the blank page.
  server = createServer((request, response) => {
    const name = (request.url ?? '').slice(1);
    if (/^cam\d\.mp4$/.test(name)) {
      readFile(join(dir, name)).then(
        (bytes) => response.writeHead(200, { 'content-type': 'video/mp4' }).end(bytes),
        () => response.writeHead(404).end(),
      );
    } else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>measure</title>');
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((closed) => server?.close(closed));
  await rm(dir, { recursive: true, force: true });
});

describe('the sync measure in Chromium', () => {
  it('finds the first beep of each AAC recording, giving every camera its start within 1 ms', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(origin);
    await page.addScriptTag({ content: script, type: 'module' });
    // A module script runs asynchronously, so its function may not exist yet when the tag has been
    // added.
    await page.waitForFunction(() => 'measureOnsets' in window);
    const urls = DELAYS.map((_, camera) => `${origin}/cam${camera}.mp4`);
    const measured = (await page.evaluate(
      ([list, seconds]) =>
        (window as unknown as { measureOnsets(u: unknown, s: unknown): Promise<unknown> }).measureOnsets(list, seconds),
      [urls, 3.2 + 3] as const,
    )) as {
      onsets: (number | null)[];
      entries: { startMs?: number; fps?: number; confidence?: number; trimFrames?: number }[];
    };
    await context.close();
    // Each onset is the world's first beep, heard 3000 ms after the first camera began, less this camera's delay.
    measured.onsets.forEach((onset, camera) =>
      expect(Math.abs((onset ?? NaN) - (BEEP_AT_MS - DELAYS[camera])), `camera ${camera}: ${onset}`).toBeLessThan(1),
    );
    // A missing start becomes NaN, which fails the comparison instead of passing as 0.
    measured.entries.forEach((entry, camera) => {
      expect(Math.abs((entry.startMs ?? NaN) - DELAYS[camera]), `camera ${camera}: ${entry.startMs}`).toBeLessThan(1);
      expect(entry.fps).toBe(60);
      expect(entry.confidence).toBeGreaterThan(0.5);
      // Frames to cut so that all begin with the latest camera, at 80 ms: camera 1 needs (80 - 37)
      // × 60 / 1000 = 2.58, so 3, and camera 3 needs none.
      expect(entry.trimFrames).toBe(Math.round(((80 - DELAYS[camera]) * 60) / 1000));
    });
  });
});
