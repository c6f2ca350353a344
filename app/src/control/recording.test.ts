import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { onTap } from '../core/import/tapDispatch';
import { rigSetup } from '../model/state';
import { connectRig, rigButton, setUpRig, socketOf, type TestRig } from '../../../test/support/testRig';
import { onRigCapture, type RigCapture } from './rigCaptureEvents';
import { holdRecordStarts } from './startHold';

let rig: TestRig;
const FOUR = ['XY-cam1', 'XY-cam2', 'XY-cam4', 'XY-cam6'];
const TOKENS: Record<string, number> = { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam4': 4, 'XY-cam6': 6 };

/** What each connected camera was sent after its token request, apart from the session's own questions. */
let sockets: Record<string, number>;
const SESSION_QUESTION = /^\{"msg_id":(257|1|13),/;
const commands = (): Record<string, string[]> =>
  Object.fromEntries(
    FOUR.map((id) => [id, rig.sockets.sentTexts(sockets[id]).filter((text) => !SESSION_QUESTION.test(text))]),
  );

const recordTime = (): string => document.getElementById('XY-recordTime')!.textContent ?? '';

beforeEach(async () => {
  rig = setUpRig('korva');
  // These takes go without two cameras of the rig on purpose; the rig check's question about
  // them is held by its own tests, so here a start goes straight out.
  holdRecordStarts(() => false);
  await connectRig(rig, TOKENS);
  sockets = Object.fromEntries(FOUR.map((id) => [id, socketOf(id)]));
});

afterEach(() => vi.useRealTimers());

describe('recording', () => {
  it('starts on the four connected cameras of six, counts, and sounds the buzzers at 3 s for 200 ms', async () => {
    invoke('cameraRigStartRecording');
    expect(FB.cameraRecording).toBe(true);
    expect(commands()).toEqual(Object.fromEntries(FOUR.map((id) => [id, [`{"msg_id":513,"token":${TOKENS[id]}}`]])));
    expect(rigButton()).toEqual({ colour: ['turquois'], caption: 'recording', action: 'cameraRigStopRecording' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(recordTime()).toBe('0:0:1');
    await vi.advanceTimersByTimeAsync(1999);
    expect(commands()['XY-cam1']).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    for (const id of FOUR) {
      expect(commands()[id].at(-1)).toBe(`{"msg_id":2,"token":${TOKENS[id]}, "type":"buzzer_ring", "param":"on"}`);
    }
    await vi.advanceTimersByTimeAsync(199);
    expect(commands()['XY-cam1']).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    for (const id of FOUR) {
      expect(commands()[id].at(-1)).toBe(`{"msg_id":2,"token":${TOKENS[id]}, "type":"buzzer_ring", "param":"off"}`);
    }
  });

  it.each([
    ['cameraRigStartRecording', 513, 'record'],
    ['cameraRigStopRecording', 514, 'recording'],
  ])('%s lets every message leave before the rig button changes', (action, msgId, captionBefore) => {
    if (msgId === 514) invoke('cameraRigStartRecording');
    let atFlush: { sent: string[]; caption: string } | null = null;
    rig.sockets.flush = () => {
      atFlush = { sent: FOUR.map((id) => commands()[id].at(-1)!), caption: rigButton().caption };
    };
    invoke(action);
    expect(atFlush).toEqual({
      sent: FOUR.map((id) => `{"msg_id":${msgId},"token":${TOKENS[id]}}`),
      caption: captionBefore,
    });
  });

  it('a stop at 2 s still lets the buzzer sound at 3 s', async () => {
    invoke('cameraRigStartRecording');
    await vi.advanceTimersByTimeAsync(2000);
    invoke('cameraRigStopRecording');
    expect(FB.cameraRecording).toBe(false);
    expect(recordTime()).toBe('');
    expect(rigButton()).toEqual({ colour: ['orange'], caption: 'record', action: 'cameraRigStartRecording' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(commands()['XY-cam6']).toEqual([
      '{"msg_id":513,"token":6}',
      '{"msg_id":514,"token":6}',
      '{"msg_id":2,"token":6, "type":"buzzer_ring", "param":"on"}',
      '{"msg_id":2,"token":6, "type":"buzzer_ring", "param":"off"}',
    ]);
    expect(recordTime()).toBe('');
  });

  it('sends no buzzer message with the buzzer off', async () => {
    CAM.Rig.appSettings.enableBuzzer = 'off';
    invoke('cameraRigStartRecording');
    await vi.advanceTimersByTimeAsync(20_000);
    for (const id of FOUR) expect(commands()[id]).toEqual([`{"msg_id":513,"token":${TOKENS[id]}}`]);
  });

  it('takes the buzzer times from the app settings, as picked texts too', async () => {
    CAM.Rig.appSettings.buzzAfter = '5';
    CAM.Rig.appSettings.buzzerDuration = '500';
    invoke('cameraRigStartRecording');
    await vi.advanceTimersByTimeAsync(4999);
    expect(commands()['XY-cam1']).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(commands()['XY-cam1']).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(499);
    expect(commands()['XY-cam1']).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(commands()['XY-cam1']).toHaveLength(3);
  });

  it('the buzzer goes to the cameras connected at each of its steps', async () => {
    invoke('cameraRigStartRecording');
    FB.cameraRecording = false;
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-cam2' } });
    FB.cameraRecording = true;
    await vi.advanceTimersByTimeAsync(3200);
    expect(commands()['XY-cam2']).toEqual(['{"msg_id":513,"token":2}']);
    expect(commands()['XY-cam1']).toHaveLength(3);
  });

  it('a second start keeps one record count running', async () => {
    invoke('cameraRigStartRecording');
    await vi.advanceTimersByTimeAsync(5000);
    invoke('cameraRigStartRecording');
    await vi.advanceTimersByTimeAsync(1000);
    expect(recordTime()).toBe('0:0:1');
    invoke('cameraRigStopRecording');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(recordTime()).toBe('');
  });

  it.each(['cameraRigStartRecording', 'cameraRigStopRecording', 'cameraRigTakePhoto'])(
    '%s warns and sends nothing for a rig without cameras',
    (action) => {
      rigSetup().cameraList = [];
      invoke(action);
      expect(rig.fake.log.texts('warn')).toContain('No Cameras defined!');
      expect(FB.cameraRecording).toBeUndefined();
      expect(rigButton().caption).toBe('record');
    },
  );
});

describe('the stop', () => {
  const toast = () => document.getElementById('XY-toast');
  const toastText = () => (toast()?.classList.contains('show') ? toast()?.textContent : null);
  const push = (id: string, text: string) => rig.sockets.push(sockets[id], text);

  it("says on how many of the rig's cameras the recording stopped once every camera asked has answered", async () => {
    invoke('cameraRigStartRecording');
    invoke('cameraRigStopRecording');
    for (const id of FOUR.slice(0, 3)) push(id, '{"rval":0,"msg_id":514}');
    expect(toastText()).toBeNull();
    push(
      'XY-cam6',
      '{ "msg_id": 7, "type": "video_record_complete" ,"param":"/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4"}',
    );
    push('XY-cam6', '{"rval":0,"msg_id":514}');
    expect(toastText()).toBe('Recording stopped on 4 of 6 cameras');
  });

  it('names a camera that refused and one that stayed silent once the 2 s wait is over', async () => {
    CAM.Rig.korva.cameras['XY-cam4'].name = 'Back';
    invoke('cameraRigStartRecording');
    invoke('cameraRigStopRecording');
    push('XY-cam1', '{"rval":0,"msg_id":514}');
    push('XY-cam2', '{"rval":-14,"msg_id":514}');
    push('XY-cam6', '{"rval":-21,"msg_id":514}');
    await vi.advanceTimersByTimeAsync(1999);
    expect(toastText()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toastText()).toBe('Recording stopped on 2 of 6 cameras · camera6 refused · Back did not answer');
  });
});

describe('photo mode', () => {
  it('a tap on the rig button takes one photo per connected camera and keeps "capture"', async () => {
    invoke('camPhotoSwitcher');
    expect(rigButton()).toMatchObject({ caption: 'capture', action: 'cameraRigTakePhoto' });
    document.addEventListener('click', onTap);
    document.getElementById('XY-rigMainAction')!.click();
    document.removeEventListener('click', onTap);
    for (const id of FOUR) expect(commands()[id]).toEqual([`{"msg_id":769,"token":${TOKENS[id]}}`]);
    expect(rigButton()).toMatchObject({ caption: 'capture', action: 'cameraRigTakePhoto' });
    // A tap's log lines follow its sends.
    await Promise.resolve();
    expect(
      rig.fake.log.lines.filter((line) => line.args[0] === '[cameraRigTakePhoto] skipped').map((line) => line.args[1]),
    ).toEqual(['XY-cam3', 'XY-cam5']);
  });
});

describe('rig capture events', () => {
  it('tell a start, a stop and a photo with the cameras they went to, once each', () => {
    const heard: RigCapture[] = [];
    const handle = onRigCapture((capture) => heard.push(capture));
    vi.setSystemTime(1_800_000_000_000);
    invoke('cameraRigStartRecording');
    vi.setSystemTime(1_800_000_004_000);
    invoke('cameraRigStopRecording');
    invoke('camPhotoSwitcher');
    invoke('cameraRigTakePhoto');
    handle.remove();
    invoke('cameraRigTakePhoto');
    expect(heard).toEqual([
      { kind: 'start', rig: 'korva', cameras: FOUR, at: 1_800_000_000_000 },
      { kind: 'stop', rig: 'korva', cameras: FOUR, at: 1_800_000_004_000 },
      { kind: 'photo', rig: 'korva', cameras: FOUR, at: 1_800_000_004_000 },
    ]);
  });

  it('tell of a start that no camera took, and a failing listener spoils nothing', () => {
    const heard: string[] = [];
    const failing = onRigCapture(() => {
      throw new Error('listener broke');
    });
    const handle = onRigCapture((capture) => heard.push(capture.kind));
    invoke('cameraRigStartRecording');
    invoke('recordingNotStarted');
    failing.remove();
    handle.remove();
    expect(heard).toEqual(['start', 'abandoned']);
    expect(rigButton().action).toBe('cameraRigStartRecording');
    expect(rig.fake.log.texts('error')).toContain('[rig capture] a listener failed');
  });
});
