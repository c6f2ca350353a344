/*
 * Checks the EXIF segment with exifr, an independent reader, and the date and offset helpers
 * directly. The first case builds a photo as the app does, XMP before EXIF, and expects both to be
 * readable and the image to decode. The time zone cases change `process.env.TZ` for the whole
 * process, so each must put it back afterwards.
 */
import exifr from 'exifr';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { insertSegment } from './jpegSegments';
import { withPanoramaXmp } from './panoramaXmp';
import { exifDateTime, exifOffset, exifSegment } from './photoExif';

function sampleJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 5) % 256, 80, (i * 11) % 256, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

// 25 December 2026, 10:42:07 local time.
const TAKEN = new Date(2026, 11, 25, 10, 42, 7).getTime();

describe('the 360 photo EXIF', () => {
  it('reads back, in a reader of its own, as a photo the app made at the local time it was taken', async () => {
    // The EXIF goes in last because each insertion lands right after the JFIF header, which pushes
    // the XMP behind it.
    const photo = insertSegment(
      withPanoramaXmp(sampleJpeg(64, 32)),
      exifSegment({ make: 'Tessara 360', model: 'Tessara 360', takenAt: TAKEN }),
    );
    // `reviveValues: false` keeps dates as the written strings instead of Date objects, and
    // `mergeOutput: false` keeps ifd0, exif and GPano apart.
    const tags = await exifr.parse(Buffer.from(photo), { reviveValues: false, xmp: true, mergeOutput: false });
    expect(tags.ifd0).toMatchObject({ Make: 'Tessara 360', Model: 'Tessara 360', ModifyDate: '2026:12:25 10:42:07' });
    expect(tags.exif).toMatchObject({
      DateTimeOriginal: '2026:12:25 10:42:07',
      OffsetTimeOriginal: exifOffset(TAKEN),
    });
    expect(tags.GPano).toMatchObject({ ProjectionType: 'equirectangular', PoseHeadingDegrees: 0 });
    const decoded = jpeg.decode(photo);
    expect([decoded.width, decoded.height]).toEqual([64, 32]);
  });

  it('writes the local date in EXIF form', () => {
    expect(exifDateTime(new Date(2027, 0, 2, 3, 4, 5).getTime())).toBe('2027:01:02 03:04:05');
  });

  describe('in other time zones', () => {
    // Read while the tests are being collected, before one of them changes it.
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // St John's gives `getTimezoneOffset()` 210, so east is -210: sign "-", 210 / 60 floored is 3,
    // remainder 30. Helsinki is tested in July to include summer time.
    it.each([
      ['UTC', '2026-12-25T10:42:07Z', '+00:00'],
      ['Asia/Kolkata', '2026-12-25T05:12:07Z', '+05:30'],
      ['America/St_Johns', '2026-12-25T14:12:07Z', '-03:30'],
      ['Europe/Helsinki', '2026-07-01T09:00:00Z', '+03:00'],
    ])('gives the offset from UTC in %s', (tz, utc, offset) => {
      process.env.TZ = tz;
      expect(exifOffset(Date.parse(utc))).toBe(offset);
    });

    it('writes the time as the clock there showed it', () => {
      process.env.TZ = 'Asia/Kolkata';
      // 05:12:07 UTC plus 5:30 is 10:42:07.
      expect(exifDateTime(Date.parse('2026-12-25T05:12:07Z'))).toBe('2026:12:25 10:42:07');
    });
  });

  it('refuses a maker that is not printable ASCII, as EXIF text must be', () => {
    // U+00A0 looks like a space but lies outside the accepted range 0x20 to 0x7e.
    expect(() => exifSegment({ make: 'Tessara\u00a0360', model: 'x', takenAt: TAKEN })).toThrow(RangeError);
  });
});
