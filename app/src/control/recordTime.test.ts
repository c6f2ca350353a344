import { describe, expect, it } from 'vitest';
import { formatRecordTime } from './recordTime';

describe('formatRecordTime', () => {
  it.each<[number, string]>([
    [1000, '0:0:1'],
    [125_000, '0:2:5'],
    [59_600, '0:1:0'],
    [59_400, '0:0:59'],
    [65_000, '0:1:5'],
    [3_725_000, '1:2:5'],
    [25 * 3600 * 1000, '1:0:0'],
    [24 * 3600 * 1000 - 400, '0:0:0'],
  ])('%i ms reads %s', (elapsed, text) => {
    expect(formatRecordTime(elapsed)).toBe(text);
  });
});
