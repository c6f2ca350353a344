import { describe, expect, it } from 'vitest';
import { bitrateMbits, minutesLeft } from './cardTime';

describe('minutesLeft', () => {
  it.each<[string, number | null, string | undefined, number | null]>([
    ['half a 16 GB card at 1080p60', 7_774_208, '1920x1080 60P 16:9', 35],
    ['the same card at 1080p30 lasts longer', 7_774_208, '1920x1080 30P 16:9', 53],
    ['200 MB at 1080p60 is under a minute', 200_000, '1920x1080 60P 16:9', 0],
    ['exactly five minutes at 30 Mbit/s', 1_098_633, '1920x1080 60P 16:9', 5],
    ['just under five minutes', 1_098_632, '1920x1080 60P 16:9', 4],
    ['an empty card', 0, '848x480 240P 16:9', 0],
    ['a resolution the table does not know', 7_774_208, '4K 30P', null],
    ['no resolution read', 7_774_208, undefined, null],
    ['no free space read', null, '1920x1080 60P 16:9', null],
    ['a negative report', -1, '1920x1080 60P 16:9', null],
  ])('%s', (_name, freeKb, resolution, expected) => {
    expect(minutesLeft(freeKb, resolution)).toBe(expected);
  });

  it('knows every resolution the cameras offer', () => {
    const offered = [
      '1920x1080 60P 16:9',
      '1920x1080 30P 16:9',
      '1280x960 60P 4:3',
      '1280x720 60P 16:9',
      '1280x720 120P 16:9',
      '848x480 240P 16:9',
      '1920x1080 48P 16:9',
      '1920x1080 24P 16:9',
      '1280x960 48P 4:3',
      '1280x720 48P 16:9',
      '2304x1296 30P 16:9',
    ];
    expect(offered.filter((resolution) => bitrateMbits(resolution) === null)).toEqual([]);
  });
});
