/** Markers of the JPEG header that matter here. */
const MARKER = 0xff;
const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;

/** The largest value a segment's two-byte length can hold; it counts itself. */
const MAX_SEGMENT_LENGTH = 0xffff;

interface JpegSegment {
  /** The byte after 0xFF: 0xE1 for APP1. */
  marker: number;
  /** Offset of the 0xFF that starts the segment. */
  offset: number;
  /** The segment's payload, after marker and length. */
  payload: Uint8Array;
}

export class JpegError extends Error {
  constructor(
    readonly code: 'notJpeg' | 'truncated' | 'tooLong',
    message: string,
  ) {
    super(message);
    this.name = 'JpegError';
  }
}

function lengthAt(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

/** The header segments from the start of the image up to the start of the scan. */
export function headerSegments(jpeg: Uint8Array): JpegSegment[] {
  if (jpeg.length < 4 || jpeg[0] !== MARKER || jpeg[1] !== SOI) throw new JpegError('notJpeg', 'not a JPEG image');
  const segments: JpegSegment[] = [];
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length || jpeg[at] !== MARKER) throw new JpegError('truncated', `no segment at byte ${at}`);
    const marker = jpeg[at + 1];
    const length = lengthAt(jpeg, at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) throw new JpegError('truncated', `segment at byte ${at} runs past the end`);
    segments.push({ marker, offset: at, payload: jpeg.subarray(at + 4, end) });
    if (marker === SOS) return segments;
    at = end;
  }
}

/** Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC). */
function isFrameStart(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The image's size as its frame header gives it. */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } {
  const frame = headerSegments(jpeg).find((s) => isFrameStart(s.marker));
  if (!frame || frame.payload.length < 5) throw new JpegError('truncated', 'no frame header before the scan');
  return { height: lengthAt(frame.payload, 1), width: lengthAt(frame.payload, 3) };
}

/** A segment of the given marker around `payload`; refused when its length does not fit in two bytes. */
export function segment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  if (length > MAX_SEGMENT_LENGTH)
    throw new JpegError('tooLong', `a segment holds at most ${MAX_SEGMENT_LENGTH - 2} bytes, not ${payload.length}`);
  const bytes = new Uint8Array(length + 2);
  bytes.set([MARKER, marker, length >> 8, length & 0xff]);
  bytes.set(payload, 4);
  return bytes;
}

const JFIF = [0x4a, 0x46, 0x49, 0x46, 0x00];

function isJfif(s: JpegSegment): boolean {
  return s.marker === APP0 && JFIF.every((b, i) => s.payload[i] === b);
}

/**
 * The image with `inserted` placed right after the start of the image, or after its JFIF
 * header where it has one, since JFIF readers expect that header first.
 */
export function insertSegment(jpeg: Uint8Array, inserted: Uint8Array): Uint8Array {
  const [first] = headerSegments(jpeg);
  const at = isJfif(first) ? first.offset + 4 + first.payload.length : 2;
  const out = new Uint8Array(jpeg.length + inserted.length);
  out.set(jpeg.subarray(0, at));
  out.set(inserted, at);
  out.set(jpeg.subarray(at), at + inserted.length);
  return out;
}
