import { describe, expect, it } from 'vitest';
import { markSeamTiles, tileTriangles } from './seamTiles';

/** A map of places `width` wide with seam pixels at `seams` ([x, y]). */
function mapWith(width: number, height: number, seams: [number, number][]): Uint32Array {
  const map = new Uint32Array(width * height * 4);
  for (const [x, y] of seams) map[(y * width + x) * 4 + 3] = 1;
  return map;
}

describe('seam tiles', () => {
  it.each([
    { name: 'no seam', seams: [] as [number, number][], want: [] as number[] },
    { name: 'one pixel in the first square', seams: [[3, 2]] as [number, number][], want: [0] },
    {
      name: 'the last pixel, in a square cut short by the edge',
      seams: [[19, 11]] as [number, number][],
      want: [5],
    },
    {
      name: 'two pixels of one square',
      seams: [
        [8, 0],
        [15, 7],
      ] as [number, number][],
      want: [1],
    },
    {
      name: 'a row apart across squares',
      seams: [
        [7, 7],
        [8, 8],
      ] as [number, number][],
      want: [0, 4],
    },
  ])('marks the 8-pixel squares a seam crosses: $name', ({ seams, want }) => {
    // 20 × 12: three squares a row (the last 4 wide), two rows (the last 4 high).
    const marks = new Uint8Array(3 * 2);
    const map = mapWith(20, 12, seams);
    // Read in strips of 5 rows, as the pass reads the map back.
    for (let row = 0; row < 12; row += 5)
      markSeamTiles(marks, map.subarray(row * 20 * 4, Math.min(12, row + 5) * 20 * 4), row, 20);
    expect([...marks.keys()].filter((i) => marks[i])).toEqual(want);
  });

  it('covers each marked square with two triangles in clip space, clipped at the edge', () => {
    const marks = new Uint8Array([0, 0, 1, 0, 0, 0]);
    const corners = [...tileTriangles(marks, 20, 12)].map((value) => Math.round(value * 1000) / 1000);
    // x from 16 to 20 px of 20 is 0.6 to 1, y from 0 to 8 px of 12 is −1 to 0.333.
    expect(corners).toEqual([0.6, -1, 1, -1, 0.6, 0.333, 0.6, 0.333, 1, -1, 1, 0.333]);
  });
});
