import { describe, expect, it } from 'vitest';
import { batteryFacts, cardSpaceFacts, settingsFacts } from './factReplies';

describe('the replies the rig check reads', () => {
  it('takes the settings and the clock from a settings reply', () => {
    const readAt = new Date(2016, 5, 5, 9, 5, 0).getTime();
    const facts = settingsFacts(
      {
        rval: 0,
        msg_id: 3,
        param: [{ camera_clock: '2016-06-05 9:05:10' }, { video_resolution: '1920x1080 60P 16:9' }],
      },
      readAt,
    );
    expect(facts?.settings?.get('video_resolution')).toBe('1920x1080 60P 16:9');
    expect(facts?.clockOffsetMs).toBe(10_000);
  });

  it.each([
    ['a refusal', { rval: -4, msg_id: 3 }],
    ['a description of one setting', { rval: 0, msg_id: 3, param: 'video_resolution' }],
  ])('takes nothing from %s', (_name, message) => {
    expect(settingsFacts(message, 0)).toBeNull();
  });

  it('has no clock where the camera sent none', () => {
    expect(settingsFacts({ rval: 0, msg_id: 3, param: [{ meter_mode: 'spot' }] }, 0)?.clockOffsetMs).toBeNull();
  });

  it.each([
    [{ rval: 0, msg_id: 13, type: 'battery', param: '81' }, { battery: { percent: 81, usb: false } }],
    [{ rval: 0, msg_id: 13, type: 'adapter', param: '100' }, { battery: { percent: 100, usb: true } }],
    [{ rval: 0, msg_id: 13, type: 'battery', param: 'full' }, { battery: { percent: null, usb: false } }],
    [{ rval: 0, msg_id: 13, type: 'battery', param: '241' }, { battery: { percent: null, usb: false } }],
    [{ rval: 0, msg_id: 13, type: 'battery', param: '-3' }, { battery: { percent: null, usb: false } }],
    [{ rval: 0, msg_id: 13, type: 'battery', param: '8.5' }, { battery: { percent: null, usb: false } }],
    [{ rval: 0, msg_id: 13, type: 'other', param: '5' }, null],
    [{ rval: -21, msg_id: 13 }, null],
  ])('reads the battery reply %j', (message, expected) => {
    expect(batteryFacts(message)).toEqual(expected);
  });

  it.each([
    [{ rval: 0, msg_id: 5, param: 7774208 }, 'free', { freeKb: 7774208 }],
    [{ rval: 0, msg_id: 5, param: 15523840 }, 'total', { totalKb: 15523840 }],
    [{ rval: 0, msg_id: 5, param: '200000' }, 'free', { freeKb: 200000 }],
    [{ rval: 0, msg_id: 5, param: 0 }, 'total', { totalKb: 0 }],
    [{ rval: -27, msg_id: 5 }, 'free', null],
    [{ rval: 0, msg_id: 5, param: -1 }, 'free', null],
    [{ rval: 0, msg_id: 5, param: 1e20 }, 'free', null],
    [{ rval: 0, msg_id: 5, param: '100000000000000000000' }, 'total', null],
    [{ rval: 0, msg_id: 5, param: 137438953472 }, 'total', { totalKb: 137438953472 }],
    [{ rval: 0, msg_id: 5, param: 137438953473 }, 'total', null],
    [{ rval: 0, msg_id: 5 }, 'total', null],
  ] as const)('reads the card reply %j asked for %s', (message, asked, expected) => {
    expect(cardSpaceFacts(message, asked)).toEqual(expected);
  });
});
