import { beforeEach, describe, expect, it } from 'vitest';
import type { MediaControl } from './cameraMedia';
import { answerRequest, type Answer, type CameraCore, type ConnectionState } from './controlHandlers';
import { newCardSpace } from './cardSpace';
import type { ListingAnswer } from './listingRequest';
import { CameraSettings } from './settings';

/** Records what the control port asked of the recording side. */
class FakeMedia implements MediaControl {
  readonly calls: string[] = [];
  startDelayMs = 0;
  listingAnswer: ListingAnswer = { kind: 'listing', entries: [] };
  startRecording(): number {
    this.calls.push('start');
    return this.startDelayMs;
  }
  async stopRecording(path: string): Promise<void> {
    this.calls.push(`stop ${path}`);
  }
  photoTaken(path: string): void {
    this.calls.push(`photo ${path}`);
  }
  buzzer(on: boolean): void {
    this.calls.push(`buzzer ${on ? 'on' : 'off'}`);
  }
  async listing(param: unknown): Promise<ListingAnswer> {
    this.calls.push(`list ${String(param)}`);
    return this.listingAnswer;
  }
}

function makeCamera(media: MediaControl = new FakeMedia()): CameraCore {
  let token = 0;
  let file = 0;
  return {
    settings: new CameraSettings('Z221506A0000120', () => new Date(2024, 0, 2, 3, 4, 5)),
    nextToken: () => ++token,
    nextFile: (ext) => `/tmp/fuse_d/DCIM/100MEDIA/YDXJ${String(++file).padStart(4, '0')}.${ext}`,
    media,
    cardSpace: newCardSpace(),
    recordingSince: null,
    battery: 81,
    tokenAsString: false,
    photoBusy: false,
    refuseStart: false,
    withholdToken: false,
    tokenNoticeId: false,
    session: null,
    echoSetType: true,
    now: () => 1_000_000,
    photoDelayMs: 400,
    notifyGapMs: 30,
  };
}

describe('answerRequest', () => {
  let camera: CameraCore;
  let media: FakeMedia;
  let connection: ConnectionState;
  const texts = (request: string) => answerRequest(request, camera, connection).writes.map((w) => w.text);
  const withToken = (request: Record<string, unknown>) =>
    texts(JSON.stringify({ ...request, token: connection.token }));

  beforeEach(() => {
    media = new FakeMedia();
    camera = makeCamera(media);
    connection = { token: null };
  });
  const laterOf = async (answer: Answer): Promise<Answer | undefined> => answer.later;

  it('hands out a token with vf_stop in the same write, counting up per session', () => {
    expect(texts('{"msg_id":257,"token":0}')).toEqual([
      '{ "msg_id": 7, "type": "vf_stop" }{ "rval": 0, "msg_id": 257, "param": 1 }',
    ]);
    expect(texts('{"msg_id":257,"token":0}')[0]).toContain('"param": 2 }');
    expect(withToken({ msg_id: 258 })).toEqual(['{"rval":0,"msg_id":258}']);
    const other: ConnectionState = { token: null };
    const third = answerRequest('{"msg_id":257,"token":0}', camera, other).writes[0].text;
    expect(third).toContain('"param": 3 }');
    expect([connection.token, other.token]).toEqual([null, 3]);
  });

  it('holds one session: another connection is refused with -3 until the holder lets go', () => {
    texts('{"msg_id":257,"token":0}');
    const other: ConnectionState = { token: null };
    const ask = () => answerRequest('{"msg_id":257,"token":0}', camera, other).writes.map((w) => w.text);
    expect(ask()).toEqual(['{"rval":-3,"msg_id":257}']);
    expect(other.token).toBeNull();
    camera.session = null;
    expect(ask()[0]).toContain('"param": 2 }');
  });

  it('leaves the token request unanswered when told to', () => {
    camera.withholdToken = true;
    expect(texts('{"msg_id":257,"token":0}')).toEqual([]);
    expect(camera.session).toBeNull();
  });

  it('hands out the token as a string of digits when told to', () => {
    camera.tokenAsString = true;
    expect(texts('{"msg_id":257,"token":0}')[0]).toContain('"param": "1" }');
  });

  it.each([
    ['no token yet', null, '{"msg_id":3,"token":1}', '{"rval":-4,"msg_id":3}'],
    ['a wrong token', 1, '{"msg_id":3,"token":7}', '{"rval":-4,"msg_id":3}'],
    ['a token as a string', 1, '{"msg_id":513,"token":"1"}', '{"rval":-4,"msg_id":513}'],
    ['a missing token', 1, '{"msg_id":769}', '{"rval":-4,"msg_id":769}'],
  ])("answers -4 with the request's msg_id to %s", (_name, token, request, reply) => {
    connection.token = token;
    expect(texts(request)).toEqual([reply]);
    camera.tokenNoticeId = true;
    expect(texts(request)).toEqual(['{"rval":-4,"msg_id":-4}']);
  });

  it.each([
    ['an unknown msg_id', '{"msg_id":4242,"token":1}', []],
    ['a request that is not JSON', '{"msg_id":3,}', ['{"rval":-7}']],
    ['an empty object', '{}', ['{"rval":-4,"msg_id":0}']],
    ['an object without msg_id', '{"token":1}', ['{"rval":-9,"msg_id":0}']],
  ])('answers %s', (_name, request, expected) => {
    connection.token = 1;
    expect(texts(request)).toEqual(expected);
  });

  it('revokes the token on 258', () => {
    texts('{"msg_id":257,"token":0}');
    expect(withToken({ msg_id: 258 })).toEqual(['{"rval":0,"msg_id":258}']);
    expect(texts('{"msg_id":3,"token":1}')).toEqual(['{"rval":-4,"msg_id":3}']);
  });

  describe('with a session', () => {
    beforeEach(() => {
      texts('{"msg_id":257,"token":0}');
    });

    it('lists all 55 settings in the firmware order, spaced, with "/" escaped', () => {
      const [reply] = withToken({ msg_id: 3 });
      expect(
        reply.startsWith(
          '{ "rval": 0, "msg_id": 3, "param": [ { "camera_clock": "2024-01-02 03:04:05" }, { "video_standard": "NTSC" }',
        ),
      ).toBe(true);
      expect(reply).toContain('{ "burst_capture_number": "7 p \\/ s" }');
      const parsed = JSON.parse(reply) as { param: Array<Record<string, string>> };
      const names = parsed.param.map((entry) => Object.keys(entry)[0]);
      expect(names).toHaveLength(55);
      expect(names.slice(17, 20)).toEqual(['burst_capture_number', 'wifi_ssid', 'wifi_password']);
      expect(names.at(-1)).toBe('save_log');
      expect(names).not.toContain('dev_reboot');
      expect(parsed.param.every((entry) => typeof Object.values(entry)[0] === 'string')).toBe(true);
      expect(reply.length).toBeGreaterThan(1500);
    });

    it('describes one setting through msg_id 3 and through msg_id 9', () => {
      expect(withToken({ msg_id: 3, param: 'video_stamp' })).toEqual([
        '{ "rval": 0, "msg_id": 3, "param": [ { "video_stamp": "settable:off#date#time#date\\/time" } ] }',
      ]);
      expect(withToken({ msg_id: 9, param: 'buzzer_ring' })).toEqual([
        '{"rval":0,"msg_id":9,"permission":"settable","param":"buzzer_ring","options":["on","off"]}',
      ]);
      expect(withToken({ msg_id: 9, param: 'sw_version' })).toEqual([
        '{"rval":0,"msg_id":9,"permission":"readonly","param":"sw_version","options":[]}',
      ]);
      expect(withToken({ msg_id: 9, param: 'no_such_thing' })).toEqual([
        '{"rval":0,"msg_id":9,"param":"no_such_thing"}',
      ]);
    });

    it('offers the video modes of the current video standard', () => {
      const modes = () =>
        (JSON.parse(withToken({ msg_id: 9, param: 'video_resolution' })[0]) as { options: string[] }).options;
      expect(modes()).toContain('1920x1080 60P 16:9');
      withToken({ msg_id: 2, type: 'video_standard', param: 'PAL' });
      expect(modes()).toEqual(['1920x1080 48P 16:9', '1920x1080 24P 16:9', '1280x960 48P 4:3', '1280x720 48P 16:9']);
      expect(camera.settings.get('video_resolution')).toBe('1920x1080 48P 16:9');
    });

    it.each([
      ['buzzer on', 'buzzer_ring', 'on', '{"rval":0,"msg_id":2,"type":"buzzer_ring"}', 'on'],
      ['a value it already has', 'buzzer_ring', 'off', '{"rval":-14,"msg_id":2,"type":"buzzer_ring"}', 'off'],
      ['a value not offered', 'video_stamp', 'sometimes', '{"rval":-13,"msg_id":2,"type":"video_stamp"}', 'off'],
      [
        'a read-only setting',
        'sw_version',
        'x',
        '{"rval":-15,"msg_id":2,"type":"sw_version"}',
        'YDXJv22_1.5.12_build-20170809022523_git-b74efd19_r20',
      ],
      ['an unknown setting', 'nonsense', 'on', '{"rval":-9,"msg_id":2,"type":"nonsense"}', undefined],
      ['a value with a slash', 'video_stamp', 'date/time', '{"rval":0,"msg_id":2,"type":"video_stamp"}', 'date/time'],
    ])('sets a setting: %s', (_name, type, param, reply, after) => {
      expect(withToken({ msg_id: 2, type, param })).toEqual([reply]);
      expect(camera.settings.get(type)).toBe(after);
    });

    it('answers a set without the echo when told to, and -9 without a value', () => {
      camera.echoSetType = false;
      expect(withToken({ msg_id: 2, type: 'buzzer_ring', param: 'on' })).toEqual(['{"rval":0,"msg_id":2}']);
      expect(withToken({ msg_id: 2, type: 'buzzer_ring' })).toEqual(['{"rval":-9,"msg_id":2}']);
    });

    it('keeps the set clock running', () => {
      withToken({ msg_id: 2, type: 'camera_clock', param: '2030-05-06 07:08:09' });
      expect(camera.settings.get('camera_clock')).toBe('2030-05-06 07:08:09');
      expect(withToken({ msg_id: 2, type: 'camera_clock', param: 'tomorrow' })).toEqual([
        '{"rval":-13,"msg_id":2,"type":"camera_clock"}',
      ]);
    });

    it.each([
      ['the hour without its leading zero', '2016-06-05 9:05:03', 0, '2016-06-05 09:05:03'],
      ['an afternoon hour', '2016-06-05 21:30:00', 0, '2016-06-05 21:30:00'],
      ['a day that does not exist', '2016-02-30 9:05:03', -13, '2024-01-02 03:04:05'],
      ['an hour past 23', '2016-06-05 24:00:00', -13, '2024-01-02 03:04:05'],
    ])('takes a clock text: %s', (_name, param, rval, after) => {
      expect(withToken({ msg_id: 2, type: 'camera_clock', param })).toEqual([
        `{"rval":${rval},"msg_id":2,"type":"camera_clock"}`,
      ]);
      expect(camera.settings.get('camera_clock')).toBe(after);
    });

    it('offers its current time as the clock option', () => {
      expect(withToken({ msg_id: 9, param: 'camera_clock' })).toEqual([
        '{"rval":0,"msg_id":9,"permission":"settable","param":"camera_clock","options":["2024-01-02 03:04:05"]}',
      ]);
    });

    it('records and stops, with the notifications, and refuses what the state forbids', async () => {
      expect(withToken({ msg_id: 514 })).toEqual(['{"rval":-14,"msg_id":514}']);
      expect(withToken({ msg_id: 513 })).toEqual([
        '{"rval":0,"msg_id":513}',
        '{ "msg_id": 7, "type": "start_video_record" }',
      ]);
      expect(camera.settings.get('app_status')).toBe('record');
      expect(withToken({ msg_id: 513 })).toEqual(['{"rval":-14,"msg_id":513}']);
      expect(withToken({ msg_id: 769 })).toEqual(['{"rval":-14,"msg_id":769}']);
      const stop = answerRequest(JSON.stringify({ msg_id: 514, token: connection.token }), camera, connection);
      expect(stop.writes.map((w) => w.text)).toEqual(['{"rval":0,"msg_id":514}']);
      expect(camera.settings.get('app_status')).toBe('idle');
      expect((await laterOf(stop))?.writes.map((w) => w.text)).toEqual([
        '{ "msg_id": 7, "type": "video_record_complete" ,"param":"/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4"}',
        '{ "msg_id": 7, "type": "vf_start" }',
      ]);
      expect(media.calls).toEqual(['start', 'stop /tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4']);
    });

    it.each([0, 12, 80])('with a start delay of %i ms still sends start_video_record after the usual gap', (delay) => {
      media.startDelayMs = delay;
      const answer = answerRequest(JSON.stringify({ msg_id: 513, token: 1 }), camera, connection);
      expect(answer.writes[1]).toEqual({ afterMs: 30, text: '{ "msg_id": 7, "type": "start_video_record" }' });
      expect(media.calls).toEqual(['start']);
    });

    it('sounds the buzzer when buzzer_ring turns on and stops it when it turns off', () => {
      const ring = (param: string) =>
        texts(`{"msg_id":2,"token":${connection.token}, "type":"buzzer_ring", "param":"${param}"}`);
      expect(ring('on')).toEqual(['{"rval":0,"msg_id":2,"type":"buzzer_ring"}']);
      expect(ring('on')).toEqual(['{"rval":-14,"msg_id":2,"type":"buzzer_ring"}']);
      expect(ring('off')).toEqual(['{"rval":0,"msg_id":2,"type":"buzzer_ring"}']);
      expect(media.calls).toEqual(['buzzer on', 'buzzer off']);
    });

    it.each([
      [
        'a listing',
        { kind: 'listing', entries: [['YDXJ0001.mp4', '5 bytes|2024-01-02 03:04:05']] },
        ['{"rval":0,"msg_id":1282,"listing":[{"YDXJ0001.mp4":"5 bytes|2024-01-02 03:04:05"}]}'],
        false,
      ],
      ['a path that is no directory', { kind: 'invalidPath' }, ['{"rval":-26,"msg_id":1282}'], false],
      ['a crash', { kind: 'crash' }, [], true],
    ] as const)('answers 1282 with %s once the card is read', async (_name, found, expected, closes) => {
      media.listingAnswer = found as ListingAnswer;
      const answer = answerRequest(
        JSON.stringify({ msg_id: 1282, token: 1, param: '/tmp/fuse_d/DCIM/100MEDIA/ -D -S' }),
        camera,
        connection,
      );
      expect(answer.writes).toEqual([]);
      const later = await laterOf(answer);
      expect(later?.writes.map((w) => w.text)).toEqual(expected);
      expect(Boolean(later?.close)).toBe(closes);
      expect(media.calls).toEqual(['list /tmp/fuse_d/DCIM/100MEDIA/ -D -S']);
    });

    it('takes a photo: the ack, then the capture notifications after a pause', () => {
      const answer = answerRequest(JSON.stringify({ msg_id: 769, token: 1 }), camera, connection);
      expect(answer.writes).toEqual([
        { afterMs: 0, text: '{"rval":0,"msg_id":769}' },
        { afterMs: 400, text: '{ "msg_id": 7, "type": "start_photo_capture" ,"param":"precise quality;off"}' },
        { afterMs: 30, text: '{ "msg_id": 7, "type": "precise_capture_data_ready" }' },
        {
          afterMs: 30,
          text: '{ "msg_id": 7, "type": "photo_taken" ,"param":"/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg"}',
        },
        { afterMs: 30, text: '{ "msg_id": 7, "type": "vf_start" }' },
      ]);
      expect(withToken({ msg_id: 769 })[3]).toContain('YDXJ0002.jpg');
      expect(media.calls).toEqual([
        'photo /tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg',
        'photo /tmp/fuse_d/DCIM/100MEDIA/YDXJ0002.jpg',
      ]);
    });

    it('refuses a start when told to, and stays idle', () => {
      camera.refuseStart = true;
      expect(withToken({ msg_id: 513 })).toEqual(['{"rval":-27,"msg_id":513}']);
      expect(camera.recordingSince).toBeNull();
      expect(withToken({ msg_id: 1, type: 'app_status' })).toEqual([
        '{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}',
      ]);
    });

    it('reads "record" and the seconds recorded while recording', () => {
      camera.now = () => 1_000_000;
      withToken({ msg_id: 513 });
      camera.now = () => 1_065_400;
      expect(withToken({ msg_id: 1, type: 'app_status' })).toEqual([
        '{"rval":0,"msg_id":1,"type":"app_status","param":"record"}',
      ]);
      expect(withToken({ msg_id: 515 })).toEqual(['{"rval":0,"msg_id":515,"param":65}']);
    });

    it('answers a photo with -21 when busy', () => {
      camera.photoBusy = true;
      expect(withToken({ msg_id: 769 })).toEqual(['{"rval":-21,"msg_id":769}']);
    });

    it.each([
      [259, ['{"rval":0,"msg_id":259}', '{ "msg_id": 7, "type": "vf_start" }']],
      [260, ['{"rval":0,"msg_id":260}']],
      [13, ['{"rval":0,"msg_id":13,"type":"battery","param":"81"}']],
      [515, ['{"rval":0,"msg_id":515,"param":0}']],
    ])('answers msg_id %i', (msgId, expected) => {
      expect(withToken({ msg_id: msgId, param: 'none_force' })).toEqual(expected);
    });
  });
});
