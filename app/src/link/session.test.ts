/*
 * Plays the camera's side of the link through fake sockets: a test accepts or refuses a connect,
 * pushes reply texts into the socket, moves a fake clock on, then compares button captions, shown
 * reasons, sent texts and the rig's lists. `rig` is shared by the tests and replaced by a fresh
 * setup before they use it. Opening and closing a socket finish asynchronously, so `settle()` is
 * awaited before a new socket is looked up or a close is checked. A socket id needed after the
 * session has ended must be read before, because ending a session blanks the camera's `socketID`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { resetConfirmations } from '../control/confirmations';
import { cameraState, rigState } from '../model/state';
import { NetError } from '../platform/sockets';
import { resetLinkWatch } from './linkWatch';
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

// Outer hooks run before those of a describe, so the link watch and the confirmations left by the
// previous test are gone before `setUpRig` builds the next rig.
beforeEach(() => {
  resetLinkWatch();
  resetConfirmations();
});
afterEach(() => vi.useRealTimers());

/**
 * An absent reason element also reads as '', so expecting '' means that no reason is on show.
 */
const reason = (id: string): string => document.querySelector(`[id="${id}"] .linkReason`)?.textContent ?? '';
const sent = (id: string): string[] => rig.sockets.sentTexts(socketOf(id));
/**
 * Tests compare this count with one taken earlier, as tones played before the step under test are
 * counted too.
 */
const errorTones = (): number => rig.fake.sounds.filter((path) => path === 'audio/error.mp3').length;

/**
 * Leaves the camera waiting for its token: the connect is accepted but no token reply is pushed,
 * so the caller decides what the camera answers. The accept has to be set up before the connect is
 * invoked.
 */
async function openOnly(cameraID: string): Promise<number> {
  rig.sockets.accept(rig.ip(cameraID), 7878);
  invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: cameraID } });
  await settle();
  return socketOf(cameraID);
}

describe('token reply', () => {
  beforeEach(() => {
    rig = setUpRig('korva1');
  });

  // The row with rval -9 carries a usable param of 1, so it is the rval alone that spoils it. The
  // rval -4 row still reaches the token reply's own handler, because `routeMessage` diverts -4
  // only for other msg_ids.
  it.each<[string, string]>([
    ['a boolean', '{ "rval": 0, "msg_id": 257, "param": true }'],
    ['an object', '{ "rval": 0, "msg_id": 257, "param": {"token":1} }'],
    ['an array', '{ "rval": 0, "msg_id": 257, "param": [1] }'],
    ['a text that is no number', '{ "rval": 0, "msg_id": 257, "param": "abc" }'],
    ['a negative rval', '{"rval":-9,"msg_id":257,"param":1}'],
    ['an invalid-token rval', '{"rval":-4,"msg_id":257}'],
  ])('a reply with %s: asked once more, then a failed connect', async (_name, reply) => {
    const socket = await openOnly('XY-K1-cam1');
    rig.sockets.push(socket, reply);
    // The first text is the request sent on connecting, the second the one repeat after the bad
    // reply.
    expect(rig.sockets.sentTexts(socket)).toEqual(['{"msg_id":257,"token":0}', '{"msg_id":257,"token":0}']);
    expect(buttonView('XY-K1-cam1').caption).toBe('connecting');
    rig.sockets.push(socket, reply);
    // Still two texts: the second bad reply ends the attempt instead of asking a third time.
    expect(rig.sockets.sentTexts(socket)).toHaveLength(2);
    expect(buttonView('XY-K1-cam1')).toMatchObject({ caption: 'error', action: 'cameraConnect' });
    expect(cameraState('XY-K1-cam1')!.status).toBe('disconnected');
    expect(rigState().connecting).toEqual([]);
    expect(rigButton().caption).toBe('connect<br>Rig');
    // The button and the lists change at once with the reply, but the closing of the socket needs
    // a turn of the event loop.
    await settle();
    expect(rig.sockets.socket(socket).closed).toBe(true);
  });

  it('another device holding the camera: error, a dialog naming it, socket closed', async () => {
    const socket = await openOnly('XY-K1-cam1');
    // One such reply is enough for the error, unlike the unusable replies above, which are given a
    // second request.
    rig.sockets.push(socket, '{"rval":-3,"msg_id":257}');
    expect(buttonView('XY-K1-cam1').caption).toBe('error');
    expect(reason('XY-K1-cam1')).toBe('another device');
    expect(rig.fake.dialog.open).toHaveLength(1);
    expect(rig.fake.dialog.open[0]).toMatchObject({ title: 'Camera in use', kind: 'error' });
    expect(rig.fake.dialog.open[0].html).toContain('Another device is connected to <b>camera1</b>');
    await settle();
    expect(rig.sockets.socket(socket).closed).toBe(true);
    expect(rigState().socketList).not.toContain(socket);
  });

  // The dialog takes HTML, so the name has to arrive escaped while the `<b>` around it stays
  // markup.
  it('a camera name with markup is shown as text in the dialog', async () => {
    CAM.Rig.korva1.cameras['XY-K1-cam1'].name = '<i>x</i>';
    const socket = await openOnly('XY-K1-cam1');
    rig.sockets.push(socket, '{"rval":-3,"msg_id":257}');
    expect(rig.fake.dialog.open[0].html).toContain('<b>&lt;i&gt;x&lt;/i&gt;</b>');
  });

  it('no token within 5 s is a failed connect; a tap then connects again', async () => {
    const socket = await openOnly('XY-K1-cam1');
    // 4900 ms and then 100 ms reach exactly the 5000 ms limit, which pins it from both sides.
    await vi.advanceTimersByTimeAsync(4900);
    expect(buttonView('XY-K1-cam1').caption).toBe('connecting');
    await vi.advanceTimersByTimeAsync(100);
    expect(buttonView('XY-K1-cam1')).toMatchObject({ caption: 'error', action: 'cameraConnect' });
    expect(reason('XY-K1-cam1')).toBe('no answer');
    expect(rigButton().caption).toBe('connect<br>Rig');
    await settle();
    expect(rig.sockets.socket(socket).closed).toBe(true);
    const again = await openOnly('XY-K1-cam1');
    expect(again).not.toBe(socket);
    rig.sockets.push(again, tokenReply(4));
    expect(buttonView('XY-K1-cam1').caption).toBe('connected');
    expect(reason('XY-K1-cam1')).toBe('');
    // Six seconds outlast the 5 s token limit, so a timer left running from either attempt would
    // show as an error here; they stay below the 10 s after which the keep-alive asks.
    await vi.advanceTimersByTimeAsync(6000);
    expect(buttonView('XY-K1-cam1').caption).toBe('connected');
  });

  it('asks whether the camera records as soon as it has its token', async () => {
    await connectRig(rig, { 'XY-K1-cam1': 8 });
    // The request goes out with token 0; the question after it already carries the 8 from the
    // reply.
    expect(sent('XY-K1-cam1')).toEqual(['{"msg_id":257,"token":0}', '{"msg_id":1,"token":8,"type":"app_status"}']);
  });
});

describe('connect failures', () => {
  beforeEach(() => {
    rig = setUpRig('korva1');
  });

  it.each<[string, number, string | null, string]>([
    ['refused', -102, null, 'refused'],
    ['not allowed', -10, null, 'not on this network'],
    ['unreachable, phone address unknown', -109, null, 'no answer: is it on?'],
    ['unreachable, on the phone subnet', -109, '127.0.0.50', 'no answer: is it on?'],
    ['unreachable, off the phone subnet', -109, '192.168.0.50', 'not on this network'],
    ['timed out, phone address unknown', -118, null, 'no answer: is it on?'],
    ['timed out, on the phone subnet', -118, '127.0.0.50', 'no answer: is it on?'],
    ['timed out, off the phone subnet', -118, '192.168.0.50', 'not on this network'],
    ['failed otherwise', -2, '127.0.0.50', 'no answer'],
  ])('a connect %s: the reason for code %i with the phone at %s is "%s"', async (_name, code, phone, text) => {
    rig.fake.network = phone === null ? null : { getIPv4: async () => ({ ip: phone }) };
    rig.sockets.refuse(rig.ip('XY-K1-cam1'), 7878, 'failed', code);
    invoke('cameraConnect', { vActionId: 'cameraConnect', oDataset: { id: 'XY-K1-cam1' } });
    await settle();
    expect(buttonView('XY-K1-cam1').caption).toBe('error');
    expect(reason('XY-K1-cam1')).toBe(text);
  });
});

describe('a camera without an address', () => {
  beforeEach(() => {
    rig = setUpRig('korva');
  });

  it('reads "no address set" where Autoscan left 0.0.0.0; a new address clears the old reason', async () => {
    rig.fake.network = { getIPv4: async () => ({ ip: '127.0.0.50' }) };
    CAM.Rig.korva.cameras['XY-cam2'].ip = '0.0.0.0';
    // By its code alone this refusal would read "not on this network"; the address is checked
    // before the code, so "no address set" wins.
    rig.sockets.refuse('0.0.0.0', 7878, 'not allowed', NetError.ACCESS_DENIED);
    await connectRig(rig, { 'XY-cam1': 1 });
    await settle();
    expect([buttonView('XY-cam2').caption, reason('XY-cam2')]).toEqual(['error', 'no address set']);
    expect([buttonView('XY-cam3').caption, reason('XY-cam3')]).toEqual(['error', 'no answer: is it on?']);
    // The position counts from zero, so 2 opens the settings of XY-cam3. The field is filled after
    // that and is taken over when the dialog is hidden.
    invoke('cameraConfig', { oDataset: { cameraPos: 2 } });
    (document.getElementById('fIP') as HTMLInputElement).value = '127.0.0.33';
    invoke('hideCameraConfig', {});
    expect([buttonView('XY-cam3').caption, reason('XY-cam3')]).toEqual(['disabled', '']);
    // XY-cam2 was not edited, so its reason must survive the change made to its neighbour.
    expect([buttonView('XY-cam2').caption, reason('XY-cam2')]).toEqual(['error', 'no address set']);
  });
});

describe('a connected rig', () => {
  const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];

  beforeEach(async () => {
    rig = setUpRig('korva');
    // Tokens run from 1 to 6 in camera order, so a token in a sent text tells which camera it was
    // meant for: XY-cam2 has 2.
    await connectRig(rig, Object.fromEntries(SIX.map((id, i) => [id, i + 1])));
  });

  it('an idle link is asked for the battery every 10 s; replies keep it, and show the level', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('XY-cam2').at(-1)).toBe('{"msg_id":13,"token":2}');
    rig.sockets.push(socketOf('XY-cam2'), '{"rval":0,"msg_id":13,"type":"battery","param":"77"}');
    expect(document.querySelector('#XY-cam2 .batteryStatus')!.textContent).toBe('77%');
    // Now 19 s after connecting, past the 15 s at which a silent link is lost, yet only 9 s after
    // the reply. The link is therefore still up and no second battery question is due.
    await vi.advanceTimersByTimeAsync(9000);
    expect(buttonView('XY-cam2').caption).toBe('connected');
    expect(sent('XY-cam2').filter((text) => text.includes('"msg_id":13'))).toHaveLength(1);
  });

  it('a link silent through the keep-alive is lost within 15 s; the others stay', async () => {
    // Read now, since the lost camera no longer has a socket id when the close is checked.
    const quiet = socketOf('XY-cam3');
    await vi.advanceTimersByTimeAsync(10_000);
    for (const id of SIX.filter((id) => id !== 'XY-cam3')) {
      rig.sockets.push(socketOf(id), `{"rval":0,"msg_id":13,"type":"battery","param":"50"}`);
    }
    // 10 000 + 4999 ms is one millisecond short of the 15 s limit; the next step of 1 ms crosses
    // it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(buttonView('XY-cam3').caption).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(buttonView('XY-cam3').caption).toBe('error');
    expect(reason('XY-cam3')).toBe('no answer');
    expect(rigState().connected).toEqual(SIX.filter((id) => id !== 'XY-cam3'));
    // Five cameras are still connected and none is connecting, so the rig button keeps offering a
    // recording.
    expect(rigButton().caption).toBe('record');
    await settle();
    expect(rig.sockets.socket(quiet).closed).toBe(true);
  });

  it('a link lost while recording: the rig keeps recording, the camera is marked not recording', () => {
    invoke('cameraRigStartRecording');
    for (const id of SIX) rig.sockets.push(socketOf(id), '{"rval":0,"msg_id":513}');
    const tones = errorTones();
    rig.sockets.raiseReceiveError(socketOf('XY-cam5'), -101);
    expect(buttonView('XY-cam5').caption).toBe('error');
    expect(document.querySelector('#XY-cam5 .captureMark')!.textContent).toBe('not recording');
    expect(document.querySelector('#XY-cam4 .captureMark')!.textContent).toBe('REC');
    expect(errorTones()).toBe(tones + 1);
    // While the rig records, `decideRigButtonAfterLoss` returns early, so the stop stays on offer
    // for the five cameras still running.
    expect(rigButton()).toMatchObject({ caption: 'recording', action: 'cameraRigStopRecording' });
    invoke('cameraRigStopRecording');
    // The stop clears the mark of the lost camera as well, though that camera has no session left
    // to answer it.
    expect(document.querySelector('#XY-cam5 .captureMark')!.textContent).toBe('');
    expect(rigButton().caption).toBe('record');
  });

  it('a rig connect leaves connected cameras alone and counts them as reached', async () => {
    rig.sockets.raiseReceiveError(socketOf('XY-cam2'), -100);
    const before = rig.sockets.sockets.size;
    invoke('activateRig');
    await settle();
    // One socket more than before: only XY-cam2 was opened again, the five connected cameras kept
    // theirs.
    expect(rig.sockets.sockets.size).toBe(before + 1);
    expect(cameraState('XY-cam1')!.status).toBe('connected');
    expect(buttonView('XY-cam2').caption).toBe('connecting');
    // All six count as reached although XY-cam2 still waits for its token; `connected` holds six
    // only after the reply below.
    expect(FB.camerasConnected).toBe(6);
    expect(rigButton().caption).toBe('record');
    rig.sockets.push(socketOf('XY-cam2'), tokenReply(20));
    expect(rigState().connected).toHaveLength(6);
  });
});

describe('a camera disconnected by a tap', () => {
  it('is left alone by the keep-alive once its socket is closed', async () => {
    rig = setUpRig('korva1');
    await connectRig(rig, { 'XY-K1-cam1': 1 });
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-K1-cam1' } });
    // Twenty seconds cover both the 10 s question and the 15 s loss. A watch that outlived the
    // disconnect would turn the button to "error" with a reason.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(buttonView('XY-K1-cam1').caption).toBe('disabled');
    expect(reason('XY-K1-cam1')).toBe('');
  });
});
