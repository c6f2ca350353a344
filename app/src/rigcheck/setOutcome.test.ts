import { describe, expect, it } from 'vitest';
import { setOutcome, type SetOutcome } from './setOutcome';

describe('setOutcome', () => {
  it.each<[unknown, SetOutcome]>([
    [0, { kind: 'taken' }],
    [-14, { kind: 'unconfirmed' }],
    [-13, { kind: 'refused', reason: 'value not allowed' }],
    [-15, { kind: 'refused', reason: 'not writable' }],
    [-9, { kind: 'refused', reason: 'refused (-9)' }],
    [undefined, { kind: 'refused', reason: 'refused (undefined)' }],
    ['0', { kind: 'refused', reason: 'refused ("0")' }],
  ])('rval %j', (rval, expected) => {
    expect(setOutcome(rval)).toEqual(expected);
  });
});
