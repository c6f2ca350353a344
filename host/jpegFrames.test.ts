import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { JpegFrames, type JpegItem } from './jpegFrames';

/** SOI, an APP0 segment, a scan holding a stuffed byte, a restart marker and a marker byte of its own, EOI. */
const HANDMADE = Buffer.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xe0, 0x00, 0x04, 0xff, 0xd9],
  ...[0xff, 0xda, 0x00, 0x03, 0x01],
  ...[0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56],
  ...[0xff, 0xff, 0xd9],
]);
const ENCODED = Buffer.from(jpeg.encode({ width: 16, height: 16, data: Buffer.alloc(16 * 16 * 4, 90) }, 80).data);

const frames = (items: JpegItem[]) => items.map((item) => (item.kind === 'frame' ? [...item.bytes] : item.reason));

describe('JpegFrames', () => {
  it.each([
    ['in one chunk', 0],
    ['a byte at a time', 1],
    ['in chunks of 5', 5],
  ])('splits images written one after another, %s', (_name, size) => {
    const stream = Buffer.concat([HANDMADE, ENCODED, HANDMADE]);
    const splitter = new JpegFrames(1 << 20);
    const chunks =
      size === 0
        ? [stream]
        : Array.from({ length: Math.ceil(stream.length / size) }, (_, i) => stream.subarray(i * size, (i + 1) * size));
    expect(frames(chunks.flatMap((chunk) => splitter.push(chunk)))).toEqual([
      [...HANDMADE],
      [...ENCODED],
      [...HANDMADE],
    ]);
  });

  it('holds back an image until its end arrives', () => {
    const splitter = new JpegFrames(1 << 20);
    expect(splitter.push(ENCODED.subarray(0, ENCODED.length - 1))).toEqual([]);
    expect(frames(splitter.push(ENCODED.subarray(ENCODED.length - 1)))).toEqual([[...ENCODED]]);
  });

  it.each([
    ['output that is not a JPEG', Buffer.from('<html>'), 'output that is not a JPEG image'],
    ['a segment without its marker', Buffer.from([0xff, 0xd8, 0x12, 0x34]), 'a JPEG segment without its marker'],
    [
      'a segment of a wrong length',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01]),
      'a JPEG segment of a wrong length',
    ],
    [
      'an image past the bound',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]), Buffer.alloc(64)]),
      'an image past 32 bytes',
    ],
  ])('gives up on %s, and takes nothing more', (_name, bytes, reason) => {
    const splitter = new JpegFrames(32);
    expect(frames(splitter.push(bytes))).toEqual([reason]);
    expect(splitter.push(HANDMADE)).toEqual([]);
  });
});
