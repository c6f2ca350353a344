import { describe, expect, it } from 'vitest';
import { takePlacementArg, type RigPlacement } from './placementArgs';

function parse(flag: string, value: string): RigPlacement {
  const placement: RigPlacement = {};
  if (!takePlacementArg(placement, flag, () => value)) throw new Error('not taken');
  return placement;
}

describe('takePlacementArg', () => {
  it.each([
    ['--six-at', '2,9,13,100,120,121', { sixCameraAddresses: [2, 9, 13, 100, 120, 121].map((n) => `192.168.0.${n}`) }],
    [
      '--six-at',
      '192.168.0.7, 8,9,10,11,12',
      { sixCameraAddresses: [7, 8, 9, 10, 11, 12].map((n) => `192.168.0.${n}`) },
    ],
    ['--off', '122,192.168.1.121', { off: ['192.168.0.122', '192.168.1.121'] }],
    ['--start-delays', '0,37,12,80,5,55', { startDelaysMs: [0, 37, 12, 80, 5, 55] }],
    ['--start-delays', ' 140 ', { startDelaysMs: [140] }],
  ])('%s %s', (flag, value, expected) => {
    expect(parse(flag, value)).toEqual(expected);
  });

  it.each([
    ['--six-at', '1,2,3', /needs six addresses, not 3/],
    ['--six-at', '1,2,3,4,5,5', /names an address twice/],
    ['--off', '300', /takes addresses or numbers/],
    ['--off', 'camera', /takes addresses or numbers/],
    ['--off', '', /takes addresses or numbers/],
    ['--start-delays', '0,-5', /whole milliseconds/],
    ['--start-delays', '12.5', /whole milliseconds/],
    ['--start-delays', '20000', /whole milliseconds/],
    ['--start-delays', '0,,5', /whole milliseconds/],
  ])('refuses %s "%s"', (flag, value, message) => {
    expect(() => parse(flag, value)).toThrow(message);
  });

  it('takes --outdoor without a value', () => {
    const placement = {};
    expect(
      takePlacementArg(placement, '--outdoor', () => {
        throw new Error('no value to take');
      }),
    ).toBe(true);
    expect(placement).toEqual({ outdoor: true });
  });

  it('leaves other flags alone', () => {
    expect(takePlacementArg({}, '--port', () => '1')).toBe(false);
  });
});
