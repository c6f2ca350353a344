import type { ImageService, Picture, Pixels, SquareDrawing } from '../images';

interface WebPicture extends Picture {
  image: HTMLImageElement;
}

/** Spans the User Timing API records, so the benchmark can split a crop into its steps. */
function timed<T>(name: string, run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  return run().finally(() => performance.measure(name, { start, end: performance.now() }));
}

function encode(canvas: HTMLCanvasElement, type?: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded'))),
      type,
      quality,
    ),
  );
}

/** A canvas of that size for one drawing; its pixels are freed at once afterwards, not when it is collected. */
async function withCanvas<T>(
  doc: Document,
  width: number,
  height: number,
  draw: (context: CanvasRenderingContext2D, canvas: HTMLCanvasElement) => Promise<T>,
): Promise<T> {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D drawing surface');
    return await draw(context, canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function createWebImages(doc: Document = document): ImageService {
  return {
    objectUrl: (blob) => URL.createObjectURL(blob),
    release: (url) => URL.revokeObjectURL(url),
    load: (url) =>
      timed('crop decode', async () => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const picture: WebPicture = { width: image.naturalWidth, height: image.naturalHeight, image };
        return picture;
      }),
    close(picture) {
      (picture as WebPicture).image.src = '';
    },
    async plainSquare({ size, colour }) {
      const canvas = doc.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      try {
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D drawing surface');
        context.fillStyle = colour;
        context.fillRect(0, 0, size, size);
        return await encode(canvas);
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    async pixels(url): Promise<Pixels> {
      const image = new Image();
      image.src = url;
      await image.decode();
      const { naturalWidth: width, naturalHeight: height } = image;
      try {
        return await withCanvas(doc, width, height, async (context) => {
          context.drawImage(image, 0, 0);
          return { width, height, data: context.getImageData(0, 0, width, height).data };
        });
      } finally {
        image.src = '';
      }
    },
    encodeJpeg: ({ pixels, quality }) =>
      withCanvas(doc, pixels.width, pixels.height, (context, canvas) => {
        context.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
        return encode(canvas, 'image/jpeg', quality);
      }),
    async drawSquare({ picture, sx, sy, side, size, quarterTurns }: SquareDrawing): Promise<Blob> {
      const canvas = doc.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      try {
        await timed('crop draw', async () => {
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2D drawing surface');
          const half = size / 2;
          context.translate(half, half);
          // The canvas's y axis points down, so a negative angle turns counter-clockwise on screen.
          context.rotate((-quarterTurns * Math.PI) / 2);
          context.drawImage((picture as WebPicture).image, sx, sy, side, side, -half, -half, size, size);
        });
        return await timed('crop encode', () => encode(canvas));
      } finally {
        // Frees the canvas's pixels at once instead of whenever it is collected.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}
