import { segment } from './jpegSegments';

const APP1 = 0xe1;
/** Names an APP1 segment as EXIF: "Exif" and two NULs. */
const EXIF_NAME = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

const ASCII = 2;
const LONG = 4;
const UNDEFINED = 7;

const MAKE = 0x010f;
const MODEL = 0x0110;
const DATE_TIME = 0x0132;
const EXIF_IFD = 0x8769;
const EXIF_VERSION = 0x9000;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;

export interface PhotoExif {
  make: string;
  model: string;
  /** When the photo was taken, in ms since 1970; written in the device's local time with its offset. */
  takenAt: number;
}

interface Entry {
  tag: number;
  type: number;
  /** The value's bytes; four or fewer sit in the entry itself. */
  value: Uint8Array;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** `2026:12:25 10:42:07`: EXIF's own date form, local time. */
export function exifDateTime(time: number): string {
  const at = new Date(time);
  return (
    `${at.getFullYear()}:${two(at.getMonth() + 1)}:${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** `+01:00`: the local offset from UTC at that time, as EXIF 2.31 writes it. */
export function exifOffset(time: number): string {
  const east = -new Date(time).getTimezoneOffset();
  const sign = east < 0 ? '-' : '+';
  return `${sign}${two(Math.floor(Math.abs(east) / 60))}:${two(Math.abs(east) % 60)}`;
}

function ascii(text: string): Uint8Array {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new RangeError(`EXIF text must be printable ASCII: ${JSON.stringify(text)}`);
  return new TextEncoder().encode(`${text}\0`);
}

function long(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

/** Bytes one IFD takes: count, 12 per entry, the next-IFD offset, then the values that do not fit in an entry. */
function ifdLength(entries: readonly Entry[]): number {
  const outside = entries.reduce((sum, e) => sum + (e.value.length > 4 ? e.value.length + (e.value.length % 2) : 0), 0);
  return 2 + entries.length * 12 + 4 + outside;
}

/** Writes one IFD at `start` (an offset from the TIFF header), its entries sorted by tag as readers expect. */
function writeIfd(view: DataView, start: number, entries: readonly Entry[]): void {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  let outside = start + 2 + sorted.length * 12 + 4;
  view.setUint16(start, sorted.length);
  sorted.forEach((entry, i) => {
    const at = start + 2 + i * 12;
    view.setUint16(at, entry.tag);
    view.setUint16(at + 2, entry.type);
    view.setUint32(at + 4, entry.type === LONG ? entry.value.length / 4 : entry.value.length);
    const target = entry.value.length > 4 ? outside : at + 8;
    if (entry.value.length > 4) {
      view.setUint32(at + 8, outside);
      outside += entry.value.length + (entry.value.length % 2);
    }
    new Uint8Array(view.buffer, view.byteOffset + target, entry.value.length).set(entry.value);
  });
  view.setUint32(start + 2 + sorted.length * 12, 0);
}

/**
 * The APP1 segment with the EXIF galleries sort and label by: the camera's make and model,
 * and the time taken with its offset from UTC. Big-endian TIFF, one IFD and its EXIF IFD.
 */
export function exifSegment({ make, model, takenAt }: PhotoExif): Uint8Array {
  const stamp = ascii(exifDateTime(takenAt));
  const exif: Entry[] = [
    { tag: EXIF_VERSION, type: UNDEFINED, value: new TextEncoder().encode('0232') },
    { tag: DATE_TIME_ORIGINAL, type: ASCII, value: stamp },
    { tag: OFFSET_TIME_ORIGINAL, type: ASCII, value: ascii(exifOffset(takenAt)) },
  ];
  const main: Entry[] = [
    { tag: MAKE, type: ASCII, value: ascii(make) },
    { tag: MODEL, type: ASCII, value: ascii(model) },
    { tag: DATE_TIME, type: ASCII, value: stamp },
    { tag: EXIF_IFD, type: LONG, value: long(0) },
  ];
  const mainAt = 8;
  const exifAt = mainAt + ifdLength(main);
  main[3].value = long(exifAt);
  const tiff = new Uint8Array(exifAt + ifdLength(exif));
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a]);
  view.setUint32(4, mainAt);
  writeIfd(view, mainAt, main);
  writeIfd(view, exifAt, exif);
  const payload = new Uint8Array(EXIF_NAME.length + tiff.length);
  payload.set(EXIF_NAME);
  payload.set(tiff, EXIF_NAME.length);
  return segment(APP1, payload);
}
