import { describe, expect, it } from 'vitest';
import { bytesText, clockText, kindText, percent, rateText, rigName, stateText, whenText } from './shotFormat';
import type { Shot, ShotPart } from './shotTypes';

const part = (overrides: Partial<ShotPart>): ShotPart => ({
  cameraID: 'XY-cam1',
  cameraName: '',
  path: null,
  size: null,
  state: 'on camera',
  bytes: 0,
  ...overrides,
});

describe('shot texts', () => {
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [750_000, '12:30'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('clockText(%s) is %s', (ms, text) => expect(clockText(ms)).toBe(text));

  it.each([
    [512, '512 B'],
    [2_711_430, '2.7 MB'],
    [18_350_080, '18.4 MB'],
    [4_294_967_295, '4.29 GB'],
    [1500, '1.5 kB'],
  ])('bytesText(%s) is %s', (bytes, text) => expect(bytesText(bytes)).toBe(text));

  it('gives a rate per second', () => expect(rateText(4_123_456.7)).toBe('4.1 MB/s'));

  it('names rigs as the selector does', () => {
    expect(rigName('korva')).toBe('Xiaomi-6');
    expect(rigName('korva7')).toBe('Xiaomi-7');
    expect(rigName('other')).toBe('other');
  });

  it('writes the local time to the second', () => {
    expect(whenText(new Date(2026, 11, 25, 10, 42, 7, 900).getTime())).toBe('2026-12-25 10:42:07');
  });

  it.each([
    [{ kind: 'photo', stoppedAt: 5 }, 'photo'],
    [{ kind: 'video', startedAt: 1000, stoppedAt: 13_000 }, 'video, 0:12'],
    [{ kind: 'video', startedAt: 1000, stoppedAt: null }, 'video, recording'],
  ])('kindText of %j', (fields, text) => expect(kindText({ startedAt: 0, ...fields } as Shot)).toBe(text));

  it.each([
    [part({}), 'on camera'],
    [part({ state: 'saved' }), 'saved'],
    [part({ state: 'not connected' }), 'camera not connected'],
    [part({ state: 'failed', error: 'socket hang up' }), 'download failed: socket hang up'],
    [part({ state: 'changed', error: 'size' }), 'file changed on the camera'],
    [part({ state: 'missing', error: 'no file of this shot on the camera' }), 'no file of this shot on the camera'],
  ])('stateText %#', (value, text) => expect(stateText(value)).toBe(text));

  it.each([
    [0, 100, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [5, 0, 0],
    [42_000, 100_000, 42],
  ])('percent(%s, %s) is %s', (bytes, total, value) => expect(percent(bytes, total)).toBe(value));
});
