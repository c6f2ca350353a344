import type { ImageService, Picture, Pixels, SquareDrawing } from '../images';
import { HEADER_BYTES, imageSize } from './imageSize';
import { createSquareCropper, type CropWorker } from './squareCropper';
import { drawTurnedSquare, encode, type CropSpan, type Surface, type Surface2D } from './squareDraw';

interface WebPicture extends Picture {
  blob: Blob;
}

/** Spans the User Timing API records, so the benchmark can split a crop into its steps. */
async function timed<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  const start = performance.now();
  try {
    return await run();
  } finally {
    performance.measure(name, { start, end: performance.now() });
  }
}

function recordSpans(spans: CropSpan[]): void {
  for (const { name, start, end } of spans) {
    performance.measure(name, { start: start - performance.timeOrigin, end: end - performance.timeOrigin });
  }
}

// An offscreen canvas encodes without the page's canvas element and its compositing.
const surface = (doc: Document, width: number, height: number): Surface =>
  typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : doc.createElement('canvas');

/** Draws on a canvas made for this one drawing, encodes it as PNG and frees its pixels at once. */
async function paint(doc: Document, size: number, draw: (context: Surface2D) => void): Promise<Blob> {
  const canvas = surface(doc, size, size);
  canvas.width = size;
  canvas.height = size;
  try {
    const context = canvas.getContext('2d') as Surface2D | null;
    if (!context) throw new Error('no 2D drawing surface');
    draw(context);
    return await encode(canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** A canvas of that size for one use, its pixels freed at once afterwards instead of whenever it is collected. */
async function withSurface<T>(
  doc: Document,
  width: number,
  height: number,
  use: (context: Surface2D, canvas: Surface) => Promise<T>,
): Promise<T> {
  const canvas = surface(doc, width, height);
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true }) as Surface2D | null;
    if (!context) throw new Error('no 2D drawing surface');
    return await use(context, canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The crop worker, where the page can run one that draws offscreen. */
function cropWorkerStarter(): (() => CropWorker) | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  return () => new Worker(new URL('./cropWorker.ts', import.meta.url), { type: 'module' });
}

export function createWebImages(doc: Document = document): ImageService {
  // The blob behind each URL this service made, so a crop decodes the bytes without fetching them back.
  const blobs = new Map<string, Blob>();
  const crop = createSquareCropper({
    startWorker: cropWorkerStarter(),
    onPage: (job, spans) => drawTurnedSquare(job, (size) => surface(doc, size, size), spans),
    record: recordSpans,
  });
  return {
    objectUrl(blob) {
      const url = URL.createObjectURL(blob);
      blobs.set(url, blob);
      return url;
    },
    release(url) {
      blobs.delete(url);
      URL.revokeObjectURL(url);
    },
    async load(url) {
      const blob = blobs.get(url);
      if (!blob) throw new Error(`no image at ${url}`);
      const head = await timed('crop header', () => blob.slice(0, HEADER_BYTES).arrayBuffer());
      const size = imageSize(new Uint8Array(head));
      if (size) return { ...size, blob } satisfies WebPicture;
      // No size in the header: decoded whole once to learn it; the crop decodes only its square.
      const whole = await createImageBitmap(blob);
      const picture: WebPicture = { width: whole.width, height: whole.height, blob };
      whole.close();
      return picture;
    },
    close() {
      // A picture holds only its bytes, which the URL's owner releases.
    },
    plainSquare: ({ size, colour }) =>
      paint(doc, size, (context) => {
        context.fillStyle = colour;
        context.fillRect(0, 0, size, size);
      }),
    async pixels(url): Promise<Pixels> {
      const blob = blobs.get(url);
      if (!blob) throw new Error(`no image at ${url}`);
      const bitmap = await createImageBitmap(blob);
      try {
        return await withSurface(doc, bitmap.width, bitmap.height, (context) => {
          context.drawImage(bitmap, 0, 0);
          const { width, height, data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          return Promise.resolve({ width, height, data });
        });
      } finally {
        bitmap.close();
      }
    },
    encodeJpeg: ({ pixels, quality }) =>
      withSurface(doc, pixels.width, pixels.height, (context, canvas) => {
        context.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
        return encode(canvas, 'image/jpeg', quality);
      }),
    drawSquare: ({ picture, sx, sy, side, size, quarterTurns }: SquareDrawing): Promise<Blob> =>
      crop({ source: (picture as WebPicture).blob, sx, sy, side, size, quarterTurns }),
  };
}
