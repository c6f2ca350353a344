/**
 * A tiny stroke font: each glyph is polylines on a 4 × 6 grid (y down), drawn as
 * thick round-capped strokes. Enough for face labels and camera names.
 */

type Polyline = number[];

const FIVE: Polyline[] = [[4, 0, 0, 0, 0, 3, 4, 3, 4, 6, 0, 6]];
const BOX: Polyline = [0, 0, 4, 0, 4, 6, 0, 6, 0, 0];
const MINUS: Polyline[] = [[0, 3, 4, 3]];

const GLYPHS: Record<string, Polyline[]> = {
  '0': [BOX, [4, 0, 0, 6]],
  '1': [
    [1, 1, 2, 0, 2, 6],
    [1, 6, 3, 6],
  ],
  '2': [[0, 0, 4, 0, 4, 3, 0, 3, 0, 6, 4, 6]],
  '3': [
    [0, 0, 4, 0, 4, 6, 0, 6],
    [0, 3, 4, 3],
  ],
  '4': [
    [0, 0, 0, 3, 4, 3],
    [4, 0, 4, 6],
  ],
  '5': FIVE,
  '6': [[4, 0, 0, 0, 0, 6, 4, 6, 4, 3, 0, 3]],
  '7': [[0, 0, 4, 0, 2, 6]],
  '8': [BOX, [0, 3, 4, 3]],
  '9': [[4, 3, 0, 3, 0, 0, 4, 0, 4, 6, 0, 6]],
  A: [
    [0, 6, 2, 0, 4, 6],
    [1, 3, 3, 3],
  ],
  B: [
    [0, 0, 0, 6, 3, 6, 4, 5, 4, 4, 3, 3, 0, 3],
    [0, 0, 3, 0, 4, 1, 4, 2, 3, 3],
  ],
  C: [[4, 0, 0, 0, 0, 6, 4, 6]],
  D: [[0, 0, 0, 6, 2, 6, 4, 4, 4, 2, 2, 0, 0, 0]],
  E: [
    [4, 0, 0, 0, 0, 6, 4, 6],
    [0, 3, 3, 3],
  ],
  F: [
    [4, 0, 0, 0, 0, 6],
    [0, 3, 3, 3],
  ],
  G: [[4, 1, 4, 0, 0, 0, 0, 6, 4, 6, 4, 3, 2, 3]],
  H: [
    [0, 0, 0, 6],
    [4, 0, 4, 6],
    [0, 3, 4, 3],
  ],
  I: [
    [2, 0, 2, 6],
    [1, 0, 3, 0],
    [1, 6, 3, 6],
  ],
  J: [[4, 0, 4, 6, 0, 6, 0, 4]],
  K: [
    [0, 0, 0, 6],
    [4, 0, 0, 3, 4, 6],
  ],
  L: [[0, 0, 0, 6, 4, 6]],
  M: [[0, 6, 0, 0, 2, 3, 4, 0, 4, 6]],
  N: [[0, 6, 0, 0, 4, 6, 4, 0]],
  O: [BOX],
  P: [[0, 6, 0, 0, 4, 0, 4, 3, 0, 3]],
  Q: [BOX, [2, 4, 4, 6]],
  R: [[0, 6, 0, 0, 4, 0, 4, 3, 0, 3, 4, 6]],
  S: FIVE,
  T: [
    [0, 0, 4, 0],
    [2, 0, 2, 6],
  ],
  U: [[0, 0, 0, 6, 4, 6, 4, 0]],
  V: [[0, 0, 2, 6, 4, 0]],
  W: [[0, 0, 1, 6, 2, 3, 3, 6, 4, 0]],
  X: [
    [0, 0, 4, 6],
    [4, 0, 0, 6],
  ],
  Y: [
    [0, 0, 2, 3, 4, 0],
    [2, 3, 2, 6],
  ],
  Z: [[0, 0, 4, 0, 0, 6, 4, 6]],
  '+': [
    [0, 3, 4, 3],
    [2, 1, 2, 5],
  ],
  '-': MINUS,
  '\u2212': MINUS,
  _: [[0, 6, 4, 6]],
  '.': [[2, 6, 2, 6]],
  ' ': [],
};

const ADVANCE = 6;

export interface Canvas {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

export type Rgb = [number, number, number];

function strokeSegment(canvas: Canvas, x0: number, y0: number, x1: number, y1: number, radius: number, color: Rgb) {
  const minX = Math.max(0, Math.floor(Math.min(x0, x1) - radius));
  const maxX = Math.min(canvas.width - 1, Math.ceil(Math.max(x0, x1) + radius));
  const minY = Math.max(0, Math.floor(Math.min(y0, y1) - radius));
  const maxY = Math.min(canvas.height - 1, Math.ceil(Math.max(y0, y1) + radius));
  const dx = x1 - x0;
  const dy = y1 - y0;
  const lengthSquared = dx * dx + dy * dy || 1;
  const r2 = radius * radius;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / lengthSquared));
      const ex = x - (x0 + t * dx);
      const ey = y - (y0 + t * dy);
      if (ex * ex + ey * ey <= r2) {
        const i = (y * canvas.width + x) * 4;
        canvas.data[i] = color[0];
        canvas.data[i + 1] = color[1];
        canvas.data[i + 2] = color[2];
      }
    }
  }
}

/** Width in pixels of `text` drawn `height` pixels tall. */
function textWidth(text: string, height: number): number {
  const unit = height / 6;
  return ([...text].length * ADVANCE - 2) * unit;
}

/** Draws `text` centred on (cx, cy), `height` pixels tall, with a halo so it reads on any background. */
export function drawText(canvas: Canvas, text: string, cx: number, cy: number, height: number, fill: Rgb, halo: Rgb) {
  const unit = height / 6;
  const left = cx - textWidth(text, height) / 2;
  const top = cy - height / 2;
  const radius = unit * 0.45;
  for (const [color, r] of [
    [halo, radius + unit * 0.35],
    [fill, radius],
  ] as const) {
    [...text].forEach((ch, index) => {
      const glyph = GLYPHS[ch.toUpperCase()] ?? GLYPHS[' '];
      const ox = left + index * ADVANCE * unit;
      for (const line of glyph) {
        // A single point is a dot; otherwise consecutive points are joined.
        const last = Math.max(0, line.length - 4);
        for (let i = 0; i <= last; i += 2) {
          const x1 = line[i + 2] ?? line[i];
          const y1 = line[i + 3] ?? line[i + 1];
          strokeSegment(
            canvas,
            ox + line[i] * unit,
            top + line[i + 1] * unit,
            ox + x1 * unit,
            top + y1 * unit,
            r,
            color,
          );
        }
      }
    });
  }
}
