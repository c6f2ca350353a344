import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { JpegError, headerSegments, insertSegment, jpegSize, segment } from './jpegSegments';
import { XMP_NAMESPACE, panoramaXmp, withPanoramaXmp, xmpSegment } from './panoramaXmp';

const GPANO = 'http://ns.google.com/photos/1.0/panorama/';

/** A small image of known pixels, as an encoder writes it (JFIF header first). */
function sampleJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 3) % 256, 90, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/** The GPano fields of the first XMP segment, read with an XML parser. */
function readGPano(image: Uint8Array): Record<string, string> {
  const app1 = headerSegments(image).filter((s) => s.marker === 0xe1);
  const name = new TextEncoder().encode(XMP_NAMESPACE);
  const xmp = app1.find((s) => name.every((b, i) => s.payload[i] === b));
  if (!xmp) throw new Error('no XMP segment');
  const text = new TextDecoder().decode(xmp.payload.subarray(name.length));
  const doc = new DOMParser().parseFromString(text.replace(/<\?xpacket[^?]*\?>/g, ''), 'application/xml');
  const fields: Record<string, string> = {};
  for (const element of Array.from(doc.getElementsByTagNameNS(GPANO, '*'))) {
    fields[element.localName] = element.textContent ?? '';
  }
  return fields;
}

describe('the panorama XMP segment', () => {
  it('reads back as an uncropped equirectangular panorama of the image size', () => {
    const marked = withPanoramaXmp(sampleJpeg(64, 32));
    expect(readGPano(marked)).toEqual({
      ProjectionType: 'equirectangular',
      UsePanoramaViewer: 'True',
      CroppedAreaImageWidthPixels: '64',
      CroppedAreaImageHeightPixels: '32',
      FullPanoWidthPixels: '64',
      FullPanoHeightPixels: '32',
      CroppedAreaLeftPixels: '0',
      CroppedAreaTopPixels: '0',
      PoseHeadingDegrees: '0.0',
    });
  });

  it('leaves the image decoding to the same pixels, the JFIF header still first', () => {
    const plain = sampleJpeg(48, 24);
    const marked = withPanoramaXmp(plain);
    const before = jpeg.decode(plain, { useTArray: true });
    const after = jpeg.decode(marked, { useTArray: true });
    expect([after.width, after.height]).toEqual([48, 24]);
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
    expect(
      headerSegments(marked)
        .map((s) => s.marker)
        .slice(0, 2),
    ).toEqual([0xe0, 0xe1]);
    expect(marked.length - plain.length).toBe(xmpSegment(panoramaXmp({ width: 48, height: 24 })).length);
  });

  it('goes right after the start of an image that has no JFIF header', () => {
    const plain = sampleJpeg(16, 8);
    const [jfif] = headerSegments(plain);
    const bare = new Uint8Array([...plain.subarray(0, 2), ...plain.subarray(jfif.offset + 4 + jfif.payload.length)]);
    const marked = withPanoramaXmp(bare);
    expect([marked[2], marked[3]]).toEqual([0xff, 0xe1]);
    expect(jpeg.decode(marked).width).toBe(16);
  });

  it('takes the size from the frame header', () => {
    expect(jpegSize(sampleJpeg(40, 20))).toEqual({ width: 40, height: 20 });
  });

  it('refuses a segment longer than 64 KiB, and takes the longest that fits', () => {
    const room = 0xffff - 2 - XMP_NAMESPACE.length;
    expect(xmpSegment('x'.repeat(room)).length).toBe(0xffff + 2);
    expect(() => xmpSegment('x'.repeat(room + 1))).toThrow(JpegError);
    expect(() => segment(0xe1, new Uint8Array(0x10000))).toThrow(/at most 65533 bytes/);
  });

  it.each([
    ['empty', new Uint8Array(0), 'notJpeg'],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'notJpeg'],
    ['cut inside a segment', sampleJpeg(8, 8).subarray(0, 30), 'truncated'],
    ['no scan', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02]), 'truncated'],
  ])('refuses %s', (_, bytes, code) => {
    expect(() => insertSegment(bytes, segment(0xe1, new Uint8Array(4)))).toThrow(
      expect.objectContaining({ code }) as Error,
    );
  });

  it('refuses a size that is no image size', () => {
    expect(() => panoramaXmp({ width: 0, height: 2048 })).toThrow(RangeError);
    expect(() => panoramaXmp({ width: 4096.5, height: 2048 })).toThrow(RangeError);
  });
});
