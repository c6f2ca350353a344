import { describe, expect, it } from 'vitest';
import { findTopBoxes, parseBoxHeader } from './mp4Boxes';

function header(size: number, type: string, large?: bigint): Uint8Array {
  const bytes = new Uint8Array(large === undefined ? 8 : 16);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, size);
  bytes.set(
    [...type].map((char) => char.charCodeAt(0)),
    4,
  );
  if (large !== undefined) view.setBigUint64(8, large);
  return bytes;
}

describe('parseBoxHeader', () => {
  it.each([
    ['a plain box', header(32, 'ftyp'), 0, 1000, { type: 'ftyp', offset: 0, size: 32 }],
    [
      'a 64-bit size',
      header(1, 'mdat', 5_000_000_000n),
      40,
      6_000_000_000,
      { type: 'mdat', offset: 40, size: 5_000_000_000 },
    ],
    ['a box to the end', header(0, 'mdat'), 100, 1000, { type: 'mdat', offset: 100, size: 900 }],
    ['a size past the end', header(2000, 'moov'), 0, 1000, null],
    ['a size below its header', header(4, 'moov'), 0, 1000, null],
    ['a 64-bit size without its bytes', header(1, 'mdat'), 0, 1000, null],
    ['a type that is no text', header(16, '\u0000\u0001ab'), 0, 1000, null],
    ['too few bytes', new Uint8Array(5), 0, 1000, null],
  ])('reads %s', (_name, bytes, offset, fileSize, expected) => {
    expect(parseBoxHeader(bytes, offset, fileSize)).toEqual(expected);
  });
});

describe('findTopBoxes', () => {
  function file(...boxes: [number, string][]): { bytes: Uint8Array; reads: number[] } {
    const total = boxes.reduce((sum, [size]) => sum + size, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const [size, type] of boxes) {
      bytes.set(header(size, type), at);
      at += size;
    }
    return { bytes, reads: [] };
  }

  it('jumps from header to header up to the wanted box, reading only headers', async () => {
    const { bytes, reads } = file([24, 'ftyp'], [100_000, 'mdat'], [500, 'moov'], [40, 'free']);
    const read = async (offset: number, length: number): Promise<Uint8Array> => {
      reads.push(offset);
      return bytes.slice(offset, offset + length);
    };
    expect(await findTopBoxes(read, bytes.length, 'moov')).toEqual([
      { type: 'ftyp', offset: 0, size: 24 },
      { type: 'mdat', offset: 24, size: 100_000 },
      { type: 'moov', offset: 100_024, size: 500 },
    ]);
    expect(reads).toEqual([0, 24, 100_024]);
  });

  it.each([
    ['no such box', file([24, 'ftyp'], [100, 'mdat']).bytes, 'no moov box'],
    ['bytes that are no box', new Uint8Array(64), 'no MP4 box at byte 0'],
  ])('fails on %s', async (_name, bytes, message) => {
    const read = async (offset: number, length: number): Promise<Uint8Array> => bytes.slice(offset, offset + length);
    await expect(findTopBoxes(read, bytes.length, 'moov')).rejects.toThrow(message);
  });
});
