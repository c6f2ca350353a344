import { describe, expect, it } from 'vitest';
import { batteryText, cardText, clockOff, clockOffsetText, NOTHING_READ, type CameraFacts } from './cameraFacts';
import { clockOffsetMs, parseCameraClock } from './cameraClock';

const facts = (change: Partial<CameraFacts>): CameraFacts => ({ ...NOTHING_READ, ...change });
const settings = (entries: Record<string, string>) => ({ settings: new Map(Object.entries(entries)) });

describe('what the panel says of a camera', () => {
  it.each<[string, Partial<CameraFacts>, string]>([
    ['never read', {}, 'unknown'],
    ['on battery', { battery: { percent: 81, usb: false } }, '81%'],
    ['on USB', { battery: { percent: 100, usb: true } }, 'on USB'],
    ['a level that is no number', { battery: { percent: null, usb: false } }, 'unknown'],
  ])('battery %s', (_name, change, expected) => {
    expect(batteryText(facts(change))).toBe(expected);
  });

  it.each<[string, Partial<CameraFacts>, string]>([
    ['never read', {}, 'unknown'],
    ['free space without settings', { freeKb: 7_774_208 }, '7.4 GB free, minutes unknown'],
    [
      'free space and resolution',
      { freeKb: 7_774_208, ...settings({ video_resolution: '1920x1080 60P 16:9' }) },
      '7.4 GB free, 35 min',
    ],
    [
      'under a gigabyte',
      { freeKb: 200_000, ...settings({ video_resolution: '1920x1080 60P 16:9' }) },
      'under 1 min (195 MB)',
    ],
    ['no card in the settings', { freeKb: 0, totalKb: 0, ...settings({ sd_card_status: 'remove' }) }, 'no card'],
    ['a total of 0', { freeKb: 0, totalKb: 0 }, 'no card'],
    ['a card to format', { freeKb: 100, ...settings({ sdcard_need_format: 'need-format' }) }, 'needs formatting'],
    ['settings read, space not', settings({ sd_card_status: 'insert', sdcard_need_format: 'no-need' }), 'unknown'],
  ])('card %s', (_name, change, expected) => {
    expect(cardText(facts(change))).toBe(expected);
  });

  it.each<[number | null, string]>([
    [null, 'unknown'],
    [0, 'in step'],
    [-900, 'in step'],
    [1400, 'in step'],
    [12_000, '12 s ahead'],
    [-185_000, '3 min 5 s behind'],
    [3_600_000 * 2 + 60_000 * 3, '2 h 3 min ahead'],
    [-86_400_000 * 400, '400 days behind'],
  ])('clock %s', (offset, expected) => {
    expect(clockOffsetText(facts({ clockOffsetMs: offset }))).toBe(expected);
  });

  it.each<[string, number | null, boolean]>([
    ['never read', null, false],
    ['a second behind', -1_000, false],
    ['5 s ahead', 5_000, false],
    ['6 s ahead', 6_000, true],
    ['2557 days behind', -86_400_000 * 2557, true],
  ])('a clock %s is marked off: %s', (_name, offset, expected) => {
    expect(clockOff(facts({ clockOffsetMs: offset }))).toBe(expected);
  });
});

describe('the camera clock', () => {
  it.each<[string, Date | null]>([
    ['2016-06-05 9:05:03', new Date(2016, 5, 5, 9, 5, 3)],
    ['2015-04-07 02:32:29', new Date(2015, 3, 7, 2, 32, 29)],
    ['2016-02-30 9:05:03', null],
    ['2016-06-05', null],
    ['', null],
  ])('reads "%s"', (text, expected) => {
    expect(parseCameraClock(text)).toEqual(expected);
  });

  it('is ahead by the difference to the moment it was read', () => {
    const readAt = new Date(2016, 5, 5, 9, 5, 0).getTime();
    expect(clockOffsetMs('2016-06-05 9:05:03', readAt)).toBe(3000);
    expect(clockOffsetMs('nonsense', readAt)).toBeNull();
    expect(clockOffsetMs(undefined, readAt)).toBeNull();
  });
});
