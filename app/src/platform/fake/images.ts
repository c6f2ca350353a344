import jpeg from 'jpeg-js';
import type { ImageService, Picture, Pixels, SquareDrawing } from '../images';

/** What a fake photo or square shows: whose picture, how far turned, which part of its source. */
export interface FakeContent {
  width: number;
  height: number;
  label: string;
  /** Quarter turns counter-clockwise since the photo. */
  turns: number;
  source?: [number, number, number];
}

interface FakePicture extends Picture {
  content: FakeContent;
  closed: boolean;
}

/** The bytes of a fake photo: JSON that only the fake decodes. */
export function fakePhoto(label: string, width = 2560, height = 1920): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ width, height, label, turns: 0 }));
}

/** The one colour the fake draws a picture of that label in. */
export function fakeColour(label: string): [number, number, number] {
  let hash = 2166136261;
  for (const char of label) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  return [hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff];
}

/**
 * An image service over JSON "pixels", for unit tests: anything else fails to decode.
 * It keeps every live URL, so tests see what was released.
 */
export class FakeImages implements ImageService {
  private next = 1;
  readonly live = new Map<string, Blob>();
  readonly drawings: SquareDrawing[] = [];

  objectUrl(blob: Blob): string {
    const url = `blob:fake/${this.next++}`;
    this.live.set(url, blob);
    return url;
  }

  release(url: string): void {
    this.live.delete(url);
  }

  async load(url: string): Promise<Picture> {
    const blob = this.live.get(url);
    if (!blob) throw new Error(`no image at ${url}`);
    const content = JSON.parse(await blob.text()) as FakeContent;
    if (typeof content?.label !== 'string') throw new Error('not an image');
    const picture: FakePicture = { width: content.width, height: content.height, content, closed: false };
    return picture;
  }

  close(picture: Picture): void {
    (picture as FakePicture).closed = true;
  }

  async drawSquare(drawing: SquareDrawing): Promise<Blob> {
    this.drawings.push(drawing);
    const { content } = drawing.picture as FakePicture;
    const square: FakeContent = {
      width: drawing.size,
      height: drawing.size,
      label: content.label,
      turns: (content.turns + drawing.quarterTurns) % 4,
      source: content.source ?? [drawing.sx, drawing.sy, drawing.side],
    };
    return new Blob([JSON.stringify(square)], { type: 'image/png' });
  }

  async plainSquare({ size, colour }: { size: number; colour: string }): Promise<Blob> {
    const square: FakeContent = { width: size, height: size, label: `plain ${colour}`, turns: 0 };
    return new Blob([JSON.stringify(square)], { type: 'image/png' });
  }

  /** A picture's pixels are all of its label's colour. */
  async pixels(url: string): Promise<Pixels> {
    const { width, height, label } = ((await this.load(url)) as FakePicture).content;
    const data = new Uint8ClampedArray(width * height * 4);
    const [r, g, b] = fakeColour(label);
    for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i);
    return { width, height, data };
  }

  readonly encodings: { width: number; height: number; quality: number }[] = [];

  /** A real JPEG, so what is done to its bytes afterwards can be checked. */
  async encodeJpeg({ pixels, quality }: { pixels: Pixels; quality: number }): Promise<Blob> {
    this.encodings.push({ width: pixels.width, height: pixels.height, quality });
    const { data } = jpeg.encode({ ...pixels, data: pixels.data }, Math.round(quality * 100));
    return new Blob([new Uint8Array(data)], { type: 'image/jpeg' });
  }

  /** What the image at a live URL shows. */
  async contentOf(url: string): Promise<FakeContent | null> {
    const blob = this.live.get(url);
    return blob ? (JSON.parse(await blob.text()) as FakeContent) : null;
  }
}
