import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { registerOperations } from '../base/operations';
import { cameraState, rigState } from '../model/state';
import { onCameraReceive } from './receive';
import {
  buttonView,
  connectRig,
  rigButton,
  setUpRig,
  settle,
  socketOf,
  tokenReply,
  type TestRig,
} from '../../../test/support/testRig';

let rig: TestRig;

afterEach(() => vi.useRealTimers());

const sent = (cameraID: string): string[] => rig.sockets.sentTexts(socketOf(cameraID));
const hasLine = (level: 'info' | 'warn' | 'error', first: string): boolean => rig.fake.log.texts(level).includes(first);

describe('two connected cameras', () => {
  beforeEach(async () => {
    rig = setUpRig('korva2');
    await connectRig(rig, { 'XY-K2-cam1': 11, 'XY-K2-cam2': '22' });
  });

  it('disconnecting one removes only its socket from the list; the other is still heard', async () => {
    const first = socketOf('XY-K2-cam1');
    const second = socketOf('XY-K2-cam2');
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-K2-cam1' } });
    expect(buttonView('XY-K2-cam1')).toEqual({ colour: ['blue'], caption: 'disabled', action: 'cameraConnect' });
    expect(rigState().socketList).toEqual(['000', second]);
    expect(rigState().socketID[String(first)]).toEqual({ cameraID: 'XY-K2-cam1', token: 11 });
    expect(cameraState('XY-K2-cam1')).toMatchObject({ status: 'disconnected', socketID: '' });
    expect(rigState().connected).toEqual(['XY-K2-cam2']);
    expect(rigButton().caption).toBe('record');
    await settle();
    expect(rig.sockets.socket(first).closed).toBe(true);
    const camera = (n: number) => ({
      ip: `127.0.0.${n}`,
      cameraID: `XY-K2-cam${n}`,
      name: `camera${n}`,
      jsonPort: 7878,
      cameraPosition: String(n),
      rotate: 1,
    });
    expect(rig.fake.storage!.writes).toEqual([
      {
        key: 'Rig',
        value: expect.objectContaining({
          active: 'korva2',
          korva2: {
            totalCameras: 2,
            cameraList: ['XY-K2-cam1', 'XY-K2-cam2'],
            mode: 'video',
            cameras: { 'XY-K2-cam1': camera(1), 'XY-K2-cam2': camera(2) },
          },
        }),
      },
    ]);
    rig.sockets.push(second, '{ "msg_id": 7, "type": "battery", "param": "64" }');
    expect(document.querySelector('#XY-K2-cam2 .batteryStatus')!.textContent).toBe('64%');
  });

  it('disconnecting both offers the rig connect again', () => {
    for (const id of ['XY-K2-cam1', 'XY-K2-cam2'])
      invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id } });
    expect(rigButton().caption).toBe('connect<br>Rig');
  });

  it("a message on a disconnected camera's old socket is dropped, and that socket is closed again", async () => {
    const old = socketOf('XY-K2-cam1');
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-K2-cam1' } });
    await settle();
    const disconnect = vi.spyOn(rig.sockets, 'disconnect');
    const close = vi.spyOn(rig.sockets, 'close');
    onCameraReceive({
      socketId: old,
      data: new TextEncoder().encode('{ "msg_id": 7, "type": "battery", "param": "50" }'),
    });
    expect(hasLine('error', 'There should be a socket defined in global???')).toBe(true);
    expect(hasLine('error', `Disconnecting socket [${old}][XY-K2-cam1]`)).toBe(true);
    expect(document.querySelector('#XY-K2-cam1 .batteryStatus')!.textContent).toBe('');
    await settle();
    expect(disconnect).toHaveBeenCalledWith({ socketId: old });
    expect(close).toHaveBeenCalledWith({ socketId: old });
  });

  it('a message on a socket the active rig does not know is dropped as "##CATCH##"', () => {
    const socket = socketOf('XY-K2-cam1');
    CAM.Rig.active = 'korva1';
    rig.sockets.push(socket, '{ "msg_id": 7, "type": "battery", "param": "0" }');
    expect(hasLine('error', '##CATCH##')).toBe(true);
    CAM.Rig.active = 'korva2';
    expect(cameraState('XY-K2-cam1')!.status).toBe('connected');
  });

  it('sorts interleaved chunks of the two cameras by socket', () => {
    const [a, b] = [socketOf('XY-K2-cam1'), socketOf('XY-K2-cam2')];
    rig.sockets.push(a, '{ "msg_id": 7, "type": "bat');
    rig.sockets.push(b, '{ "msg_id": 7, "type": "battery", ');
    expect(hasLine('info', '##CATCH##')).toBe(true);
    expect(hasLine('error', '##CATCH##')).toBe(false);
    rig.sockets.push(a, 'tery", "param": "81" }');
    rig.sockets.push(b, '"param": "42" }');
    expect(cameraState('XY-K2-cam1')!.battery).toBe('81');
    expect(cameraState('XY-K2-cam2')!.battery).toBe('42');
  });

  it('handles every message of a concatenated chunk on its socket', () => {
    const a = socketOf('XY-K2-cam1');
    rig.sockets.push(
      a,
      '{ "msg_id": 7, "type": "vf_stop" }{ "msg_id": 7, "type": "battery", "param": "90" }{"rval":0,"msg_id":513}',
    );
    expect(hasLine('info', 'VF Stop:: ')).toBe(true);
    expect(cameraState('XY-K2-cam1')!.battery).toBe('90');
    expect(rig.fake.log.texts('warn')).not.toContain('Received Msg not on switch list?');
  });

  it('writes a token handed out as digits as a number', () => {
    invoke('cameraRigStartRecording');
    expect(sent('XY-K2-cam2').at(-1)).toBe('{"msg_id":513,"token":22}');
    expect(sent('XY-K2-cam1').at(-1)).toBe('{"msg_id":513,"token":11}');
  });

  it('asks for a new token after an invalid-token notice and uses it from then on', () => {
    const a = socketOf('XY-K2-cam1');
    rig.sockets.push(a, '{"rval":-4,"msg_id":-4}');
    expect(rig.fake.log.texts('warn')).toContain('Incorrect Token - need to grab a new token!');
    expect(sent('XY-K2-cam1').at(-1)).toBe('{"msg_id":257,"token":0}');
    rig.sockets.push(a, tokenReply(12));
    invoke('cameraRigTakePhoto');
    expect(sent('XY-K2-cam1').at(-1)).toBe('{"msg_id":769,"token":12}');
  });

  it('a token reply during a recording keeps the rig button at "recording"', () => {
    invoke('cameraRigStartRecording');
    rig.sockets.push(socketOf('XY-K2-cam1'), tokenReply(13));
    expect(rigButton()).toMatchObject({ caption: 'recording', action: 'cameraRigStopRecording' });
  });

  it.each<[string, boolean, string]>([
    ['"0"', true, '0%'],
    ['0', false, '0%'],
    ['"85"', false, '85%'],
  ])('battery %s: disconnects %s, shows %s', (param, disconnects, text) => {
    rig.sockets.push(socketOf('XY-K2-cam1'), `{ "msg_id": 7, "type": "battery", "param": ${param} }`);
    expect(document.querySelector('#XY-K2-cam1 .batteryStatus')!.textContent).toBe(text);
    expect(hasLine('warn', 'No Battery Left - Disconnecting')).toBe(disconnects);
    expect(cameraState('XY-K2-cam1')!.status).toBe(disconnects ? 'disconnected' : 'connected');
  });

  it('battery "0" while recording: the disconnect is refused and the camera stays connected', () => {
    invoke('cameraRigStartRecording');
    rig.sockets.push(socketOf('XY-K2-cam1'), '{ "msg_id": 7, "type": "battery", "param": "0" }');
    expect(hasLine('warn', 'No Battery Left - Disconnecting')).toBe(true);
    expect(hasLine('warn', 'Cannot change setting until recording complete')).toBe(true);
    expect(cameraState('XY-K2-cam1')!.status).toBe('connected');
    expect(buttonView('XY-K2-cam1').caption).toBe('connected');
  });

  it('the battery text stays through a disconnect', () => {
    rig.sockets.push(socketOf('XY-K2-cam1'), '{ "msg_id": 7, "type": "battery", "param": "33" }');
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-K2-cam1' } });
    expect(buttonView('XY-K2-cam1').caption).toBe('disabled');
    expect(document.querySelector('#XY-K2-cam1 .batteryStatus')!.textContent).toBe('33%');
  });

  it.each<[boolean]>([[true], [false]])(
    "stores a new photo's address, feeding the preview only while it is enabled (%s)",
    (enabled) => {
      const update = vi.fn();
      registerOperations({ updatePreviewDisplay: update });
      FB.EnablePreview = enabled;
      rig.sockets.push(
        socketOf('XY-K2-cam2'),
        '{ "msg_id": 7, "type": "photo_taken" ,"param":"/tmp/fuse_d/DCIM/100MEDIA/YDXJ0047.jpg"}',
      );
      expect(cameraState('XY-K2-cam2')!.photo).toBe('http://127.0.0.2/DCIM/100MEDIA/YDXJ0047.jpg');
      expect(update.mock.calls).toEqual(enabled ? [['XY-K2-cam2']] : []);
    },
  );

  it('a crash notice: a dialog, and the error state once it is closed; the camera stays connected', async () => {
    rig.sockets.push(socketOf('XY-K2-cam1'), '{"msg_id":-101}');
    expect(rig.fake.dialog.open).toEqual([
      { title: 'Error', html: 'camera1 has crashed!', kind: 'error', confirmText: 'ok' },
    ]);
    expect(buttonView('XY-K2-cam1').caption).toBe('connected');
    rig.fake.dialog.answer(true);
    await settle();
    expect(buttonView('XY-K2-cam1')).toMatchObject({ caption: 'error', action: 'cameraConnect' });
    expect(cameraState('XY-K2-cam1')!.status).toBe('connected');
    invoke('cameraRigTakePhoto');
    expect(sent('XY-K2-cam1').at(-1)).toBe('{"msg_id":769,"token":11}');
  });

  it('a photo reply -21 closes and reopens the connection and tells the user', async () => {
    const old = socketOf('XY-K2-cam1');
    invoke('cameraRigTakePhoto');
    rig.sockets.push(old, '{"rval":-21,"msg_id":769}');
    expect(
      hasLine('error', 'Issue with open socket - connection unable to close - manually close and reconnect socket'),
    ).toBe(true);
    expect(rig.fake.dialog.open[0]).toMatchObject({ title: 'Error', kind: 'error', confirmText: 'Continue..' });
    expect(rig.fake.dialog.open[0].html).toContain('"Start Wifi While Booted"');
    expect(buttonView('XY-K2-cam1').caption).toBe('disabled');
    await settle();
    expect(rig.sockets.socket(old).closed).toBe(true);
    expect(socketOf('XY-K2-cam1')).not.toBe(old);
    expect(cameraState('XY-K2-cam1')!.status).toBe('connecting');
  });

  it('a photo reply -21 while recording shows the dialog but keeps the connection', async () => {
    invoke('cameraRigTakePhoto');
    invoke('cameraRigStartRecording');
    const old = socketOf('XY-K2-cam1');
    rig.sockets.push(old, '{"rval":-21,"msg_id":769}');
    await settle();
    expect(rig.fake.dialog.open).toHaveLength(1);
    expect(rig.sockets.socket(old).closed).toBe(false);
    expect(socketOf('XY-K2-cam1')).toBe(old);
    expect(rig.sockets.sockets.size).toBe(2);
  });

  it.each([
    ['no photo was asked', () => undefined],
    [
      'the photo was answered already',
      () => {
        invoke('cameraRigTakePhoto');
        rig.sockets.push(socketOf('XY-K2-cam1'), '{"rval":0,"msg_id":769}');
      },
    ],
  ])('a -21 when %s is ignored: no dialog, no reconnect', async (_name, before) => {
    before();
    const old = socketOf('XY-K2-cam1');
    rig.sockets.push(old, '{"rval":-21,"msg_id":769}');
    await settle();
    expect(rig.fake.dialog.shown).toEqual([]);
    expect(socketOf('XY-K2-cam1')).toBe(old);
    expect(rig.sockets.socket(old).closed).toBe(false);
    expect(hasLine('warn', '[Taking Photo] -21 with no photo asked - ignored')).toBe(true);
  });

  it('a -21 storm after one photo gives one reconnect and one dialog, and the rig still answers taps', async () => {
    const old = socketOf('XY-K2-cam1');
    rig.sockets.accept(rig.ip('XY-K2-cam1'), 7878);
    invoke('cameraRigTakePhoto');
    rig.sockets.push(old, '{"rval":-21,"msg_id":769}'.repeat(50));
    await settle();
    const reopened = socketOf('XY-K2-cam1');
    expect(reopened).not.toBe(old);
    // The camera greets every connect with -21: the new session is left alone.
    for (let attempt = 0; attempt < 3; attempt++) {
      rig.sockets.push(reopened, '{"rval":-21,"msg_id":769}');
      await settle();
    }
    expect(socketOf('XY-K2-cam1')).toBe(reopened);
    expect(rig.fake.dialog.shown).toHaveLength(1);
    rig.fake.dialog.answer(true);
    invoke('cameraRigTakePhoto');
    expect(sent('XY-K2-cam2').filter((text) => text.includes('"msg_id":769'))).toHaveLength(2);
  });

  it.each<[string, 'warn' | 'error' | null, string | null]>([
    ['{"msg_id":0}', 'warn', 'an error happened.. what I dont know'],
    ['{"msg_id":"257","param":5}', 'warn', 'Received Msg not on switch list?'],
    ['{"msg_id":4242}', 'warn', 'Received Msg not on switch list?'],
    ['{"msg_id":1793}', null, null],
    ['{"rval":0,"msg_id":2,"type":"buzzer_ring"}', null, null],
    ['garbage{"msg_id":514}', 'error', 'Dropped text that is no message'],
    ['{"msg_id":514,}', 'error', 'Dropped a message that is no JSON'],
  ])('%s', (text, level, line) => {
    const token = rigState().socketID[String(socketOf('XY-K2-cam1'))].token;
    rig.sockets.push(socketOf('XY-K2-cam1'), text);
    const warnings = rig.fake.log.texts('warn');
    if (level && line) expect(rig.fake.log.texts(level)).toContain(line);
    else expect(warnings).toEqual([]);
    expect(rigState().socketID[String(socketOf('XY-K2-cam1'))].token).toBe(token);
  });

  it('a long reply in pieces is handled once whole, and the wait for its rest is no error', () => {
    const settings = vi.fn();
    registerOperations({ settingsReply: settings });
    const reply = JSON.stringify({ rval: 0, msg_id: 3, param: [{ video_resolution: '1920x1080 30P 16:9' }] });
    const socket = socketOf('XY-K2-cam1');
    for (const piece of [reply.slice(0, 10), reply.slice(10, 40), reply.slice(40)]) rig.sockets.push(socket, piece);
    expect(settings).toHaveBeenCalledTimes(1);
    expect(settings.mock.calls[0][0]).toEqual(JSON.parse(reply));
    expect(rig.fake.log.texts('error')).toEqual([]);
    const waits = rig.fake.log.lines.filter((line) => line.args[1] === 'waiting for the rest of a message on');
    expect(waits.map((line) => [line.level, line.args[0], line.args[2]])).toEqual([
      ['info', '##CATCH##', socket],
      ['info', '##CATCH##', socket],
    ]);
  });

  it('routes settings and preview replies to their features by name', () => {
    const settings = vi.fn();
    const options = vi.fn();
    const capture = vi.fn();
    registerOperations({ settingsReply: settings, optionsReply: options, screenCapture: capture });
    const socket = socketOf('XY-K2-cam2');
    rig.sockets.push(socket, '{ "rval": 0, "msg_id": 3, "param": [ { "camera_clock": "2015-04-07 02:32:29" } ] }');
    rig.sockets.push(socket, '{"rval":0,"msg_id":9,"permission":"settable","param":"meter_mode","options":["center"]}');
    rig.sockets.push(socket, '{"rval":0,"msg_id":259}');
    expect(settings).toHaveBeenCalledWith(
      { rval: 0, msg_id: 3, param: [{ camera_clock: '2015-04-07 02:32:29' }] },
      'XY-K2-cam2',
    );
    expect(options.mock.calls[0][1]).toBe('XY-K2-cam2');
    expect(capture).toHaveBeenCalledWith({ cameraID: 'XY-K2-cam2', ip: '127.0.0.2' });
  });

  it('keeps going after a camera floods its buffer without ever closing a message', () => {
    const socket = socketOf('XY-K2-cam1');
    const chunk = '{"param":"' + 'x'.repeat(64 * 1024);
    for (let i = 0; i < 17; i += 1) rig.sockets.push(socket, i === 0 ? chunk : 'x'.repeat(64 * 1024));
    expect(rig.fake.log.texts('error').some((text) => text.startsWith('Dropped a receive buffer'))).toBe(true);
    rig.sockets.push(socket, '{ "msg_id": 7, "type": "battery", "param": "70" }');
    expect(cameraState('XY-K2-cam1')!.battery).toBe('70');
  });

  it.each<[number, string]>([
    [-100, 'no answer'],
    [-101, 'refused'],
  ])(
    'a receive error %i ends that session: error "%s", socket closed, the other camera stays',
    async (code, reason) => {
      const lost = socketOf('XY-K2-cam1');
      rig.sockets.raiseReceiveError(lost, code);
      expect(rig.fake.log.texts('error').slice(0, 3)).toEqual(['#############', 'Err:', '#############']);
      expect(buttonView('XY-K2-cam1')).toMatchObject({ colour: ['red'], caption: 'error', action: 'cameraConnect' });
      expect(document.querySelector('#XY-K2-cam1 .linkReason')!.textContent).toBe(reason);
      expect(cameraState('XY-K2-cam1')).toMatchObject({ status: 'disconnected', socketID: '' });
      expect(rigState().connected).toEqual(['XY-K2-cam2']);
      expect(rigState().socketList).not.toContain(lost);
      expect(rigButton().caption).toBe('record');
      await settle();
      expect(rig.sockets.socket(lost).closed).toBe(true);
    },
  );
});

describe('terminal mode', () => {
  it('hands a token reply to the terminal, and the camera stays connecting', async () => {
    rig = setUpRig('korva1');
    const terminal = vi.fn();
    registerOperations({ ab2strTerminal: terminal });
    rig.sockets.accept(rig.ip('XY-K1-cam1'), 7878);
    invoke('activateRig');
    await settle();
    TMP.Rig.terminalEnabled = true;
    rig.sockets.push(socketOf('XY-K1-cam1'), tokenReply(1));
    expect(new TextDecoder().decode(terminal.mock.calls[0][0] as Uint8Array)).toBe(tokenReply(1));
    expect(cameraState('XY-K1-cam1')!.status).toBe('connecting');
    expect(rigState().socketID[String(socketOf('XY-K1-cam1'))].token).toBe(0);
    TMP.Rig.terminalEnabled = false;
    rig.sockets.push(socketOf('XY-K1-cam1'), tokenReply(1));
    expect(cameraState('XY-K1-cam1')!.status).toBe('connected');
  });
});

describe('listeners', () => {
  it('are registered once however many cameras connect', async () => {
    rig = setUpRig('korva');
    const onReceive = vi.spyOn(rig.sockets, 'onReceive');
    await connectRig(rig, { 'XY-cam1': 1, 'XY-cam2': 2, 'XY-cam3': 3 });
    expect(onReceive).toHaveBeenCalledTimes(1);
    expect(FB.cameraConnected).toBe(true);
  });
});
