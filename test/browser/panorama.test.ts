/*
 * Saves a 360 photo through the app's page against a simulated six-camera rig, then reads the file
 * back from disk and checks its name, its metadata and its picture. The picture is judged by
 * geometry: an image pixel becomes a world direction, the direction a point on a cube face, and
 * the pixel's colour must fit the colours around that point in the squares the VR view uses. Those
 * squares are loaded into the page before colours are asked for. Both tests share one shots
 * folder, while each opens its own browser context.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import exifr from 'exifr';
import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { headerSegments } from '../../app/src/panorama/jpegSegments';
import { consoleLines, phoneContext } from './chromium';
import { FACE_ORDER, cubeMapPoint, loadSquares, squareColours, type Rgb, type Vec3 } from './cubeSampling';
import { useHostAndBrowser } from './hostAndBrowser';
import { withoutWebGl } from './noWebGl';
import { connectAll, openOnSixCameraRig } from './rigPage';

/**
 * Twice as wide as high, for 360 by 180 degrees, so a pixel spans the same angle, about 0.088
 * degrees, along the equator and down a meridian.
 */
const WIDTH = 4096;
const HEIGHT = 2048;
const SQUARE = 1000;
/**
 * Largest difference allowed in each colour channel on its own: 100 against 140 passes, 100
 * against 141 does not.
 */
const TOLERANCE = 40;

/**
 * Made while the module loads, because the host is given the folder in the next statement.
 */
const shotsDir = mkdtempSync(join(tmpdir(), 'tessara-panorama-'));
const env = useHostAndBrowser({ shotsDir });
let context: BrowserContext | null = null;

// Clearing the variable keeps a test that fails before opening a context from closing the previous
// one again.
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(() => rmSync(shotsDir, { recursive: true, force: true }));

const near = (a: Rgb | number[], b: Rgb | number[]) => a.every((v, i) => Math.abs(v - b[i]) <= TOLERANCE);

interface Decoded {
  width: number;
  height: number;
  data: Uint8Array;
}

const pixel = (image: Decoded, x: number, y: number): Rgb => {
  // Four bytes a pixel, the alpha skipped: in an image 4096 wide, pixel (100, 2) starts at (2 *
  // 4096 + 100) * 4 = 33168.
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
};

/** The world direction of a pixel's centre: the middle of the image looks where the VR view starts, -Z. */
function direction(x: number, y: number): Vec3 {
  // The half pixel takes the centre, so no row lies exactly on a pole. For x = 3072, y = 1024 the
  // longitude is just over +90 degrees and the latitude just under 0, which gives about [1, 0, 0],
  // to the right.
  const lon = ((x + 0.5) / WIDTH) * 2 * Math.PI - Math.PI;
  const lat = Math.PI / 2 - ((y + 0.5) / HEIGHT) * Math.PI;
  return [Math.sin(lon) * Math.cos(lat), Math.sin(lat), -Math.cos(lon) * Math.cos(lat)];
}

/** The VR view's skybox mirrors x: looking along a world direction, it shows the cube map there. */
const lookupOf = ([x, y, z]: Vec3): Vec3 => [-x, y, z];

/** Each axis of the room with its pixel in the image and the face the VR view shows that way. */
const AXES: Array<[string, number, number, (typeof FACE_ORDER)[number]]> = [
  ['longitude 0, ahead', WIDTH / 2, HEIGHT / 2, '-Z'],
  ['longitude +90, right', (3 * WIDTH) / 4, HEIGHT / 2, '-X'],
  ['longitude -90, left', WIDTH / 4, HEIGHT / 2, '+X'],
  ['longitude 180, behind', 0, HEIGHT / 2, '+Z'],
  ['the north pole', 1365, 0, '+Y'],
  ['the south pole', 1365, HEIGHT - 1, '-Y'],
];

async function completeGrid(webGl: boolean): Promise<{ page: Page; lines: string[] }> {
  context = await phoneContext(env.browser);
  // An init script only affects pages that load after it is added, so this has to come before the
  // page is opened.
  if (!webGl) await context.addInitScript(withoutWebGl);
  const page = await context.newPage();
  const lines = consoleLines(page);
  await openOnSixCameraRig(page, env.host.url);
  await connectAll(page);
  await page.locator('[data-action="startVideoPreview"]').click();
  await page.locator('#XY-vrDisplay').waitFor({ state: 'visible', timeout: 30_000 });
  return { page, lines };
}

async function saveAndRead(page: Page): Promise<{ path: string; bytes: Uint8Array }> {
  await page.locator('#XY-savePanorama').click();
  await page.locator('#XY-toast', { hasText: '360 photo saved in ' }).waitFor({ timeout: 30_000 });
  // textContent also reads hidden text, which matters here: at phone width the toast does not
  // display its full path.
  const path = (await page.locator('#XY-toast .toastDetail').textContent())!;
  // The shots folder is deleted after the tests, so setting PANORAMA_COPY to a file path is the
  // way to keep the picture for a look.
  if (process.env.PANORAMA_COPY) writeFileSync(process.env.PANORAMA_COPY, readFileSync(path));
  return { path, bytes: new Uint8Array(readFileSync(path)) };
}

/** The words and folder names of the toast that the browser broke over two lines. */
function brokenWords(): string[] {
  const toast = document.getElementById('XY-toast')!;
  const walker = document.createTreeWalker(toast, NodeFilter.SHOW_TEXT);
  const broken: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // A slash stays with the name before it, so "photos/abc" gives "photos/" and "abc", and a line
    // break between the two is not counted as a broken name.
    for (const match of (node.textContent ?? '').matchAll(/[^\s/]+\/?/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      // A range has a box on each line it touches, so two different tops mean the word was split.
      // Empty boxes are dropped, and rounding joins tops that differ by a fraction of a pixel.
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) broken.push(match[0]);
    }
  }
  return broken;
}

/** How the saved toast lies on screen: inside the window, and its full path shown or not. */
async function toastLayout(page: Page): Promise<{ broken: string[]; inside: boolean; pathShown: boolean }> {
  // Sent as a string so that the source of brokenWords can be placed inside it; a function passed
  // to evaluate could not reach that helper. brokenWords must therefore use nothing from this
  // module.
  return page.evaluate(`(() => {
    const box = document.getElementById('XY-toast').getBoundingClientRect();
    const detail = document.querySelector('#XY-toast .toastDetail');
    return {
      broken: (${brokenWords.toString()})(),
      inside: box.left >= 0 && box.right <= window.innerWidth,
      pathShown: getComputedStyle(detail).display !== 'none',
    };
  })()`);
}

describe('Save 360 photo against the simulated six-camera rig', () => {
  it.each([
    ['on the software WebGL', true],
    ['where WebGL is missing, sampled on the CPU', false],
  ])('saves beside the shots a 4096 by 2048 360 photo of the room the VR view shows, %s', async (_, webGl) => {
    const { page, lines } = await completeGrid(webGl);
    expect(await page.locator('#XY-savePanorama').isVisible()).toBe(true);
    const { path, bytes } = await saveAndRead(page);
    expect(path.startsWith(shotsDir)).toBe(true);
    // The console line shows which renderer ran: it must appear when WebGL is missing and must not
    // when it is there.
    expect(lines.some((line) => line.startsWith('[savePanorama] no WebGL render'))).toBe(!webGl);
    expect(path.slice(shotsDir.length)).toMatch(
      /^\/photos\/\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d_Xiaomi-6\/360-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.jpg$/,
    );
    const folder = dirname(path);
    expect(await page.locator('#XY-toast .toastText').textContent()).toBe(
      `360 photo saved in ${basename(shotsDir)}/photos/${basename(folder)}`,
    );
    // The cameras' own photos beside it, as each camera serves it, fetched once the 360 photo is kept.
    const sourcesIn = () => readdirSync(folder).filter((name) => !name.startsWith('360-') && !name.startsWith('.'));
    await expect.poll(() => sourcesIn().length, { timeout: 15_000 }).toBe(6);
    const sources = sourcesIn();
    expect(sources.map((name) => name.replace(/-.*/, '')).sort()).toEqual([
      'camera1',
      'camera2',
      'camera3',
      'camera4',
      'camera5',
      'camera6',
    ]);
    for (const name of sources)
      expect([name, jpeg.decode(readFileSync(join(folder, name))).width > 0]).toEqual([name, true]);

    // Unrevived values keep the date as text for the pattern below, and unmerged output keeps the
    // ifd0, exif and GPano blocks apart.
    const tags = await exifr.parse(Buffer.from(bytes), { reviveValues: false, xmp: true, mergeOutput: false });
    expect([tags.ifd0.Make, tags.ifd0.Model]).toEqual(['Tessara 360', 'Tessara 360']);
    expect(tags.exif.DateTimeOriginal).toMatch(/^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d$/);
    expect(tags.GPano.PoseHeadingDegrees).toBe(0);

    // Exif and XMP both use the APP1 marker, 0xe1. The first byte tells them apart: XMP opens with
    // its "http" namespace, 0x68 being "h", and Exif with "E".
    const xmp = headerSegments(bytes).find((s) => s.marker === 0xe1 && s.payload[0] === 0x68);
    const text = new TextDecoder().decode(xmp?.payload);
    expect(text).toContain('<GPano:ProjectionType>equirectangular</GPano:ProjectionType>');
    expect(text).toContain('<GPano:FullPanoWidthPixels>4096</GPano:FullPanoWidthPixels>');

    const image: Decoded = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 256 });
    expect([image.width, image.height]).toEqual([WIDTH, HEIGHT]);
    const faces = await page.evaluate(() => window.TMP.Rig.vrModeShades ?? []);
    await page.evaluate(loadSquares, faces);

    /**
     * The pixels whose colour no pixel of their square near where the skybox looks it up has;
     * on an edge of the picture, resampled twice and coded, one between its two sides will do.
     */
    const NEIGHBOURHOOD = [-6, -3, 0, 3, 6];
    const unlike = async (points: Array<[number, number]>) => {
      const requests = points.flatMap(([x, y]) => {
        const { face, px, py } = cubeMapPoint(lookupOf(direction(x, y)), SQUARE);
        // Clamping repeats edge pixels instead of dropping them: px = 998 gives 992, 995, 998,
        // 999, 999. Each point thus keeps exactly 25 requests, which the slices below rely on.
        const clamp = (v: number) => Math.min(SQUARE - 1, Math.max(0, v));
        return NEIGHBOURHOOD.flatMap((dy) =>
          NEIGHBOURHOOD.map((dx): [number, number, number] => [face, clamp(px + dx), clamp(py + dy)]),
        );
      });
      const colours = await page.evaluate(squareColours, requests);
      const per = NEIGHBOURHOOD.length ** 2;
      const fits = (seen: Rgb, around: Rgb[]) =>
        around.some((c) => near(seen, c)) ||
        seen.every((v, k) => {
          // Channels are judged one by one: if the neighbours' reds run from 50 to 200, a red from
          // 10 to 240 passes.
          const side = around.map((c) => c[k]);
          return v >= Math.min(...side) - TOLERANCE && v <= Math.max(...side) + TOLERANCE;
        });
      return points
        .filter(([x, y], i) => !fits(pixel(image, x, y), colours.slice(i * per, (i + 1) * per)))
        .map(([x, y]) => [x, y, pixel(image, x, y)]);
    };

    for (const [name, x, y, seen] of AXES) {
      // Checks the direction arithmetic by itself before any colour: right is about [1, 0, 0],
      // mirrored to [-1, 0, 0], which must land on -X.
      const { face } = cubeMapPoint(lookupOf(direction(x, y)), SQUARE);
      expect({ name, face: FACE_ORDER[face] }).toEqual({ name, face: seen });
      expect({ name, wrong: await unlike([[x, y]]) }).toEqual({ name, wrong: [] });
    }

    const grid: Array<[number, number]> = [];
    // 15 rows of 32 points, leaving out the top row. The 0.3 shifts each column 38 pixels off the
    // multiples of 128, where the upright face seams lie, such as x = 2560.
    for (let gy = 1; gy < 16; gy++)
      for (let gx = 0; gx < 32; gx++)
        grid.push([Math.floor(((gx + 0.3) * WIDTH) / 32), Math.floor((gy * HEIGHT) / 16)]);
    expect(await unlike(grid)).toEqual([]);

    // The seam of the face ahead and the one to the right, at longitude 45, from 30 below to 30 above the horizon.
    const seam = (WIDTH * 5) / 8;
    // Rows 682 to 1365. At longitude 45 the side faces reach to about 35 degrees up and down, so
    // 30 stays clear of the top and bottom faces.
    const rows = Array.from({ length: 25 }, (_, i) => Math.floor(HEIGHT * (1 / 3 + (i / 24) * (1 / 3))));
    // The seam lies at the left edge of pixel 2560, so the centres of 2557 and 2562 are each 2.5
    // pixels from it.
    const broken = rows.filter((y) => !near(pixel(image, seam - 3, y), pixel(image, seam + 2, y)));
    expect(broken).toEqual([]);
    expect(rows.map((y) => cubeMapPoint(lookupOf(direction(seam - 3, y)), SQUARE).face)).not.toContain(1);
    expect(rows.map((y) => cubeMapPoint(lookupOf(direction(seam + 2, y)), SQUARE).face)).not.toContain(5);
  });

  it('names the folder shortly on a phone, never breaking a name, and gives the full path where there is room', async () => {
    const { page } = await completeGrid(true);
    await saveAndRead(page);
    expect(await toastLayout(page)).toEqual({ broken: [], inside: true, pathShown: false });
    // The toast from the same save is measured again, so it must still be in the page after the
    // resize.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await toastLayout(page)).toEqual({ broken: [], inside: true, pathShown: true });
  });
});
