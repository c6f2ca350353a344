import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { FACE_COLOURS } from '../../sim/videoPicture';
import type { Face } from '../../sim/roomPhoto';
import { frameFromRings, nearestColour } from '../support/videoRings';
import { shotFolderOf } from './shotFolder';
import { launchChromium, phoneContext } from './chromium';
import { connectAll, openOnSixCameraRig, SIX } from './rigPage';

/** Start delays, in ms after each camera's start message, by place in the rig: none a whole frame. */
const DELAYS = [0, 37, 12, 80, 5, 55];
const WIDTH = 1024;
const HEIGHT = 512;
/** Half the side of a simulated camera's centre square, in its pixels. */
const SQUARE_HALF = 60;
/** Cube-map faces in order, and where each one's centre lies in the equirectangular picture. */
const FACE_ORDER: Face[] = ['+X', '-X', '+Y', '-Y', '+Z', '-Z'];

let host: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;
let shotsDir = '';

beforeAll(async () => {
  shotsDir = await mkdtemp(join(tmpdir(), 'tessara-video-test-'));
  host = await startHost({ port: 0, mode: 'sim', shotsDir, sim: { startDelaysMs: DELAYS } });
  browser = await launchChromium();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  await rm(shotsDir, { recursive: true, force: true });
});

async function recordAndDownload(page: Page): Promise<Locator> {
  await page.locator('#XY-rigMainAction').click();
  await page.waitForTimeout(4500);
  await page.locator('#XY-rigMainAction').click();
  await page.locator('#XY-optionsMenu').click();
  await page.locator('[data-action="showShots"]').click();
  const card = page.locator('#XY-shotList .shot').first();
  await card.locator('.shotDownload').click({ timeout: 15_000 });
  await card.locator('.syncTable').waitFor({ timeout: 60_000 });
  return card;
}

const folderOf = (card: Locator): Promise<string> => shotFolderOf(shotsDir, card);

/** Taps "Make 360 video", the size held to `width` at most. */
async function startVideo(card: Locator, width: number): Promise<void> {
  const make = card.locator('.shotVideoMake');
  const shot = await card.getAttribute('data-shot');
  await make.evaluate((button, data) => (button.dataset.dataset = JSON.stringify(data)), { shot, width });
  await make.click();
}

/** The pixel of the equirectangular frame `radius` source pixels from the centre of cube face `face`. */
function pixelOf(face: number, radius: number): [number, number] {
  const angle = Math.atan(radius / SQUARE_HALF);
  const side = { 0: WIDTH / 4, 1: (3 * WIDTH) / 4, 4: WIDTH - 1, 5: WIDTH / 2 } as Record<number, number>;
  if (face in side)
    return [Math.round(side[face] + (face === 4 ? -1 : 1) * (angle / (2 * Math.PI)) * WIDTH), HEIGHT / 2];
  const fromPole = Math.round((angle / Math.PI) * HEIGHT);
  return [WIDTH / 2, face === 2 ? fromPole : HEIGHT - 1 - fromPole];
}

function probe(path: string): {
  streams: {
    codec_type: string;
    width?: number;
    height?: number;
    nb_frames?: string;
    profile?: string;
    duration?: string;
    r_frame_rate?: string;
    side_data_list?: Record<string, unknown>[];
  }[];
} {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path], { encoding: 'utf8' }),
  ) as ReturnType<typeof probe>;
}

function pictureOf(path: string) {
  return probe(path).streams.find((stream) => stream.codec_type === 'video')!;
}

const durationOf = (path: string) => Number(pictureOf(path).duration);

describe('the 360 video of a take from the simulated six-camera rig', { timeout: 240_000 }, () => {
  it('shows every camera on its face at the same instant, 2:1, marked spherical, as long as all cameras overlap', async () => {
    context = await phoneContext(browser);
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    // Now and then one file's first beep rises too faintly in its band to time; such a take makes no video.
    let card = await recordAndDownload(page);
    for (let take = 1; take < 3 && (await card.locator('.syncReason').count()) > 0; take++) {
      await page.locator('#XY-shots [data-action="hideShots"]').click();
      await page.locator('#XY-optionsMenu').click();
      card = await recordAndDownload(page);
    }
    // Cancel leaves nothing behind; a second try then makes the video whole.
    await startVideo(card, 2048);
    await card.locator('.shotVideoCancel').click();
    await expect
      .poll(() => card.locator('.shotVideoNote').textContent())
      .toBe('The 360 video was cancelled; nothing was kept.');
    const shotFolder = await folderOf(card);
    expect((await readdir(shotFolder)).filter((name) => name.startsWith('.') || name.startsWith('360-'))).toEqual([]);

    await startVideo(card, WIDTH);
    await card.locator('.shotVideoCancel').waitFor();
    await expect
      .poll(() => card.locator('.shotVideoText').last().textContent())
      .toMatch(/^\d+ of \d+ frames · [\d.]+ fps/);
    if (process.env.VIDEO_SHOTS) await page.screenshot({ path: '/tmp/shots/video-making.png' });
    const note = card.locator('.shotVideoNote');
    await expect.poll(() => note.textContent(), { timeout: 200_000 }).toMatch(/^360 video saved/);
    if (process.env.VIDEO_SHOTS) await card.screenshot({ path: '/tmp/shots/video-done.png' });
    expect(await note.textContent()).toMatch(/^360 video saved as .*360-.*\.mp4: 1024 × 512/);

    const folder = shotFolder;
    const files = await readdir(folder);
    const video = join(
      folder,
      files.find((name) => name.startsWith('360-'))!,
    );
    // Nothing left under a temporary name.
    expect(files.filter((name) => name.startsWith('.'))).toEqual([]);

    const streams = probe(video).streams;
    const picture = streams.find((stream) => stream.codec_type === 'video')!;
    expect([picture.width, picture.height]).toEqual([WIDTH, HEIGHT]);
    expect(picture.profile).toMatch(/High|Baseline|Main/);
    const sideTypes = (picture.side_data_list ?? []).map((entry) => entry.side_data_type);
    expect(sideTypes).toContain('Spherical Mapping');
    expect(picture.side_data_list!.find((entry) => entry.side_data_type === 'Spherical Mapping')).toMatchObject({
      projection: 'equirectangular',
    });
    expect(streams.some((stream) => stream.codec_type === 'audio')).toBe(true);

    // The truth: when each camera's first frame was on the world clock, and where the app placed it.
    const placed = await page.evaluate(() =>
      Object.values(window.CAM.Rig.korva.cameras).map((camera) => ({
        ip: camera.ip,
        position: Number(camera.cameraPosition),
      })),
    );
    const byFace = FACE_ORDER.map((_, face) =>
      host.sim!.camera(placed.find((camera) => camera.position === face + 1)!.ip),
    );
    const starts = byFace.map((camera) => camera.takes().at(-1)!.startedAt);
    const last = Math.max(...starts);
    const [num, den] = pictureOf(
      join(
        folder,
        files.find((name) => name.endsWith('.mp4') && !name.startsWith('360-'))!,
      ),
    )
      .r_frame_rate!.split('/')
      .map(Number);
    const fps = num / den;
    expect(picture.r_frame_rate).toBe(`${num}/${den}`);
    const sources = SIX.map((_, face) =>
      join(
        folder,
        files.find((name) => name.includes(byFace[face].takes().at(-1)!.path.split('/').pop()!))!,
      ),
    );
    const overlap = Math.min(...sources.map((source, face) => durationOf(source) - (last - starts[face]) / 1000));
    expect(Math.abs(durationOf(video) - overlap)).toBeLessThanOrEqual(1.5 / fps);

    const raw = execFileSync(
      'ffmpeg',
      ['-loglevel', 'error', '-i', video, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      {
        maxBuffer: 1 << 30,
      },
    );
    const frameBytes = WIDTH * HEIGHT * 3;
    const total = raw.length / frameBytes;
    const colours = FACE_ORDER.map((face) => FACE_COLOURS[face]);
    for (const n of [0, 1, Math.floor(total / 2), total - 1]) {
      for (let face = 0; face < 6; face++) {
        const at = (radius: number) => {
          const [x, y] = pixelOf(face, radius);
          const i = n * frameBytes + (y * WIDTH + x) * 3;
          return [raw[i], raw[i + 1], raw[i + 2]];
        };
        expect(FACE_ORDER[nearestColour(at(2), colours)], `face ${face} of frame ${n}`).toBe(byFace[face].face);
        const expected = Math.round(((n / fps) * 1000 + (last - starts[face])) * (fps / 1000));
        const shown = frameFromRings((radius) => Math.max(...at(radius)));
        expect(Math.abs(shown - expected), `face ${face} of frame ${n}: ${shown}, not ${expected}`).toBeLessThanOrEqual(
          1,
        );
      }
    }
  });
});
