/*
 * Feeds imageSize hand-built byte arrays and checks the size it reads, or null. Small helpers
 * assemble JPEG segments and a PNG header, and the table joins them into whole, cut or malformed
 * heads.
 */
import { describe, expect, it } from 'vitest';
import { imageSize } from './imageSize';

/**
 * The length field counts its own two bytes but not the marker, so a 300-byte body declares 302,
 * written as 0x01 0x2e.
 */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const SOI = [0xff, 0xd8];
/**
 * Long enough that the high length byte is not zero, so stepping over it needs both length bytes.
 */
const exif = segment(
  0xe1,
  Array.from({ length: 300 }, (_, i) => i & 0xff),
);
/**
 * If 0xc4 passed for a frame, the parser would read a height of 0x0102, or 258, from this body.
 */
const huffman = segment(0xc4, [0, 1, 2, 3]);

function png(width: number, height: number): number[] {
  // Big-endian, the order pngSize reads. The sizes land at offsets 16 and 20, which makes 24
  // bytes, the least it accepts.
  const be = (v: number) => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...be(13),
    0x49,
    0x48,
    0x44,
    0x52,
    ...be(width),
    ...be(height),
  ];
}

describe('imageSize', () => {
  it.each<[string, number[], { width: number; height: number } | null]>([
    [
      'a baseline JPEG behind an EXIF block',
      [...SOI, ...exif, ...frame(0xc0, 2560, 1920)],
      { width: 2560, height: 1920 },
    ],
    ['a progressive JPEG', [...SOI, ...frame(0xc2, 4608, 3456)], { width: 4608, height: 3456 }],
    [
      'a Huffman table before the frame is no frame',
      [...SOI, ...huffman, ...frame(0xc0, 640, 480)],
      { width: 640, height: 480 },
    ],
    ['fill bytes before a marker', [...SOI, 0xff, 0xff, ...frame(0xc1, 320, 240)], { width: 320, height: 240 }],
    ['a PNG', png(1000, 1000), { width: 1000, height: 1000 }],
    ['a JPEG cut before its frame', [...SOI, ...exif.slice(0, 100)], null],
    ['a JPEG whose scan comes before any frame', [...SOI, ...segment(0xda, [1, 2, 3]), ...frame(0xc0, 10, 10)], null],
    ['a JPEG of zero width', [...SOI, ...frame(0xc0, 0, 1920)], null],
    ['bytes out of step with the markers', [...SOI, 0x12, 0x34, ...frame(0xc0, 10, 10)], null],
    ['a GIF', [...new TextEncoder().encode('GIF89a'), 1, 0, 1, 0], null],
    ['an HTTP error page', [...new TextEncoder().encode('<html>404</html>')], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, size) => {
    expect(imageSize(new Uint8Array(bytes))).toEqual(size);
  });
});
