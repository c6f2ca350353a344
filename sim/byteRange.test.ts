import { describe, expect, it } from 'vitest';
import { parseRange } from './byteRange';

describe('parseRange', () => {
  it.each([
    ['no header', undefined, 100, { kind: 'whole' }],
    ['from an offset to the end', 'bytes=40-', 100, { kind: 'part', start: 40, end: 99 }],
    ['a closed range', 'bytes=0-9', 100, { kind: 'part', start: 0, end: 9 }],
    ['an end past the file is cut to it', 'bytes=90-500', 100, { kind: 'part', start: 90, end: 99 }],
    ['the last bytes', 'bytes=-10', 100, { kind: 'part', start: 90, end: 99 }],
    ['more last bytes than the file has', 'bytes=-500', 100, { kind: 'part', start: 0, end: 99 }],
    ['the last byte exactly', 'bytes=99-', 100, { kind: 'part', start: 99, end: 99 }],
    ['a start at the size', 'bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['a start past the size', 'bytes=250-300', 100, { kind: 'unsatisfiable' }],
    ['a zero suffix', 'bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['any range of an empty file', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['an end before the start is ignored', 'bytes=50-10', 100, { kind: 'whole' }],
    ['several ranges are ignored', 'bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['another unit is ignored', 'items=0-5', 100, { kind: 'whole' }],
    ['a bare dash is ignored', 'bytes=-', 100, { kind: 'whole' }],
  ] as const)('%s', (_name, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
