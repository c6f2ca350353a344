/** A decoded image held by the platform until `close`. */
export interface Picture {
  width: number;
  height: number;
}

export interface SquareDrawing {
  picture: Picture;
  /** The source square: left, top and side in the picture's pixels. */
  sx: number;
  sy: number;
  side: number;
  /** Side of the drawn square in pixels. */
  size: number;
  /** Quarter turns counter-clockwise as seen on screen, 0 to 3. */
  quarterTurns: number;
}

/** Decoded RGBA pixels, row by row from the top. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** In-memory images: object URLs, decoding, and drawing a turned square encoded as PNG. */
export interface ImageService {
  objectUrl(blob: Blob): string;
  release(url: string): void;
  /** Rejects when the bytes behind the URL are no image. */
  load(url: string): Promise<Picture>;
  close(picture: Picture): void;
  /** Draws on a canvas made for this one drawing and removed afterwards; resolves the PNG. */
  drawSquare(drawing: SquareDrawing): Promise<Blob>;
  /** A square of one colour (a CSS colour), encoded as PNG. */
  plainSquare(options: { size: number; colour: string }): Promise<Blob>;
  /** The pixels of the image behind the URL; rejects when the bytes are no image. */
  pixels(url: string): Promise<Pixels>;
  /** Pixels encoded as JPEG at `quality` (0 to 1). */
  encodeJpeg(options: { pixels: Pixels; quality: number }): Promise<Blob>;
}
