import { describe, expect, it } from 'vitest';
import { chooseEncoder, highProfileCodec } from './encoderChoice';
import { knownRate } from './renderVideo';

describe('highProfileCodec', () => {
  it.each([
    { size: [1024, 512], fps: 30, want: 'avc1.640028' },
    { size: [2048, 1024], fps: 60, want: 'avc1.64002A' },
    { size: [3840, 1920], fps: 30, want: 'avc1.640033' },
    { size: [3840, 1920], fps: 60, want: 'avc1.640034' },
  ])('gives $want for $size at $fps fps', ({ size, fps, want }) => {
    expect(highProfileCodec(size[0], size[1], fps)).toBe(want);
  });
});

describe('chooseEncoder', () => {
  it('takes the largest 2:1 size the device encodes, hardware first', async () => {
    const asked: string[] = [];
    const choice = await chooseEncoder(30, async (config) => {
      asked.push(`${config.width} ${config.hardwareAcceleration}`);
      return config.width <= 2048 && config.hardwareAcceleration === 'no-preference';
    });
    expect(choice).toMatchObject({
      width: 2048,
      height: 1024,
      codec: 'avc1.640028',
      hardwareAcceleration: 'no-preference',
    });
    expect(asked.slice(0, 3)).toEqual(['3840 prefer-hardware', '3840 no-preference', '2880 prefer-hardware']);
  });

  it('gives null when nothing is taken, and counts a failing question as no', async () => {
    expect(await chooseEncoder(30, async () => false)).toBeNull();
    expect(await chooseEncoder(30, () => Promise.reject(new Error('bad config')))).toBeNull();
  });
});

describe('knownRate', () => {
  it.each([
    { measured: 60, want: 60 },
    { measured: 59.94, want: 60000 / 1001 },
    { measured: 29.97003, want: 30000 / 1001 },
    { measured: 27.5, want: 27.5 },
  ])('takes $measured fps as $want', ({ measured, want }) => {
    expect(knownRate(measured)).toBe(want);
  });
});
