import { describe, expect, it } from 'vitest';
import { setRefusal } from './setOutcome';

describe('setRefusal', () => {
  it.each<[unknown, string | null]>([
    [0, null],
    [-14, null],
    [-13, 'value not allowed'],
    [-15, 'not writable'],
    [-9, 'refused (-9)'],
    [undefined, 'refused (undefined)'],
    ['0', 'refused ("0")'],
  ])('rval %j', (rval, expected) => {
    expect(setRefusal(rval)).toBe(expected);
  });
});
