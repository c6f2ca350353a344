import { SoundReadError } from './soundReadError';

/** Reads `length` bytes of a file from `offset` (fewer at its end). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

/** A top-level box of an MP4 file: where it starts and how long it is, header included. */
interface BoxPlace {
  type: string;
  offset: number;
  size: number;
}

const TYPE = /^[\x20-\x7e]{4}$/;

/**
 * The box whose header begins `bytes` (read at `offset`), or null when it is no box
 * header: a size of 1 is followed by a 64-bit size, 0 means "to the end of the file".
 */
export function parseBoxHeader(bytes: Uint8Array, offset: number, fileSize: number): BoxPlace | null {
  if (bytes.length < 8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(...bytes.subarray(4, 8));
  if (!TYPE.test(type)) return null;
  let size = view.getUint32(0);
  if (size === 1) {
    if (bytes.length < 16) return null;
    size = Number(view.getBigUint64(8));
    if (size < 16) return null;
  } else if (size === 0) size = fileSize - offset;
  else if (size < 8) return null;
  return offset + size <= fileSize ? { type, offset, size } : null;
}

/** Walks the top-level boxes from the start, one header read each, up to the one of `wanted` type. */
export async function findTopBoxes(read: ByteReader, fileSize: number, wanted: string): Promise<BoxPlace[]> {
  const boxes: BoxPlace[] = [];
  let offset = 0;
  while (offset + 8 <= fileSize) {
    const box = parseBoxHeader(await read(offset, 16), offset, fileSize);
    if (!box) throw new SoundReadError(`no MP4 box at byte ${offset}`);
    boxes.push(box);
    if (box.type === wanted) return boxes;
    offset += box.size;
  }
  throw new SoundReadError(`no ${wanted} box`);
}
