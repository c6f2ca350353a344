import { describe, expect, it } from 'vitest';
import {
  allSettingsRequest,
  batteryRequest,
  cardSpaceRequest,
  buzzerRequest,
  listingRequest,
  previewRequest,
  recordedSecondsRequest,
  setSettingRequest,
  settingOptionsRequest,
  settingValueRequest,
  startRecordingRequest,
  stopRecordingRequest,
  takePhotoRequest,
  tokenRequest,
  tokenText,
} from './messages';

describe('message builders', () => {
  it.each<[string, string, string]>([
    ['token request', tokenRequest(), '{"msg_id":257,"token":0}'],
    ['all settings', allSettingsRequest(8), '{"msg_id":3,"token":8}'],
    [
      'setting options',
      settingOptionsRequest('video_resolution', 8),
      '{"msg_id":9,"param":"video_resolution","token":8}',
    ],
    [
      'set setting, token last',
      setSettingRequest('video_standard', 'PAL', 8),
      '{"msg_id":2,"type":"video_standard","param":"PAL","token":8}',
    ],
    [
      'buzzer on, token second and blanks after it',
      buzzerRequest('on', 8),
      '{"msg_id":2,"token":8, "type":"buzzer_ring", "param":"on"}',
    ],
    ['buzzer off', buzzerRequest('off', 12), '{"msg_id":2,"token":12, "type":"buzzer_ring", "param":"off"}'],
    ['start recording', startRecordingRequest(1), '{"msg_id":513,"token":1}'],
    ['stop recording', stopRecordingRequest(1), '{"msg_id":514,"token":1}'],
    ['take photo', takePhotoRequest(1), '{"msg_id":769,"token":1}'],
    ['preview', previewRequest(3), '{"msg_id":259,"token":3, "param":"none_force"}'],
    ['one setting', settingValueRequest('app_status', 4), '{"msg_id":1,"token":4,"type":"app_status"}'],
    ['seconds recorded', recordedSecondsRequest(4), '{"msg_id":515,"token":4}'],
    ['battery', batteryRequest('4'), '{"msg_id":13,"token":4}'],
    ['card free space', cardSpaceRequest('free', 4), '{"msg_id":5,"token":4,"type":"free"}'],
    ['card size', cardSpaceRequest('total', '7'), '{"msg_id":5,"token":7,"type":"total"}'],
    [
      'folder listing',
      listingRequest('/tmp/fuse_d/DCIM/100MEDIA/', 4),
      '{"msg_id":1282,"token":4,"param":"/tmp/fuse_d/DCIM/100MEDIA/ -D -S"}',
    ],
    [
      'folder listing gets its trailing slash',
      listingRequest('/tmp/fuse_d/DCIM', 4),
      '{"msg_id":1282,"token":4,"param":"/tmp/fuse_d/DCIM/ -D -S"}',
    ],
    ['token given as a digit string', startRecordingRequest('42'), '{"msg_id":513,"token":42}'],
    ['digit string with a leading zero', takePhotoRequest('007'), '{"msg_id":769,"token":7}'],
    [
      'long digit string keeps every digit',
      takePhotoRequest('12345678901234567890'),
      '{"msg_id":769,"token":12345678901234567890}',
    ],
    [
      'setting name and value escaped as JSON string content',
      setSettingRequest('a"b\\c', 'date/time\n\u0001 ü', 5),
      '{"msg_id":2,"type":"a\\"b\\\\c","param":"date/time\\n\\u0001 ü","token":5}',
    ],
    ['options request escapes its name', settingOptionsRequest('x"y', 2), '{"msg_id":9,"param":"x\\"y","token":2}'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('writes every message as JSON that reads back with the token as a number', () => {
    expect(JSON.parse(buzzerRequest('on', '9'))).toEqual({ msg_id: 2, token: 9, type: 'buzzer_ring', param: 'on' });
    expect(JSON.parse(setSettingRequest('a"b', 'c\\d', 1))).toEqual({
      msg_id: 2,
      type: 'a"b',
      param: 'c\\d',
      token: 1,
    });
  });

  it.each<[number | string | undefined, string]>([
    [0, '0'],
    [8, '8'],
    [' 15 ', '15'],
    ['abc', '0'],
    ['', '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('token %j is written as %s', (token, expected) => {
    expect(tokenText(token)).toBe(expected);
  });
});
