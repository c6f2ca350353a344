import { describe, expect, it } from 'vitest';
import type { Pixels } from '../platform/images';
import { cubeFacePoint, pixelDirection, unrollCube, type Vec3 } from './equirectSampler';

const W = 128;
const H = 64;
const SIZE = 128;

/** The lookup direction of a face's point (s right, t down), by the cube-map convention. */
const FACE_AXES: Array<(sc: number, tc: number) => Vec3> = [
  (sc, tc) => [1, -tc, -sc],
  (sc, tc) => [-1, -tc, sc],
  (sc, tc) => [sc, 1, tc],
  (sc, tc) => [sc, -1, -tc],
  (sc, tc) => [sc, -tc, 1],
  (sc, tc) => [-sc, -tc, -1],
];

const unit = (v: Vec3): Vec3 => {
  const n = Math.hypot(...v);
  return [v[0] / n, v[1] / n, v[2] / n];
};

/** The VR view's skybox shows the texel looked up at `d` in the world direction with x mirrored. */
const shownAt = ([x, y, z]: Vec3): Vec3 => [-x, y, z];

/** A colour that changes smoothly with the world direction, so every seam of the room is smooth. */
const shade = (d: Vec3): Vec3 => unit(d).map((v) => Math.round(127.5 + 127 * v)) as Vec3;

/** The direction a shade was painted for; the rounding leaves it a few thousandths off. */
const unshade = (colour: number[]): Vec3 => unit(colour.map((c) => (c - 127.5) / 127) as Vec3);

/** Faces drawn so that each texel shows the colour of the world direction the VR view shows it in. */
function roomFaces(): Pixels[] {
  return FACE_AXES.map((axes) => {
    const data = new Uint8ClampedArray(SIZE * SIZE * 4);
    for (let y = 0; y < SIZE; y++)
      for (let x = 0; x < SIZE; x++) {
        const lookup = axes(((x + 0.5) / SIZE) * 2 - 1, ((y + 0.5) / SIZE) * 2 - 1);
        data.set([...shade(shownAt(lookup)), 255], (y * SIZE + x) * 4);
      }
    return { width: SIZE, height: SIZE, data };
  });
}

/**
 * Where a pixel's centre looks, built from rotations rather than the sampler's own formula:
 * tilt the rest direction (−Z) up by the latitude, then turn it right (towards +X) by the longitude.
 * The centre of column x lies (x + 0.5) / width of the way round from behind; of row y, from the top.
 */
function centreDirection(x: number, y: number, width: number, height: number): Vec3 {
  const turn = ((x + 0.5) / width - 0.5) * 2 * Math.PI;
  const tilt = (0.5 - (y + 0.5) / height) * Math.PI;
  const tilted: Vec3 = [0, Math.sin(tilt), -Math.cos(tilt)];
  // A right turn about +Y by `turn` takes −Z towards +X.
  const c = Math.cos(-turn);
  const s = Math.sin(-turn);
  return [c * tilted[0] + s * tilted[2], tilted[1], -s * tilted[0] + c * tilted[2]];
}

/** The angle between two directions, in pixels of an image `width` wide (360 degrees across). */
function pixelsApart(a: Vec3, b: Vec3, width: number): number {
  const [u, v] = [unit(a), unit(b)];
  const cos = Math.min(1, u[0] * v[0] + u[1] * v[1] + u[2] * v[2]);
  return Math.acos(cos) / ((2 * Math.PI) / width);
}

/** The fractional pixel position (of its centre grid) that a direction falls on. */
function pixelOf([x, y, z]: Vec3, width: number, height: number): [number, number] {
  const lon = Math.atan2(x, -z);
  const lat = Math.asin(y / Math.hypot(x, y, z));
  return [((lon + Math.PI) / (2 * Math.PI)) * width, ((Math.PI / 2 - lat) / Math.PI) * height];
}

function solidFaces(): Pixels[] {
  return Array.from({ length: 6 }, (_, face) => {
    const data = new Uint8ClampedArray(SIZE * SIZE * 4);
    for (let i = 0; i < data.length; i += 4) data.set([face * 40, 0, 0, 255], i);
    return { width: SIZE, height: SIZE, data };
  });
}

const at = (image: Pixels, x: number, y: number): number[] =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));

/** A quarter pixel: the most a direction may be off. */
const QUARTER = 0.25;

describe('the equirectangular unrolling of the cube', () => {
  // Points of the image plane, so that each lies exactly on an axis; a pixel's centre is half a pixel in.
  it.each([
    ['the centre: the way the VR view looks at rest', W / 2, H / 2, [0, 0, -1]],
    ['a quarter right: +X', (3 * W) / 4, H / 2, [1, 0, 0]],
    ['a quarter left: -X', W / 4, H / 2, [-1, 0, 0]],
    ['the left edge: behind', 0, H / 2, [0, 0, 1]],
    ['the top edge: up', W / 2, 0, [0, 1, 0]],
    ['the bottom edge: down', W / 2, H, [0, -1, 0]],
  ])('points %s', (_, x, y, expected) => {
    const d = pixelDirection(x - 0.5, y - 0.5, W, H);
    expect(pixelsApart(d, expected as Vec3, W)).toBeLessThan(QUARTER);
    expect(Math.hypot(...d)).toBeCloseTo(1, 9);
  });

  it('gives every pixel the direction of its centre, to a quarter pixel', () => {
    const off: string[] = [];
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const d = pixelDirection(x, y, W, H);
        const [px, py] = pixelOf(d, W, H);
        if (Math.abs(px - (x + 0.5)) > QUARTER || Math.abs(py - (y + 0.5)) > QUARTER) off.push(`${x},${y}`);
      }
    expect(off).toEqual([]);
  });

  // The face the VR view shows looking each way: its skybox mirrors x.
  it.each([
    ['longitude 0', W / 2, H / 2, 5],
    ['longitude +90', (3 * W) / 4, H / 2, 1],
    ['longitude -90', W / 4, H / 2, 0],
    ['longitude 180', 0, H / 2, 4],
    ['the north pole', 40, 0, 2],
    ['the south pole', 40, H - 1, 3],
  ])('puts at %s the face the VR view shows there', (_, x, y, face) => {
    expect(at(unrollCube(solidFaces(), W, H), x, y)).toEqual([face * 40, 0, 0]);
  });

  it('shows every face the right way round, each pixel within a quarter pixel of where it looks', () => {
    const image = unrollCube(roomFaces(), W, H);
    let worst = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const seen = unshade(at(image, x, y));
        worst = Math.max(worst, pixelsApart(seen, centreDirection(x, y, W, H), W));
      }
    expect(worst).toBeLessThan(QUARTER);
  });

  it('finds the face point of a lookup direction', () => {
    expect(cubeFacePoint([0, 0, -1])).toEqual({ face: 5, s: 0.5, t: 0.5 });
    expect(cubeFacePoint([0.5, 0.5, -1])).toEqual({ face: 5, s: 0.25, t: 0.25 });
    expect(cubeFacePoint([1, -0.5, 0.5])).toEqual({ face: 0, s: 0.25, t: 0.75 });
  });

  it('refuses a cube without six faces', () => {
    expect(() => unrollCube(solidFaces().slice(0, 5), W, H)).toThrow(RangeError);
  });
});
