import { describe, expect, it } from 'vitest';
import { directoryEntries } from './memoryCard';
import { answerListing, listingPath } from './listingRequest';
import { listingReply } from './cameraMessages';

const files = [
  { path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4', date: '2026-12-25 10:42:07', size: 261944 },
  { path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0002.jpg', date: '2026-12-25 10:43:00', size: 2711430 },
  { path: '/tmp/fuse_d/DCIM/101MEDIA/YDXJ0003.mp4', date: '2026-12-25 11:00:01', size: 5 },
];
const FORMATTED = '2026-01-01 00:00:00';

describe('listingPath', () => {
  it.each([
    ['/tmp/fuse_d/DCIM/100MEDIA/ -D -S', '/tmp/fuse_d/DCIM/100MEDIA/'],
    [' -D -S', '/tmp/fuse_d/'],
    ['DCIM/ -D -S', '/tmp/fuse_d/DCIM/'],
    ['/tmp/fuse_d/DCIM/100MEDIA', '/tmp/fuse_d/DCIM/100MEDIA'],
  ])('reads %j as %s', (param, path) => {
    expect(listingPath(param)).toBe(path);
  });

  it('takes a missing param as the card itself', () => {
    expect(listingPath(undefined)).toBe('/tmp/fuse_d/');
  });
});

describe('answerListing', () => {
  it('lists a media folder with sizes and dates in the order written', () => {
    expect(answerListing(files, '/tmp/fuse_d/DCIM/100MEDIA/', FORMATTED)).toEqual({
      kind: 'listing',
      entries: [
        ['YDXJ0001.mp4', '261944 bytes|2026-12-25 10:42:07'],
        ['YDXJ0002.jpg', '2711430 bytes|2026-12-25 10:43:00'],
      ],
    });
  });

  it('lists folders with a trailing slash, 0 bytes and their newest date', () => {
    expect(answerListing(files, '/tmp/fuse_d/DCIM/', FORMATTED)).toEqual({
      kind: 'listing',
      entries: [
        ['100MEDIA/', '0 bytes|2026-12-25 10:43:00'],
        ['101MEDIA/', '0 bytes|2026-12-25 11:00:01'],
      ],
    });
  });

  it('shows the folders of an empty card', () => {
    expect(answerListing([], '/tmp/fuse_d/', FORMATTED)).toEqual({
      kind: 'listing',
      entries: [['DCIM/', `0 bytes|${FORMATTED}`]],
    });
    expect(answerListing([], '/tmp/fuse_d/DCIM/100MEDIA/', FORMATTED)).toEqual({ kind: 'listing', entries: [] });
  });

  it.each([
    ['a folder without its slash', '/tmp/fuse_d/DCIM/100MEDIA', 'crash'],
    ['a file', '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4', 'crash'],
    ['a folder that is not there', '/tmp/fuse_d/DCIM/102MEDIA/', 'invalidPath'],
    ['a name that is not there', '/tmp/fuse_d/nothing', 'invalidPath'],
  ])('answers %s with %s', (_name, path, kind) => {
    expect(answerListing(files, path, FORMATTED).kind).toBe(kind);
  });
});

describe('listingReply', () => {
  it('writes the compact reply of the reference', () => {
    const entries = directoryEntries(files.slice(0, 1), '/tmp/fuse_d/DCIM/') ?? [];
    expect(listingReply(entries)).toBe(
      '{"rval":0,"msg_id":1282,"listing":[{"100MEDIA/":"0 bytes|2026-12-25 10:42:07"}]}',
    );
  });
});
