import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { cameraSetup, cameraState, rigSetup, rigState } from '../model/state';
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

const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];

describe('rig connect', () => {
  beforeEach(() => {
    rig = setUpRig('korva');
  });

  it('all six fail: every button shows the error with its tone, the rig button offers the connect again', async () => {
    invoke('activateRig');
    expect(rigButton().caption).toBe('connecting<br>Rig');
    await settle();
    for (const id of SIX) {
      expect(buttonView(id)).toEqual({ colour: ['red'], caption: 'error', action: 'cameraConnect' });
      expect(cameraState(id)!.status).toBe('disconnected');
    }
    expect(rig.fake.sounds.filter((path) => path === 'audio/error.mp3')).toHaveLength(6);
    expect(rigButton()).toEqual({ colour: ['blue'], caption: 'connect<br>Rig', action: 'activateRig' });
    expect(rigState().connecting).toEqual([]);
    expect(FB.camerasConnected).toBe(6);
    expect(FB.camerasDisconnected).toBe(6);
    expect(rig.fake.log.texts('warn').filter((text) => text === 'Could not connect')).toHaveLength(6);
    // Each failed socket is given back, and stays known to the rig.
    for (const socket of rig.sockets.sockets.values()) expect(socket.closed).toBe(true);
    expect(rigState().socketList).toHaveLength(7);
  });

  it('four connect and two fail: "record" once all six have completed, each of the four "connected" on its token', async () => {
    for (const id of SIX.slice(0, 4)) rig.sockets.accept(rig.ip(id), 7878);
    invoke('activateRig');
    await settle();
    expect(rigButton()).toMatchObject({ caption: 'record', action: 'cameraRigStartRecording' });
    expect(buttonView('XY-cam5').caption).toBe('error');
    expect(buttonView('XY-cam6').caption).toBe('error');
    for (const id of SIX.slice(0, 4)) {
      expect(buttonView(id).caption).toBe('connecting');
      expect(rig.sockets.sentTexts(socketOf(id))).toEqual(['{"msg_id":257,"token":0}']);
    }
    expect(document.getElementById('XY-footer')!.classList.contains('showFooterNav')).toBe(true);
    SIX.slice(0, 4).forEach((id, i) => rig.sockets.push(socketOf(id), tokenReply(i + 1)));
    for (const id of SIX.slice(0, 4))
      expect(buttonView(id)).toEqual({ colour: ['green'], caption: 'connected', action: 'cameraDisconnect' });
    expect(rigState().connected).toEqual(SIX.slice(0, 4));
    expect(rigState().connecting).toEqual([]);
    expect(rigState().socketID[String(socketOf('XY-cam3'))].token).toBe(3);
  });

  it('skips a camera without a name; the rig button then moves on through the token replies', async () => {
    cameraSetup('XY-cam2')!.name = '';
    for (const id of SIX) rig.sockets.accept(rig.ip(id), 7878);
    invoke('activateRig');
    await settle();
    expect(
      rig.fake.log.lines.some((line) => line.args[0] === 'Camera name not defined' && line.args[1] === 'XY-cam2'),
    ).toBe(true);
    expect(rig.sockets.sockets.size).toBe(5);
    expect(FB.camerasConnected).toBe(5);
    expect(rigButton().caption).toBe('connecting<br>Rig');
    const others = SIX.filter((id) => id !== 'XY-cam2');
    for (const id of others.slice(0, 4)) rig.sockets.push(socketOf(id), tokenReply(7));
    expect(rigButton().caption).toBe('connecting<br>Rig');
    rig.sockets.push(socketOf('XY-cam6'), tokenReply(7));
    expect(rigButton().caption).toBe('record');
    expect(buttonView('XY-cam2').caption).toBe('');
  });

  it('skips a camera that is still connecting', async () => {
    cameraState('XY-cam4')!.status = 'connecting';
    invoke('activateRig');
    await settle();
    expect(rig.fake.log.texts('warn')).toContain('Camera already trying to connect - skipping to next camera.');
    expect(rig.sockets.sockets.size).toBe(5);
  });

  it('warns and does nothing for a rig without cameras', () => {
    rigSetup().cameraList = [];
    invoke('activateRig');
    expect(rig.fake.log.texts('warn')).toContain('No Cameras defined!');
    expect(rigButton().caption).toBe('Connect<br>Rig');
  });

  it('handles a negative connect result without the error indication like a reported failure', async () => {
    vi.spyOn(rig.sockets, 'connect').mockResolvedValue({ result: -2, lastError: null });
    invoke('activateRig');
    await settle();
    expect(rig.fake.log.texts('error')).toContain('An error occured');
    for (const id of SIX) expect(buttonView(id).caption).toBe('error');
    expect(rigState().connecting).toEqual([]);
    expect(rigButton().caption).toBe('connect<br>Rig');
  });

  it('without a socket service every camera shows the error and the rig offers the connect', async () => {
    rig.fake.sockets = null;
    invoke('activateRig');
    await settle();
    for (const id of SIX) expect(buttonView(id).caption).toBe('error');
    expect(rigState().connecting).toEqual([]);
    expect(rigButton().caption).toBe('connect<br>Rig');
  });
});

describe('single connect', () => {
  beforeEach(() => {
    rig = setUpRig('korva1');
  });

  const tap = (id: string): void => {
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id } });
  };

  it('steps the buttons through connecting to connected and the rig button to "record" on the token', async () => {
    rig.sockets.accept(rig.ip('XY-K1-cam1'), 7878);
    tap('XY-K1-cam1');
    expect(buttonView('XY-K1-cam1')).toEqual({ colour: ['blue'], caption: 'connecting', action: 'cameraDisabled' });
    expect(document.getElementById('XY-K1-cam1')!.classList.contains('show')).toBe(true);
    expect(rigButton().caption).toBe('Connect<br>Rig');
    await vi.advanceTimersByTimeAsync(10);
    expect(rigButton()).toEqual({ colour: ['white'], caption: 'connecting<br>Camera', action: 'cameraDisabled' });
    expect(document.getElementById('XY-cam6')!.classList.contains('show')).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    for (const id of ['XY-K2-cam1', 'XY-K2-cam2', 'XY-cam6'])
      expect(document.getElementById(id)!.classList.contains('show')).toBe(true);
    expect(document.getElementById('XY-K7-cam1')!.classList.contains('show')).toBe(false);
    expect(rigState().connecting).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(rigState().connecting).toEqual(['XY-K1-cam1']);
    await settle();
    expect(rig.sockets.sentTexts(socketOf('XY-K1-cam1'))).toEqual(['{"msg_id":257,"token":0}']);
    expect(rigButton().caption).toBe('connecting<br>Camera');
    rig.sockets.push(socketOf('XY-K1-cam1'), tokenReply(1));
    expect(buttonView('XY-K1-cam1').caption).toBe('connected');
    expect(rigButton()).toMatchObject({ caption: 'record', action: 'cameraRigStartRecording' });
    expect(cameraState('XY-K1-cam1')!.status).toBe('connected');
  });

  it('a failure leaves nothing connected: error on the camera, "connect Rig" on the rig button', async () => {
    rig.sockets.refuse(rig.ip('XY-K1-cam1'), 7878);
    tap('XY-K1-cam1');
    await settle();
    expect(buttonView('XY-K1-cam1').caption).toBe('error');
    expect(rigButton().caption).toBe('connect<br>Rig');
    expect(rig.fake.sounds).toEqual(['audio/error.mp3']);
  });

  it.each<[string, string]>([
    ['ip', 'IP not defined'],
    ['name', 'Camera name not defined'],
    ['jsonPort', 'JSON port not defined'],
  ])('refuses a camera whose %s is empty', (field, warning) => {
    (cameraSetup('XY-K1-cam1') as unknown as Record<string, unknown>)[field] = '';
    tap('XY-K1-cam1');
    expect(rig.fake.log.texts('warn')).toContain(warning);
    expect(buttonView('XY-K1-cam1').caption).toBe('');
  });

  it('refuses a camera that is already connecting', async () => {
    rig.sockets.accept(rig.ip('XY-K1-cam1'), 7878);
    tap('XY-K1-cam1');
    await settle();
    tap('XY-K1-cam1');
    await settle();
    expect(rig.fake.log.texts('warn')).toContain('Camera already trying to connect - function disabled.');
    expect(rig.sockets.sockets.size).toBe(1);
  });
});

describe('connect of a crashed camera', () => {
  it('closes the old session before it opens the new one, since a camera holds one session', async () => {
    rig = setUpRig('korva1');
    await connectRig(rig, { 'XY-K1-cam1': 1 });
    const first = socketOf('XY-K1-cam1');
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: 'XY-K1-cam1' } });
    await settle();
    const second = socketOf('XY-K1-cam1');
    expect(second).not.toBe(first);
    expect(rigState().socketList).toEqual(['000', second]);
    expect(rig.sockets.socket(first).closed).toBe(true);
    expect(rigState().socketID[String(first)]).toMatchObject({ cameraID: 'XY-K1-cam1' });
  });
});
