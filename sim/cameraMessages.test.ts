import { describe, expect, it } from 'vitest';
import { ack, garble, notification, settingDescriptionReply, settingsReply, tokenReply } from './cameraMessages';

describe('camera message texts', () => {
  it.each([
    [tokenReply(1), '{ "rval": 0, "msg_id": 257, "param": 1 }'],
    [tokenReply('8'), '{ "rval": 0, "msg_id": 257, "param": "8" }'],
    [ack(769), '{"rval":0,"msg_id":769}'],
    [ack(769, -27), '{"rval":-27,"msg_id":769}'],
    [
      ack(13, 0, [
        ['type', 'battery'],
        ['param', '81'],
      ]),
      '{"rval":0,"msg_id":13,"type":"battery","param":"81"}',
    ],
    [ack(2, 0, [['type', 'video_stamp']]), '{"rval":0,"msg_id":2,"type":"video_stamp"}'],
    [
      ack(9, 0, [
        ['permission', 'settable'],
        ['param', 'video_stamp'],
        ['options', ['off', 'date/time']],
      ]),
      '{"rval":0,"msg_id":9,"permission":"settable","param":"video_stamp","options":["off","date\\/time"]}',
    ],
    [notification('vf_stop'), '{ "msg_id": 7, "type": "vf_stop" }'],
    [
      notification('photo_taken', '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0047.jpg'),
      '{ "msg_id": 7, "type": "photo_taken" ,"param":"/tmp/fuse_d/DCIM/100MEDIA/YDXJ0047.jpg"}',
    ],
    [
      settingsReply([
        ['camera_clock', '2015-04-07 02:32:29'],
        ['video_stamp', 'date/time'],
      ]),
      '{ "rval": 0, "msg_id": 3, "param": [ { "camera_clock": "2015-04-07 02:32:29" }, { "video_stamp": "date\\/time" } ] }',
    ],
    [
      settingDescriptionReply('burst_capture_number', 'settable', ['3 p / s', '7 p / 2s']),
      '{ "rval": 0, "msg_id": 3, "param": [ { "burst_capture_number": "settable:3 p \\/ s#7 p \\/ 2s" } ] }',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('garbles a message so no JSON parser takes it', () => {
    expect(() => JSON.parse(garble(ack(769)))).toThrow();
    expect(() => JSON.parse(garble(tokenReply(1)))).toThrow();
  });

  it('writes JSON that parses to the values meant', () => {
    expect(JSON.parse(settingsReply([['video_stamp', 'date/time']]))).toEqual({
      rval: 0,
      msg_id: 3,
      param: [{ video_stamp: 'date/time' }],
    });
  });
});
