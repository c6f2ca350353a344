import type { ImageService, Picture, Pixels, SquareDrawing } from '../images';
import { HEADER_BYTES, imageSize } from './imageSize';

interface WebPicture extends Picture {
  blob: Blob;
  /** Only for an image whose header gave no size: it was decoded whole to learn it. */
  whole?: ImageBitmap;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

/** Spans the User Timing API records, so the benchmark can split a crop into its steps. */
async function timed<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  const start = performance.now();
  try {
    return await run();
  } finally {
    performance.measure(name, { start, end: performance.now() });
  }
}

function encode(canvas: Surface, type = 'image/png', quality?: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded'))),
      type,
      quality,
    ),
  );
}

/** Draws on a canvas made for this one drawing, encodes it as PNG and frees its pixels at once. */
async function paint(
  doc: Document,
  size: number,
  draw: (context: CanvasDrawingSurface2D) => void,
  spans = false,
): Promise<Blob> {
  // An offscreen canvas encodes without the page's canvas element and its compositing.
  const canvas: Surface =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(size, size) : doc.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  try {
    const context = canvas.getContext('2d') as CanvasDrawingSurface2D | null;
    if (!context) throw new Error('no 2D drawing surface');
    if (!spans) {
      draw(context);
      return await encode(canvas);
    }
    // Chromium defers the drawing until the pixels are read, so most of it lands in the encode.
    await timed('crop draw', () => draw(context));
    return await timed('crop encode', () => encode(canvas));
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
  use: (context: CanvasDrawingSurface2D, canvas: Surface) => Promise<T>,
): Promise<T> {
  const canvas: Surface =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasDrawingSurface2D | null;
    if (!context) throw new Error('no 2D drawing surface');
    return await use(context, canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

type CanvasDrawingSurface2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Decodes only the source square, already scaled to the drawn size, so no full-size bitmap is drawn. */
function decodeSquare({ picture, sx, sy, side, size }: SquareDrawing): Promise<ImageBitmap> {
  const { blob, whole } = picture as WebPicture;
  const options: ImageBitmapOptions = { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' };
  return timed('crop decode', () =>
    whole
      ? createImageBitmap(whole, sx, sy, side, side, options)
      : createImageBitmap(blob, sx, sy, side, side, options),
  );
}

export function createWebImages(doc: Document = document): ImageService {
  // The blob behind each URL this service made, so a crop decodes the bytes without fetching them back.
  const blobs = new Map<string, Blob>();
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
      const whole = await createImageBitmap(blob);
      return { width: whole.width, height: whole.height, blob, whole } satisfies WebPicture;
    },
    close(picture) {
      (picture as WebPicture).whole?.close();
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
    async drawSquare(drawing: SquareDrawing): Promise<Blob> {
      const square = await decodeSquare(drawing);
      try {
        const { size, quarterTurns } = drawing;
        return await paint(
          doc,
          size,
          (context) => {
            const half = size / 2;
            context.translate(half, half);
            // The canvas's y axis points down, so a negative angle turns counter-clockwise on screen.
            context.rotate((-quarterTurns * Math.PI) / 2);
            context.drawImage(square, -half, -half, size, size);
          },
          true,
        );
      } finally {
        square.close();
      }
    },
  };
}
