const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Markers that stand alone, without a length: TEM and the restart markers. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

export type JpegItem = { kind: 'frame'; bytes: Buffer } | { kind: 'invalid'; reason: string };

/**
 * Splits a stream of JPEG images written one after another (ffmpeg's image pipe) into whole
 * images, by their marker structure, so a frame cut across chunks is never taken in part.
 */
export class JpegFrames {
  private buffer = Buffer.alloc(0);
  /** Where scanning resumes within the current image, so one arriving in pieces is read once. */
  private at = 0;
  private inScan = false;
  private broken = false;

  constructor(private readonly maxFrameBytes: number) {}

  push(chunk: Uint8Array): JpegItem[] {
    if (this.broken) return [];
    this.buffer = this.buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buffer, chunk]);
    const items: JpegItem[] = [];
    for (;;) {
      const item = this.next();
      if (!item) break;
      items.push(item);
      if (item.kind === 'invalid') {
        this.broken = true;
        this.buffer = Buffer.alloc(0);
        break;
      }
    }
    if (!this.broken && this.buffer.length > this.maxFrameBytes) {
      this.broken = true;
      this.buffer = Buffer.alloc(0);
      items.push({ kind: 'invalid', reason: `an image past ${this.maxFrameBytes} bytes` });
    }
    return items;
  }

  private next(): JpegItem | null {
    const b = this.buffer;
    if (this.at === 0) {
      if (b.length < 2) return null;
      if (b[0] !== MARKER || b[1] !== SOI) return { kind: 'invalid', reason: 'output that is not a JPEG image' };
      this.at = 2;
    }
    while (this.at + 1 < b.length) {
      if (this.inScan) {
        // Entropy-coded data: a marker byte followed by 0 is a stuffed byte, by a restart marker part of the scan.
        const found = b.indexOf(MARKER, this.at);
        if (found < 0 || found + 1 >= b.length) {
          this.at = found < 0 ? b.length : found;
          return null;
        }
        const after = b[found + 1];
        if (after === 0 || standsAlone(after) || after === MARKER) {
          this.at = found + (after === MARKER ? 1 : 2);
          continue;
        }
        this.inScan = false;
        this.at = found;
        continue;
      }
      if (b[this.at] !== MARKER) return { kind: 'invalid', reason: 'a JPEG segment without its marker' };
      const marker = b[this.at + 1];
      if (marker === MARKER) {
        this.at += 1;
        continue;
      }
      if (marker === EOI) return this.take(this.at + 2);
      if (standsAlone(marker)) {
        this.at += 2;
        continue;
      }
      if (this.at + 4 > b.length) return null;
      const length = b.readUInt16BE(this.at + 2);
      if (length < 2) return { kind: 'invalid', reason: 'a JPEG segment of a wrong length' };
      if (this.at + 2 + length > b.length) return null;
      this.at += 2 + length;
      if (marker === SOS) this.inScan = true;
    }
    return null;
  }

  private take(end: number): JpegItem {
    const bytes = this.buffer.subarray(0, end);
    this.buffer = this.buffer.subarray(end);
    this.at = 0;
    this.inScan = false;
    return { kind: 'frame', bytes };
  }
}
