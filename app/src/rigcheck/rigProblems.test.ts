import { describe, expect, it } from 'vitest';
import { NOTHING_READ, type CameraFacts } from './cameraFacts';
import { rigProblems, type CheckedCamera } from './rigProblems';

const GOOD_SETTINGS = new Map([
  ['video_resolution', '1920x1080 60P 16:9'],
  ['sd_card_status', 'insert'],
  ['sdcard_need_format', 'no-need'],
]);
const GOOD: CameraFacts = {
  settings: GOOD_SETTINGS,
  battery: { percent: 80, usb: false },
  totalKb: 15_523_840,
  freeKb: 7_774_208,
  clockOffsetMs: 0,
};

function rig(...changes: Array<Partial<CameraFacts>>): CheckedCamera[] {
  return changes.map((change, i) => ({
    cameraID: `XY-cam${i + 1}`,
    name: `Cam ${i + 1}`,
    facts: { ...GOOD, ...change },
  }));
}

const withSetting = (name: string, value: string) => ({ settings: new Map([...GOOD_SETTINGS, [name, value]]) });

describe('rigProblems', () => {
  it.each<[string, CheckedCamera[], string[]]>([
    ['a rig without problems', rig({}, {}, {}), []],
    ['nothing read yet is no problem', rig({ ...NOTHING_READ }, {}), []],
    [
      'a setting that differs',
      rig({}, withSetting('video_resolution', '1920x1080 30P 16:9'), {}),
      ['video resolution: 1920x1080 60P 16:9 on Cam 1 and Cam 3, 1920x1080 30P 16:9 on Cam 2'],
    ],
    ['a card under 5 minutes', rig({}, { freeKb: 200_000 }), ['Cam 2: the card holds under 1 min (195 MB)']],
    ['a card of just 5 minutes is enough', rig({ freeKb: 1_098_633 }), []],
    ['a card of 4 minutes', rig({ freeKb: 1_098_632 }), ['Cam 1: the card holds 4 min']],
    ['a card whose minutes are unknown', rig({ freeKb: 10, ...withSetting('video_resolution', 'odd') }), []],
    ['no card, as the settings say', rig(withSetting('sd_card_status', 'remove')), ['Cam 1: no card']],
    ['no card, as the card space says', rig({ totalKb: 0, freeKb: 0 }), ['Cam 1: no card']],
    [
      'a card that needs formatting',
      rig(withSetting('sdcard_need_format', 'need-format')),
      ['Cam 1: the card needs formatting'],
    ],
    ['a battery under 10%', rig({}, { battery: { percent: 9, usb: false } }), ['Cam 2: battery at 9%']],
    ['a battery of 10%', rig({ battery: { percent: 10, usb: false } }), []],
    ['a low battery on USB', rig({ battery: { percent: 3, usb: true } }), []],
    ['a battery never read', rig({ battery: null }), []],
    [
      'every problem, mismatches first',
      rig(
        { battery: { percent: 2, usb: false }, freeKb: 100 },
        withSetting('meter_mode', 'spot'),
        withSetting('meter_mode', 'center'),
      ),
      [
        'meter mode: spot on Cam 2, center on Cam 3',
        'Cam 1: the card holds under 1 min (0 MB)',
        'Cam 1: battery at 2%',
      ],
    ],
  ])('%s', (_name, cameras, expected) => {
    expect(rigProblems(cameras, 'video')).toEqual(expected);
  });

  it.each<[string[], string]>([
    [['Cam 3'], 'Cam 3 is not connected'],
    [['Cam 3', 'Cam 4', 'Cam 5', 'Cam 6'], 'Cam 3, Cam 4, Cam 5 and Cam 6 are not connected'],
  ])('names the cameras of the rig that are away first: %j', (missing, expected) => {
    expect(rigProblems(rig({}, { freeKb: 200_000 }), 'video', missing)).toEqual([
      expected,
      'Cam 2: the card holds under 1 min (195 MB)',
    ]);
  });
});
