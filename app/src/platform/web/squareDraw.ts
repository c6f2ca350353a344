/**
 * The turned square of a photo, decoded straight from the photo's cut and encoded as PNG:
 * the same steps on the page's thread and in the crop worker.
 */
export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Surface2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface SquareJob {
  /** The photo's bytes. */
  source: Blob;
  /** The source square: left, top and side in the photo's pixels. */
  sx: number;
  sy: number;
  side: number;
  /** Side of the drawn square in pixels. */
  size: number;
  /** Quarter turns counter-clockwise as seen on screen, 0 to 3. */
  quarterTurns: number;
}

export type CropStep = 'crop decode' | 'crop draw' | 'crop encode';

/** One step of a crop, on the clock every thread shares (`performance.timeOrigin + performance.now()`). */
export interface CropSpan {
  name: CropStep;
  start: number;
  end: number;
}

const now = () => performance.timeOrigin + performance.now();

async function step<T>(spans: CropSpan[], name: CropStep, run: () => Promise<T> | T): Promise<T> {
  const start = now();
  try {
    return await run();
  } finally {
    spans.push({ name, start, end: now() });
  }
}

export function encode(canvas: Surface, type = 'image/png', quality?: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded'))),
      type,
      quality,
    ),
  );
}

/**
 * Decodes only the source square, already scaled to the drawn size, draws it turned on a
 * surface made for this one drawing and encodes it; the surface's pixels are freed at once.
 * Each step's span is added to `spans`.
 */
export async function drawTurnedSquare(
  job: SquareJob,
  surface: (size: number) => Surface,
  spans: CropSpan[],
): Promise<Blob> {
  const { source, sx, sy, side, size, quarterTurns } = job;
  const square = await step(spans, 'crop decode', () =>
    createImageBitmap(source, sx, sy, side, side, { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' }),
  );
  const canvas = surface(size);
  try {
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d') as Surface2D | null;
    if (!context) throw new Error('no 2D drawing surface');
    // Chromium defers the drawing until the pixels are read, so most of it lands in the encode.
    await step(spans, 'crop draw', () => {
      const half = size / 2;
      context.translate(half, half);
      // The canvas's y axis points down, so a negative angle turns counter-clockwise on screen.
      context.rotate((-quarterTurns * Math.PI) / 2);
      context.drawImage(square, -half, -half, size, size);
    });
    return await step(spans, 'crop encode', () => encode(canvas));
  } finally {
    square.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}
