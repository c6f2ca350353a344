/** Side of a square of the output picture that is redrawn whole where a seam crosses it. */
export const SEAM_TILE = 8;

/**
 * Marks, in a grid of `tile`-pixel squares, those holding a seam pixel: `strip` is rows
 * `fromRow` on of the map of places, four values a pixel, the fourth non-zero on a seam.
 */
export function markSeamTiles(
  marks: Uint8Array,
  strip: ArrayLike<number>,
  fromRow: number,
  width: number,
  tile = SEAM_TILE,
): void {
  const columns = Math.ceil(width / tile);
  const rows = strip.length / (width * 4);
  for (let row = 0; row < rows; row++) {
    const base = row * width * 4;
    const tileRow = Math.floor((fromRow + row) / tile) * columns;
    for (let x = 0; x < width; x++) if (strip[base + x * 4 + 3] !== 0) marks[tileRow + Math.floor(x / tile)] = 1;
  }
}

/** The marked squares as two triangles each, in clip coordinates (x, y pairs). */
export function tileTriangles(marks: Uint8Array, width: number, height: number, tile = SEAM_TILE): Float32Array {
  const columns = Math.ceil(width / tile);
  const marked = marks.reduce((sum, mark) => sum + mark, 0);
  const corners = new Float32Array(marked * 12);
  let at = 0;
  marks.forEach((mark, i) => {
    if (!mark) return;
    const x0 = ((i % columns) * tile * 2) / width - 1;
    const y0 = (Math.floor(i / columns) * tile * 2) / height - 1;
    const x1 = Math.min(1, x0 + (tile * 2) / width);
    const y1 = Math.min(1, y0 + (tile * 2) / height);
    corners.set([x0, y0, x1, y0, x0, y1, x0, y1, x1, y0, x1, y1], at);
    at += 12;
  });
  return corners;
}
