import { describe, expect, it } from 'vitest';
import { parseCameraDate, parseListing, parseListingValue } from './listing';

const local = (...parts: [number, number, number, number, number, number]): number =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime();

describe('parseCameraDate', () => {
  it.each([
    ['2026-12-25 10:42:07', local(2026, 12, 25, 10, 42, 7)],
    ['2015-04-07 02:32:29', local(2015, 4, 7, 2, 32, 29)],
    [' 2016-03-28 02:00:18 ', local(2016, 3, 28, 2, 0, 18)],
    ['2026-02-30 10:00:00', null],
    ['2026-13-01 10:00:00', null],
    ['2026-12-25 24:00:00', null],
    ['2026-12-25T10:42:07', null],
    ['2026-12-25', null],
    ['', null],
  ])('%j is %s', (text, expected) => {
    expect(parseCameraDate(text)).toBe(expected);
  });
});

describe('parseListingValue', () => {
  it.each([
    ['0 bytes|2026-12-25 10:42:07', { size: 0, date: local(2026, 12, 25, 10, 42, 7) }],
    ['2711430 bytes|2016-06-17 02:28:12', { size: 2711430, date: local(2016, 6, 17, 2, 28, 12) }],
    ['4294967295 bytes|2026-12-25 10:42:07', { size: 4294967295, date: local(2026, 12, 25, 10, 42, 7) }],
    ['12 bytes|', { size: 12, date: null }],
    ['12 bytes|yesterday', { size: 12, date: null }],
    ['-5 bytes|2026-12-25 10:42:07', null],
    ['12 kB|2026-12-25 10:42:07', null],
    ['bytes|2026-12-25 10:42:07', null],
    ['99999999999999999999 bytes|2026-12-25 10:42:07', null],
  ])('%j', (value, expected) => {
    expect(parseListingValue(value)).toEqual(expected);
  });
});

describe('parseListing', () => {
  it('reads directories, files, sizes and dates in the cameras shape', () => {
    const reply = JSON.parse(
      '{"rval":0,"msg_id":1282,"listing":[{"100MEDIA/":"0 bytes|2026-12-25 10:40:00"},' +
        '{"YDXJ0420.mp4":"18350080 bytes|2026-12-25 10:42:07"},{"YDXJ0421.jpg":"2711430 bytes|2026-12-25 10:43:00"}]}',
    );
    expect(parseListing(reply)).toEqual([
      { name: '100MEDIA', directory: true, size: 0, date: local(2026, 12, 25, 10, 40, 0) },
      { name: 'YDXJ0420.mp4', directory: false, size: 18350080, date: local(2026, 12, 25, 10, 42, 7) },
      { name: 'YDXJ0421.jpg', directory: false, size: 2711430, date: local(2026, 12, 25, 10, 43, 0) },
    ]);
  });

  it('skips entries it cannot read and keeps the rest', () => {
    const reply = {
      rval: 0,
      msg_id: 1282,
      listing: [null, 'x', { 'a.mp4': 12 }, { 'b.mp4': 'big' }, { '/': '0 bytes|' }, { 'c.mp4': '5 bytes|' }],
    };
    expect(parseListing(reply)).toEqual([{ name: 'c.mp4', directory: false, size: 5, date: null }]);
  });

  it.each([
    ['a refusal', { rval: -26, msg_id: 1282 }],
    ['no listing', { rval: 0, msg_id: 1282 }],
    ['a listing that is no list', { rval: 0, msg_id: 1282, listing: {} }],
    ['no object', 'listing'],
    ['null', null],
  ])('is null for %s', (_name, reply) => {
    expect(parseListing(reply)).toBeNull();
  });

  it('gives an empty folder as no entries', () => {
    expect(parseListing({ rval: 0, msg_id: 1282, listing: [] })).toEqual([]);
  });
});
