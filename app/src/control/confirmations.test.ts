import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { resetLinkWatch } from '../link/linkWatch';
import { connectRig, rigButton, setUpRig, socketOf, tokenReply, type TestRig } from '../../../test/support/testRig';
import { captureMarkText } from '../screen/linkMarks';
import { resetConfirmations } from './confirmations';

let rig: TestRig;
const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];
const push = (id: string, text: string): void => rig.sockets.push(socketOf(id), text);
const sent = (id: string): string[] => rig.sockets.sentTexts(socketOf(id));
const errorTones = (): number => rig.fake.sounds.filter((path) => path === 'audio/error.mp3').length;
const marks = (): string[] => SIX.map(captureMarkText);

beforeEach(async () => {
  resetLinkWatch();
  resetConfirmations();
  rig = setUpRig('korva');
  CAM.Rig.appSettings.enableBuzzer = 'off';
  await connectRig(rig, Object.fromEntries(SIX.map((id, i) => [id, i + 1])));
});

afterEach(() => vi.useRealTimers());

describe('start confirmation', () => {
  it('each camera shows "REC" on its reply or its notification; a silent one "not recording" at 2 s', async () => {
    invoke('cameraRigStartRecording');
    push('XY-cam1', '{"rval":0,"msg_id":513}');
    push('XY-cam2', '{ "msg_id": 7, "type": "start_video_record" }');
    push('XY-cam3', '{"rval":-14,"msg_id":513}');
    for (const id of ['XY-cam4', 'XY-cam6']) push(id, '{"rval":0,"msg_id":513}');
    expect(marks()).toEqual(['REC', 'REC', 'REC', 'REC', '', 'REC']);
    expect(Object.keys(FB.captureConfirmations!.times)).toEqual([
      'XY-cam1',
      'XY-cam2',
      'XY-cam3',
      'XY-cam4',
      'XY-cam6',
    ]);
    expect(rig.fake.log.texts('info').filter((text) => text.startsWith('[confirmed] XY-cam'))).toHaveLength(5);
    const tones = errorTones();
    await vi.advanceTimersByTimeAsync(1999);
    expect(captureMarkText('XY-cam5')).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(captureMarkText('XY-cam5')).toBe('not recording');
    expect(document.querySelector('#XY-cam5 .captureMark')!.classList.contains('failed')).toBe(true);
    expect(errorTones()).toBe(tones + 1);
    // The button's state stays as the table has it.
    expect(document.querySelector('#XY-cam5 .cameraInfo')!.innerHTML).toBe('connected');
    push('XY-cam5', '{ "msg_id": 7, "type": "start_video_record" }');
    expect(captureMarkText('XY-cam5')).toBe('REC');
    expect(rigButton().caption).toBe('recording');
  });

  it('a refused start is marked at once, with the tone; the stop clears every start mark', () => {
    invoke('cameraRigStartRecording');
    const tones = errorTones();
    push('XY-cam4', '{"rval":-27,"msg_id":513}');
    expect(captureMarkText('XY-cam4')).toBe('not recording');
    expect(errorTones()).toBe(tones + 1);
    for (const id of SIX.filter((id) => id !== 'XY-cam4')) push(id, '{"rval":0,"msg_id":513}');
    invoke('cameraRigStopRecording');
    expect(marks()).toEqual(['', '', '', '', '', '']);
    expect(FB.captureConfirmations!.command).toBe('stop');
  });

  it.each<[string, (id: string) => void]>([
    ['refused by every camera', (id) => push(id, '{"rval":-27,"msg_id":513}')],
    ['confirmed by none', () => undefined],
  ])('a start %s: the rig goes back to "record", every camera marked', async (_name, answer) => {
    invoke('cameraRigStartRecording');
    for (const id of SIX) answer(id);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FB.cameraRecording).toBe(false);
    expect(rigButton()).toMatchObject({ caption: 'record', action: 'cameraRigStartRecording' });
    expect(document.getElementById('XY-recordTime')!.textContent).toBe('');
    expect(marks()).toEqual(Array(6).fill('not recording'));
  });

  it('a start that only one camera confirms keeps the rig recording', async () => {
    invoke('cameraRigStartRecording');
    for (const id of SIX.slice(1)) push(id, '{"rval":-27,"msg_id":513}');
    push('XY-cam1', '{ "msg_id": 7, "type": "start_video_record" }');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rigButton().caption).toBe('recording');
  });

  it('a stale token at the start: a new token, the start once more, and the camera records', async () => {
    invoke('cameraRigStartRecording');
    push('XY-cam2', '{"rval":-4,"msg_id":513}');
    expect(sent('XY-cam2').at(-1)).toBe('{"msg_id":257,"token":0}');
    push('XY-cam2', tokenReply(42));
    expect(sent('XY-cam2').slice(-2)).toEqual([
      '{"msg_id":513,"token":42}',
      '{"msg_id":1,"token":42,"type":"app_status"}',
    ]);
    push('XY-cam2', '{"rval":-4,"msg_id":513}');
    push('XY-cam2', tokenReply(43));
    // Sent again once only.
    expect(sent('XY-cam2').filter((text) => text.startsWith('{"msg_id":513'))).toHaveLength(2);
    push('XY-cam2', '{"rval":0,"msg_id":513}');
    expect(captureMarkText('XY-cam2')).toBe('REC');
  });

  it('a stop and a photo are confirmed the same way', async () => {
    invoke('cameraRigStartRecording');
    for (const id of SIX) push(id, '{"rval":0,"msg_id":513}');
    invoke('cameraRigStopRecording');
    for (const id of SIX.slice(1)) push(id, '{"rval":0,"msg_id":514}');
    await vi.advanceTimersByTimeAsync(2000);
    expect(marks()).toEqual(['not stopped', '', '', '', '', '']);
    invoke('camPhotoSwitcher');
    invoke('cameraRigTakePhoto');
    expect(marks()).toEqual(['', '', '', '', '', '']);
    for (const id of SIX.slice(0, 5)) push(id, '{"rval":0,"msg_id":769}');
    push('XY-cam6', '{"rval":-27,"msg_id":769}');
    expect(marks()).toEqual(['', '', '', '', '', 'no photo']);
  });
});

describe('a send that throws', () => {
  it('for one camera of six during a start: the other five get it, that one is marked', () => {
    const send = rig.sockets.send.bind(rig.sockets);
    vi.spyOn(rig.sockets, 'send').mockImplementation((options) => {
      if (options.socketId === socketOf('XY-cam3')) throw new Error('socket gone');
      return send(options);
    });
    invoke('cameraRigStartRecording');
    for (const id of SIX.filter((id) => id !== 'XY-cam3'))
      expect(sent(id).at(-1)).toBe(`{"msg_id":513,"token":${SIX.indexOf(id) + 1}}`);
    expect(captureMarkText('XY-cam3')).toBe('not recording');
    expect(FB.cameraRecording).toBe(true);
    expect(rigButton().caption).toBe('recording');
  });

  it('for every camera: the rig does not say it records', () => {
    vi.spyOn(rig.sockets, 'send').mockImplementation(() => {
      throw new Error('no link');
    });
    invoke('cameraRigStartRecording');
    expect(FB.cameraRecording).toBe(false);
    expect(rigButton()).toMatchObject({ caption: 'record', action: 'cameraRigStartRecording' });
    expect(marks()).toEqual(Array(6).fill('not recording'));
  });

  it('a send the service reports as failed marks the camera at once', async () => {
    const send = rig.sockets.send.bind(rig.sockets);
    vi.spyOn(rig.sockets, 'send').mockImplementation(async (options) =>
      options.socketId === socketOf('XY-cam6') ? { resultCode: -15, bytesSent: 0 } : send(options),
    );
    invoke('cameraRigStartRecording');
    await vi.advanceTimersByTimeAsync(0);
    expect(captureMarkText('XY-cam6')).toBe('not recording');
  });
});

describe('a camera that records already', () => {
  it('makes the rig show recording, counted from what the camera reports; a tap stops every camera', async () => {
    push('XY-cam1', '{"rval":0,"msg_id":1,"type":"app_status","param":"record"}');
    expect(rigButton()).toMatchObject({ caption: 'recording', action: 'cameraRigStopRecording' });
    expect(FB.cameraRecording).toBe(true);
    expect(captureMarkText('XY-cam1')).toBe('REC');
    expect(sent('XY-cam1').at(-1)).toBe('{"msg_id":515,"token":1}');
    push('XY-cam1', '{"rval":0,"msg_id":515,"param":65}');
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('XY-recordTime')!.textContent).toBe('0:1:6');
    push('XY-cam2', '{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}');
    expect(captureMarkText('XY-cam2')).toBe('not recording');
    invoke('cameraRigStopRecording');
    for (const id of SIX) expect(sent(id).at(-1)).toBe(`{"msg_id":514,"token":${SIX.indexOf(id) + 1}}`);
    expect(rigButton().caption).toBe('record');
  });

  it('an idle camera while the rig does not record changes nothing', () => {
    push('XY-cam1', '{"rval":0,"msg_id":1,"type":"app_status","param":"idle"}');
    expect(rigButton().caption).toBe('record');
    expect(captureMarkText('XY-cam1')).toBe('');
  });
});
