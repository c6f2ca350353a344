import type { ImageService, Picture, SquareDrawing } from '../images';

interface WebPicture extends Picture {
  image: HTMLImageElement;
}

/** Spans the User Timing API records, so the benchmark can split a crop into its steps. */
function timed<T>(name: string, run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  return run().finally(() => performance.measure(name, { start, end: performance.now() }));
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded')))),
  );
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
