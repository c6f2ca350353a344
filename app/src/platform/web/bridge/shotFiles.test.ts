import { describe, expect, it } from 'vitest';
import { readOutcome, toBase64 } from './shotFiles';

describe('readOutcome', () => {
  it.each([
    [
      { state: 'saved', size: 10 },
      { state: 'saved', size: 10 },
    ],
    [
      { state: 'saved', size: 10, note: 'fetched again from the start' },
      { state: 'saved', size: 10, note: 'fetched again from the start' },
    ],
    [
      { state: 'partial', size: 4, error: 'the link broke' },
      { state: 'partial', size: 4, error: 'the link broke' },
    ],
    [
      { state: 'changed', error: 'smaller' },
      { state: 'changed', error: 'smaller' },
    ],
    [{ state: 'saved', size: -1 }, null],
    [{ state: 'saved', size: '10' }, null],
    [{ state: 'partial', size: 4 }, null],
    [{ state: 'changed' }, null],
    [{ state: 'done', size: 1 }, null],
    [null, null],
    ['saved', null],
  ])('reads %j as %j', (value, expected) => {
    expect(readOutcome(value)).toEqual(expected);
  });
});

describe('toBase64', () => {
  it('matches Node for small and for large arrays', () => {
    const small = new TextEncoder().encode('{"a":1}');
    const large = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(toBase64(small)).toBe(Buffer.from(small).toString('base64'));
    expect(toBase64(large)).toBe(Buffer.from(large).toString('base64'));
    expect(toBase64(new Uint8Array(0))).toBe('');
  });
});
