import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FACES, renderFacePhoto } from '../../sim/roomPhoto';
import { phoneContext } from './chromium';
import { useHostAndBrowser } from './hostAndBrowser';
import { connectAll, openOnSixCameraRig } from './rigPage';
import {
  FACE_ORDER,
  cubeMapPoint,
  loadSquares,
  renderAndSample,
  squareColours,
  type Look,
  type Rgb,
  type ScreenSample,
  type Vec3,
  CUBE_EDGES,
  cross,
} from './cubeSampling';

const SQUARE = 1000;
const TOLERANCE = 40;

const env = useHostAndBrowser();
let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * The six-camera rig connected, its grid complete. Without `workers` the page has none, so
 * it crops on its own thread; either way `startedWorkers` lists the workers it started.
 */
async function completeGrid(workers = true): Promise<Page> {
  context = await phoneContext(env.browser);
  await context.addInitScript((keep) => {
    const started: string[] = [];
    (window as unknown as { startedWorkers: string[] }).startedWorkers = started;
    if (!keep) {
      Object.defineProperty(window, 'Worker', { value: undefined, configurable: true });
      return;
    }
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        started.push(String(url));
        super(url, options);
      }
    };
  }, workers);
  const page = await openOnSixCameraRig(await context.newPage(), env.host.url);
  await connectAll(page);
  await page.locator('[data-action="startVideoPreview"]').click();
  await page.locator('#XY-vrDisplay').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

async function openVR(page: Page): Promise<void> {
  await page.locator('#XY-vrDisplay').click();
  await page.locator('#XY-vrView canvas').waitFor({ state: 'visible', timeout: 15_000 });
  // The cube map has arrived once the skybox is in the scene.
  await expect
    .poll(() => page.evaluate(() => Boolean((window.TMP.vrMode as { mesh?: unknown }).mesh)), { timeout: 15_000 })
    .toBe(true);
}

const near = (a: Rgb, b: Rgb | number[]) => a.every((v, i) => Math.abs(v - b[i]) <= TOLERANCE);

/** The camera's photo as the simulated camera draws it, small, for comparing colours. */
const SMALL_W = 320;
const SMALL_H = 240;
const simPhotos = new Map(FACES.map((face, i) => [face, renderFacePhoto(face, `YDXJ-012${i}`, SMALL_W, SMALL_H)]));

/** Points of a square away from the label strokes: its upper band, its lower band and the sides. */
const SQUARE_POINTS: Array<[number, number]> = [
  [100, 100],
  [500, 60],
  [900, 100],
  [60, 500],
  [940, 500],
  [150, 950],
  [850, 950],
];

describe('the preview grid against the simulated six-camera rig', () => {
  it.each([
    ['in the crop worker', true],
    ["on the page's thread where there are no workers", false],
  ])(
    'shows each camera its own square cropped %s, in its cell, and offers the VR Display; a rotation turns a square',
    async (_, workers) => {
      const page = await completeGrid(workers);
      const started = await page.evaluate(() => (window as unknown as { startedWorkers: string[] }).startedWorkers);
      expect(started.map((url) => /cropWorker/.test(url))).toEqual(workers ? [true] : []);
      const cells = await page.evaluate(() =>
        [1, 2, 3, 4, 5, 6].map((p) => {
          const cell = document.getElementById(`XY-position${p}`)!;
          return {
            loading: cell.classList.contains('loading'),
            picture: cell.querySelector<HTMLElement>('.photoPreview')!.style.backgroundImage,
          };
        }),
      );
      const faces = await page.evaluate(() => window.TMP.Rig.vrModeShades ?? []);
      expect(cells).toEqual(faces.map((url) => ({ loading: false, picture: `url("${url}")` })));
      await page.evaluate(loadSquares, faces);
      for (const [i, face] of FACES.entries()) {
        const photo = simPhotos.get(face)!;
        const colours = await page.evaluate(
          squareColours,
          SQUARE_POINTS.map(([x, y]): [number, number, number] => [i, x, y]),
        );
        for (const [k, [x, y]] of SQUARE_POINTS.entries()) {
          // The square is the photo's central 1920 by 1920.
          const sx = Math.floor(((320 + (x * 1920) / SQUARE) * SMALL_W) / 2560);
          const sy = Math.floor(((y * 1920) / SQUARE) * (SMALL_H / 1920));
          const expected = Array.from(photo.data.slice((sy * SMALL_W + sx) * 4, (sy * SMALL_W + sx) * 4 + 3));
          expect({ face, x, y, match: near(colours[k], expected) }).toEqual({ face, x, y, match: true });
        }
      }

      // The rotate icon turns a wall's square a quarter counter-clockwise: its skirting moves to the right edge.
      const before = await page.evaluate(
        squareColours,
        SQUARE_POINTS.map(([x, y]): [number, number, number] => [0, SQUARE - 1 - y, x]),
      );
      await page.locator('#XY-position1 .rotateIcon').click();
      await expect
        .poll(() => page.evaluate(() => window.TMP.Rig.vrModeShades?.[0]), { timeout: 10_000 })
        .not.toBe(faces[0]);
      expect(await page.evaluate(() => window.CAM.Rig.korva.cameras['XY-cam1'].rotate)).toBe(2);
      await page.evaluate(loadSquares, await page.evaluate(() => window.TMP.Rig.vrModeShades ?? []));
      const after = await page.evaluate(
        squareColours,
        SQUARE_POINTS.map(([x, y]): [number, number, number] => [0, x, y]),
      );
      expect(after.map((colour, k) => near(colour, before[k]))).toEqual(SQUARE_POINTS.map(() => true));
    },
  );
});

/**
 * A look along each cube axis, with the face seen there: the standard cube shader
 * mirrors x so that the pictures read the right way from inside.
 */
const AXES: Array<[string, Look, (typeof FACE_ORDER)[number]]> = [
  ['+x', { direction: [1, 0, 0], up: [0, 1, 0] }, '-X'],
  ['-x', { direction: [-1, 0, 0], up: [0, 1, 0] }, '+X'],
  ['+y', { direction: [0, 1, 0], up: [0, 0, 1] }, '+Y'],
  ['-y', { direction: [0, -1, 0], up: [0, 0, -1] }, '-Y'],
  ['+z', { direction: [0, 0, 1], up: [0, 1, 0] }, '+Z'],
  ['-z', { direction: [0, 0, -1], up: [0, 1, 0] }, '-Z'],
];

/** Just off the diagonal: the software rasteriser draws a view exactly along a cube edge as one flat colour. */
const nearlyBetween = (a: Vec3, b: Vec3): Vec3 => [a[0] * 1.005 + b[0], a[1] * 1.005 + b[1], a[2] * 1.005 + b[2]];

/** Each cube edge seen head on: it runs down the middle of the screen, a few pixels off. */
const EDGES: Array<[string, Look]> = CUBE_EDGES.map(([name, a, b]) => [
  name,
  { direction: nearlyBetween(a, b), up: cross(a, b) },
]);

describe('the VR view', () => {
  it('renders each face where the cube map puts it, its seams continuous; the stereo view shows two eyes', async () => {
    const page = await completeGrid();
    await openVR(page);
    const { width, height } = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#XY-vrView canvas')!;
      return { width: canvas.width, height: canvas.height };
    });
    const faces = await page.evaluate(() => window.TMP.Rig.vrModeShades ?? []);
    await page.evaluate(loadSquares, faces);
    const NEIGHBOURHOOD = [-6, -3, 0, 3, 6];
    /** The samples whose rendered colour no pixel of their square near the lookup point has. */
    const unlike = async (samples: ScreenSample[]): Promise<ScreenSample[]> => {
      const requests = samples.flatMap((sample) => {
        const { face, px, py } = cubeMapPoint(sample.lookup, SQUARE);
        const clamp = (v: number) => Math.min(SQUARE - 1, Math.max(0, v));
        return NEIGHBOURHOOD.flatMap((dy) =>
          NEIGHBOURHOOD.map((dx): [number, number, number] => [face, clamp(px + dx), clamp(py + dy)]),
        );
      });
      const colours = await page.evaluate(squareColours, requests);
      const per = NEIGHBOURHOOD.length ** 2;
      return samples.filter(
        (sample, i) => !colours.slice(i * per, (i + 1) * per).some((c) => near(sample.rendered, c)),
      );
    };

    const grid: Array<[number, number]> = [];
    for (let gy = 1; gy < 8; gy++)
      for (let gx = 1; gx < 8; gx++) grid.push([Math.floor((gx * width) / 8), Math.floor((gy * height) / 8)]);
    for (const [name, look, seen] of AXES) {
      const samples = await page.evaluate(renderAndSample, { look, points: grid });
      const centre = samples[24];
      expect({ name, face: FACE_ORDER[cubeMapPoint(centre.lookup, SQUARE).face] }).toEqual({ name, face: seen });
      const wrong = (await unlike(samples)).map((s) => [s.x, s.y, s.rendered]);
      expect({ name, wrong }).toEqual({ name, wrong: [] });
    }

    const middle = Math.floor(width / 2);
    const rows = Array.from({ length: 25 }, (_, i) => Math.floor(height * (0.15 + (0.7 * i) / 24)));
    const across = rows.flatMap((y): Array<[number, number]> => [
      [middle - 8, y],
      [middle + 8, y],
    ]);
    for (const [name, look] of EDGES) {
      const samples = await page.evaluate(renderAndSample, { look, points: across });
      const broken = rows.filter((_, i) => !near(samples[2 * i].rendered, samples[2 * i + 1].rendered));
      expect({ name, broken }).toEqual({ name, broken: [] });
    }

    const FORWARD: Look = { direction: [0, 0, -1], up: [0, 1, 0] };
    const probe = (points: Array<[number, number]>) => page.evaluate(renderAndSample, { look: FORWARD, points });
    const corners: Array<[number, number]> = [
      [0, 0],
      [width - 1, height - 1],
    ];
    const black: Rgb = [0, 0, 0];
    expect((await probe(corners)).map((s) => near(s.rendered, black))).toEqual([false, false]);
    await page.locator('.vrEnterButton').click();
    await expect.poll(() => page.locator('.vrEnterButton').textContent(), { timeout: 10_000 }).toBe('Exit VR');
    const eyes = await probe([
      [Math.floor(width / 4), Math.floor(height / 3)],
      [Math.floor((3 * width) / 4), Math.floor(height / 3)],
      ...corners,
    ]);
    const [left, right, ...edges] = eyes.map((s) => s.rendered);
    // Both eyes see the same point of the room; the headset's lens distortion leaves the corners dark.
    expect([near(left, right), near(left, black)]).toEqual([true, false]);
    expect(edges).toEqual([black, black]);
    // Held upright, the pair asks to be turned; closing and opening again keeps the headset's stereo pair.
    expect(await page.locator('.vrSidewaysNote').textContent()).toBe('Turn your phone sideways');
    expect(await page.locator('.vrSidewaysNote').isVisible()).toBe(true);
    await page.locator('#XY-closeVR').click();
    await page.locator('#XY-vrDisplay').click();
    await page.locator('#XY-vrView canvas').waitFor({ state: 'visible' });
    expect(await page.locator('.vrEnterButton').textContent()).toBe('Exit VR');
    expect(await page.evaluate(() => (window.TMP.vrMode as { manager: { mode: string } }).manager.mode)).toBe('stereo');
  });
});
