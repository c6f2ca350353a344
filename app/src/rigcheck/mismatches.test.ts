import { describe, expect, it } from 'vitest';
import { describeMismatch, findMismatches, type CameraSettingsView } from './mismatches';
import type { RigMode } from './stitchSettings';

const BASE: Record<string, string> = {
  video_standard: 'NTSC',
  video_resolution: '1920x1080 60P 16:9',
  video_quality: 'S.Fine',
  warp_enable: 'off',
  video_rotate: 'off',
  meter_mode: 'center',
  auto_low_light: 'on',
  photo_size: '16M (4608x3456 4:3)',
  buzzer_volume: 'low',
};

function camera(cameraID: string, changes: Record<string, string | undefined> = {}): CameraSettingsView {
  const settings = new Map(Object.entries({ ...BASE, ...changes }).filter(([, v]) => v !== undefined)) as Map<
    string,
    string
  >;
  return { cameraID, settings };
}

const NAMES: Record<string, string> = { a: 'Front', b: 'Right', c: 'Back', d: 'Left', e: 'Up', f: 'Down' };
const nameOf = (id: string) => NAMES[id] ?? id;
const described = (cameras: CameraSettingsView[], mode: RigMode = 'video') =>
  findMismatches(cameras, mode).map((m) => describeMismatch(m, nameOf));

describe('findMismatches', () => {
  it.each<[string, CameraSettingsView[], RigMode, string[]]>([
    ['all equal', ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => camera(id)), 'video', []],
    [
      'one differs',
      [...['a', 'b'].map((id) => camera(id)), camera('c', { video_resolution: '1920x1080 30P 16:9' }), camera('d')],
      'video',
      ['video resolution: 1920x1080 60P 16:9 on 3 cameras, 1920x1080 30P 16:9 on Back'],
    ],
    [
      'two groups of three',
      [
        camera('a'),
        camera('b', { warp_enable: 'on' }),
        camera('c'),
        camera('d', { warp_enable: 'on' }),
        camera('e', { warp_enable: 'on' }),
        camera('f'),
      ],
      'video',
      ['warp enable: off on 3 cameras, on on Right, Left and Up'],
    ],
    [
      'two cameras, two values',
      [camera('a', { meter_mode: 'spot' }), camera('b')],
      'video',
      ['meter mode: spot on Front, center on Right'],
    ],
    [
      'a setting missing on one camera is left out',
      [camera('a', { iq_eis_enable: 'on' }), camera('b', { iq_eis_enable: 'on' }), camera('c')],
      'video',
      [],
    ],
    [
      'a setting missing on one camera still counts between the others',
      [camera('a', { iq_eis_enable: 'on' }), camera('b', { iq_eis_enable: 'off' }), camera('c')],
      'video',
      ['iq eis enable: on on Front, off on Right'],
    ],
    [
      'a camera that never answered is left out',
      [camera('a'), { cameraID: 'b', settings: null }, camera('c')],
      'video',
      [],
    ],
    ['a setting of no concern may differ', [camera('a'), camera('b', { buzzer_volume: 'mute' })], 'video', []],
    [
      'the photo size counts only in photo mode',
      [camera('a'), camera('b', { photo_size: '5M (2560x1920 4:3)' })],
      'video',
      [],
    ],
    [
      'the photo size in photo mode',
      [camera('a'), camera('b', { photo_size: '5M (2560x1920 4:3)' })],
      'camera',
      ['photo size: 16M (4608x3456 4:3) on Front, 5M (2560x1920 4:3) on Right'],
    ],
    [
      'several settings in the order of the table',
      [camera('a', { meter_mode: 'spot', video_standard: 'PAL' }), camera('b'), camera('c')],
      'video',
      ['video standard: NTSC on Right and Back, PAL on Front', 'meter mode: center on Right and Back, spot on Front'],
    ],
  ])('%s', (_name, cameras, mode, expected) => {
    expect(described(cameras, mode)).toEqual(expected);
  });

  it('gives the groups with their cameras, the largest first', () => {
    const cameras = [
      camera('a', { meter_mode: 'spot' }),
      camera('b'),
      camera('c'),
      camera('d', { meter_mode: 'average' }),
    ];
    expect(findMismatches(cameras, 'video')).toEqual([
      {
        setting: 'meter_mode',
        groups: [
          { value: 'center', cameras: ['b', 'c'] },
          { value: 'spot', cameras: ['a'] },
          { value: 'average', cameras: ['d'] },
        ],
      },
    ]);
  });
});
