import { findTopBoxes, type ByteReader } from './mp4Boxes';

/** A moov larger than this is no recording of these cameras. */
const MOOV_LIMIT = 64 * 1024 * 1024;

interface Box {
  type: string;
  /** Where its content starts and ends in the bytes given. */
  start: number;
  end: number;
}

/** The boxes one after another in `bytes` from `start` to `end`; a box that claims more than is there ends the walk. */
function boxesIn(bytes: Uint8Array, start: number, end: number): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) break;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (bytes: Uint8Array, box: Box, type: string): Box | undefined =>
  boxesIn(bytes, box.start, box.end).find((candidate) => candidate.type === type);

/** The picture's width and height from the video track's header; null when the index has no video track. */
export function videoSizeOf(moov: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
  const [top] = boxesIn(moov, 0, moov.length);
  if (top?.type !== 'moov') return null;
  for (const trak of boxesIn(moov, top.start, top.end).filter((box) => box.type === 'trak')) {
    const mdia = child(moov, trak, 'mdia');
    const hdlr = mdia && child(moov, mdia, 'hdlr');
    // Version and flags, then a reserved word, then the handler's type.
    if (!hdlr || hdlr.start + 12 > hdlr.end) continue;
    if (String.fromCharCode(...moov.subarray(hdlr.start + 8, hdlr.start + 12)) !== 'vide') continue;
    const tkhd = child(moov, trak, 'tkhd');
    if (!tkhd) continue;
    // Times are 32 bits in version 0 and 64 in version 1; width and height end the box as 16.16 numbers.
    const at = tkhd.start + (moov[tkhd.start] === 1 ? 88 : 76);
    if (at + 8 > tkhd.end) continue;
    return { width: view.getUint32(at) >>> 16, height: view.getUint32(at + 4) >>> 16 };
  }
  return null;
}

/** Reads a file's index by ranges and gives its picture's size. */
export async function readVideoSize(
  read: ByteReader,
  fileSize: number,
): Promise<{ width: number; height: number } | null> {
  const moov = (await findTopBoxes(read, fileSize, 'moov')).at(-1);
  if (!moov || moov.size > MOOV_LIMIT) return null;
  return videoSizeOf(await read(moov.offset, moov.size));
}
