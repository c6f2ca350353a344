import { describe, expect, it } from 'vitest';
import type { Pixels } from '../platform/images';
import { cubeFacePoint, pixelDirection, skyboxLookup, unrollCube, type Vec3 } from './equirectSampler';

const W = 128;
const H = 64;
const SIZE = 32;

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

/** A colour that changes smoothly with the world direction, so every seam of the room is smooth. */
const shade = (d: Vec3): Vec3 => unit(d).map((v) => Math.round(127.5 + 127 * v)) as Vec3;

/** Faces drawn so that each texel shows the colour of the world direction the VR view shows it in. */
function roomFaces(): Pixels[] {
  return FACE_AXES.map((axes) => {
    const data = new Uint8ClampedArray(SIZE * SIZE * 4);
    for (let y = 0; y < SIZE; y++)
      for (let x = 0; x < SIZE; x++) {
        const lookup = axes(((x + 0.5) / SIZE) * 2 - 1, ((y + 0.5) / SIZE) * 2 - 1);
        data.set([...shade(skyboxLookup(lookup)), 255], (y * SIZE + x) * 4);
      }
    return { width: SIZE, height: SIZE, data };
  });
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

describe('the equirectangular unrolling of the cube', () => {
  it.each([
    ['the centre: the way the VR view looks at rest', W / 2, H / 2, [0, 0, -1]],
    ['a quarter right: +X', (3 * W) / 4, H / 2, [1, 0, 0]],
    ['a quarter left: -X', W / 4, H / 2, [-1, 0, 0]],
    ['the left edge: behind', 0, H / 2, [0, 0, 1]],
    ['the top row: up', W / 2, 0, [0, 1, 0]],
    ['the bottom row: down', W / 2, H - 1, [0, -1, 0]],
  ])('points %s', (_, x, y, expected) => {
    const d = pixelDirection(x, y, W, H);
    expect(d.map((v, k) => Math.abs(v - expected[k]) < 0.06)).toEqual([true, true, true]);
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

  it('shows every face the right way round, its seams continuous', () => {
    const image = unrollCube(roomFaces(), W, H);
    const wrong: Array<[number, number]> = [];
    let largestStep = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const expected = shade(pixelDirection(x, y, W, H));
        if (at(image, x, y).some((v, k) => Math.abs(v - expected[k]) > 12)) wrong.push([x, y]);
        if (x > 0) {
          const step = Math.max(...at(image, x, y).map((v, k) => Math.abs(v - at(image, x - 1, y)[k])));
          largestStep = Math.max(largestStep, step);
        }
      }
    expect(wrong).toEqual([]);
    // Neighbours 2.8 degrees apart differ by at most about 127 * 0.05.
    expect(largestStep).toBeLessThanOrEqual(12);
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
