import { describe, expect, it } from 'vitest';
import { colourOf } from './renderVideo';

describe('colourOf', () => {
  it.each([
    {
      name: 'a file that does not say: BT.601, limited, as WebGL read it',
      space: { matrix: null, primaries: null, transfer: null, fullRange: false },
      want: { matrix: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m', fullRange: false },
    },
    {
      name: 'a BT.709 camera keeps its own',
      space: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false },
      want: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false },
    },
    {
      name: 'full range kept',
      space: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: true },
      want: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: true },
    },
  ] as const)('gives the picture read back the cameras’ colours: $name', ({ space, want }) => {
    expect(colourOf({ colorSpace: space as VideoColorSpaceInit })).toEqual(want);
  });
});
