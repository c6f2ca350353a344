import { describe, expect, it } from 'vitest';
import { CUBE_EDGES, cross, cubeMapPoint, type Vec3 } from '../test/browser/cubeSampling';
import { FACES, renderFacePhoto, type Face } from './roomPhoto';

const W = 160;
const H = 120;
const pictures = new Map(FACES.map((face) => [face, renderFacePhoto(face, 'YDXJ-0120', W, H)]));

/** The pixel at column x, row y of the face's central square (the part the cube shows). */
function pixel(face: Face, x: number, y: number): number[] {
  const picture = pictures.get(face);
  if (!picture) throw new Error(face);
  const i = (y * W + x + (W - H) / 2) * 4;
  return [...picture.data.slice(i, i + 3)];
}

const last = H - 1;
const closeTo = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 40);

/**
 * Cube-map edges that meet, each as two functions from a position 0…H−1 along the edge
 * to the pixel on either side. A face in the wrong slot or turned breaks the match.
 */
const seams: Array<[string, (i: number) => number[], (i: number) => number[]]> = [
  ['+Z right | +X left', (i) => pixel('+Z', last, i), (i) => pixel('+X', 0, i)],
  ['+X right | -Z left', (i) => pixel('+X', last, i), (i) => pixel('-Z', 0, i)],
  ['-Z right | -X left', (i) => pixel('-Z', last, i), (i) => pixel('-X', 0, i)],
  ['-X right | +Z left', (i) => pixel('-X', last, i), (i) => pixel('+Z', 0, i)],
  ['+Z top | +Y bottom', (i) => pixel('+Z', i, 0), (i) => pixel('+Y', i, last)],
  ['+Z bottom | -Y top', (i) => pixel('+Z', i, last), (i) => pixel('-Y', i, 0)],
];

describe('renderFacePhoto', () => {
  it('makes a full-size photo', () => {
    const photo = renderFacePhoto('+X', 'YDXJ-0120');
    expect([photo.width, photo.height, photo.data.length]).toEqual([2560, 1920, 2560 * 1920 * 4]);
  });

  it.each(seams)('matches across the edge %s', (_name, a, b) => {
    // Pixel centres on the two sides lie half a pixel off the edge, so a line may land one pixel over.
    const near = (i: number) => [i - 1, i, i + 1].filter((j) => j >= 0 && j < H).some((j) => closeTo(a(i), b(j)));
    const mismatched = Array.from({ length: H }, (_, i) => i).filter((i) => !near(i));
    // The label strokes never reach the edges, so every edge pixel should agree.
    expect(mismatched).toEqual([]);
  });

  it('would show a turned face: the sky turned a quarter does not meet its walls', () => {
    const turned = (i: number) => pixel('+Y', last, last - i);
    const mismatched = Array.from({ length: H }, (_, i) => i).filter((i) => !closeTo(pixel('+Z', i, 0), turned(i)));
    expect(mismatched.length).toBeGreaterThan(H / 2);
  });

  it('gives every face its own picture', () => {
    const centres = FACES.map((face) => pixel(face, 10, H / 2).join(','));
    expect(new Set(centres).size).toBe(6);
  });
});

describe('the six photos as a cube map', () => {
  const SIZE = 96;
  const squares = FACES.map((face) => renderFacePhoto(face, 'YDXJ-0120', (SIZE * 4) / 3, SIZE));
  /** The colour a cube-map lookup in this direction finds, by the standard face order and orientation. */
  const lookup = (direction: Vec3): number[] => {
    const { face, px, py } = cubeMapPoint(direction, SIZE);
    const photo = squares[face];
    const i = (py * photo.width + px + (photo.width - SIZE) / 2) * 4;
    return [...photo.data.slice(i, i + 3)];
  };
  it.each(CUBE_EDGES)('is continuous across the edge %s', (_name, a, b) => {
    const along = cross(a, b);
    const point = (t: number, towardsA: number): Vec3 =>
      [0, 1, 2].map((k) => a[k] * (1 + towardsA) + b[k] * (1 - towardsA) + along[k] * t) as Vec3;
    const broken = Array.from({ length: 19 }, (_, i) => -0.9 + i * 0.1).filter(
      (t) => !closeTo(lookup(point(t, 0.01)), lookup(point(t, -0.01))),
    );
    expect(broken).toEqual([]);
  });
});
