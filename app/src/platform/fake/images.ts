import type { ImageService, Picture, SquareDrawing } from '../images';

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

  /** What the image at a live URL shows. */
  async contentOf(url: string): Promise<FakeContent | null> {
    const blob = this.live.get(url);
    return blob ? (JSON.parse(await blob.text()) as FakeContent) : null;
  }
}
