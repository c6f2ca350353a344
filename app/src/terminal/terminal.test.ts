import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import { cameraState, rigState } from '../model/state';
import { resetConfirmations } from '../control/confirmations';
import { KEEP_ALIVE_IDLE_MS, KEEP_ALIVE_REPLY_MS, resetLinkWatch } from '../link/linkWatch';
import { buttonView, connectRig, setUpRig, settle, socketOf, type TestRig } from '../../../test/support/testRig';
import { resetTerminalOutput } from './terminal';

let rig: TestRig;
const FIRST = 'XY-K2-cam1';
const SECOND = 'XY-K2-cam2';

const panelShown = () => document.getElementById('XY-terminal')!.classList.contains('show');
const output = () => document.getElementById('XY-terminalOutput')!;
const terminalSocket = () => rigState().terminal[FIRST].socketID;
const warnings = () => rig.fake.log.lines.filter((line) => line.level === 'warn').map((line) => line.args);

async function openTerminal(): Promise<number> {
  invoke('showTerminal');
  await settle();
  return terminalSocket();
}

beforeEach(() => {
  resetLinkWatch();
  resetConfirmations();
  rig = setUpRig('korva2');
  resetTerminalOutput();
});
afterEach(() => vi.useRealTimers());

describe('opening the terminal', () => {
  it('without a connected camera shows the warning and opens nothing', async () => {
    invoke('showTerminal');
    await settle();
    expect(rig.fake.dialog.shown).toEqual([
      {
        title: 'Warning!',
        html: 'One camera must be connected to access this menu option.',
        kind: 'error',
        confirmText: 'OK',
      },
    ]);
    expect(panelShown()).toBe(false);
    expect(TMP.Rig.terminalEnabled).toBe(false);
    expect(rig.sockets.sockets.size).toBe(0);
  });

  it('connects to the first camera that became connected, on port 23, and keeps its socket without a token', async () => {
    await connectRig(rig, { [SECOND]: 5, [FIRST]: 4 });
    rig.sockets.accept(rig.ip(SECOND), 23);
    invoke('showTerminal');
    await settle();
    const socketId = rigState().terminal[SECOND].socketID;
    expect(rig.fake.dialog.shown.map((d) => [d.title, d.kind])).toEqual([['Info', 'info']]);
    expect(rig.fake.dialog.shown[0].html).toMatch(/^Terminal will only connect to the first connected camera/);
    expect(panelShown()).toBe(true);
    expect(TMP.Rig.terminalEnabled).toBe(true);
    expect(TMP.Rig.terminalDisplayCamID).toBe(SECOND);
    expect(rig.sockets.socket(socketId)).toMatchObject({ host: rig.ip(SECOND), port: 23, connected: true });
    expect(rigState().socketList).toContain(socketId);
    expect(rigState().socketID[String(socketId)]).toEqual({ cameraID: SECOND });
    expect(rig.sockets.socket(socketId).sent).toEqual([]);
  });

  it('a refused connection is only logged; the panel stays open and a command fails in the log', async () => {
    await connectRig(rig, { [FIRST]: 4 });
    rig.sockets.refuse(rig.ip(FIRST), 23);
    await openTerminal();
    expect(warnings()).toContainEqual(['Connection refused', rig.ip(FIRST)]);
    expect(panelShown()).toBe(true);
    expect(TMP.Rig.terminalEnabled).toBe(true);
    invoke('submitTerminalCmd', { msg: 'ls' });
    await settle();
    expect(rig.fake.log.texts('error')).toContain('error occured');
  });
});

describe('the open terminal', () => {
  beforeEach(async () => {
    await connectRig(rig, { [FIRST]: 4, [SECOND]: 5 });
    rig.sockets.accept(rig.ip(FIRST), 23);
  });

  it('sends ls as 108 115 10 on the telnet socket', async () => {
    const socketId = await openTerminal();
    invoke('submitTerminalCmd', { msg: 'ls' });
    await settle();
    expect(rig.sockets.socket(socketId).sent.map((b) => [...b])).toEqual([[108, 115, 10]]);
  });

  it("shows the shell's output in colour, and control replies as text without handling them", async () => {
    const socketId = await openTerminal();
    rig.sockets.push(socketId, '/ # ');
    rig.sockets.push(socketId, 'ls\r\n\x1b[1;34mbin\x1b[0m  \x1b[1;36mlinuxrc\x1b[0m\r\n/ # ');
    rig.sockets.push(socketOf(SECOND), '{ "msg_id": 7, "type": "battery", "param": "12" }');
    await settle();
    expect(output().querySelector('.ansi-blue-fg')!.textContent).toBe('bin');
    expect(output().querySelector('.ansi-cyan-fg')!.textContent).toBe('linuxrc');
    expect(output().textContent).toContain('"type": "battery"');
    expect(cameraState(SECOND)!.battery).not.toBe('12');
  });

  it('a flood of output keeps only the newest part', async () => {
    const socketId = await openTerminal();
    for (let i = 0; i < 1500; i++) rig.sockets.push(socketId, `line ${i}`);
    await settle();
    expect(output().textContent).not.toContain('line 0line');
    expect(output().textContent).toMatch(/line 1499$/);
    expect(output().querySelectorAll('br')).toHaveLength(2000);
  });

  it('closing ends terminal mode, closes the socket and keeps the output; reopening appends below it', async () => {
    const first = await openTerminal();
    rig.sockets.push(first, 'before');
    await settle();
    invoke('hideTerminal');
    await settle();
    expect(panelShown()).toBe(false);
    expect(TMP.Rig.terminalEnabled).toBe(false);
    expect(rig.sockets.socket(first).closed).toBe(true);
    expect(rigState().terminal[FIRST].socketID).toBe(0);
    expect(rigState().socketList).not.toContain(first);
    expect(rigState().socketID[String(first)]).toBeUndefined();

    const second = await openTerminal();
    expect(second).not.toBe(first);
    rig.sockets.push(second, 'after');
    await settle();
    expect(output().textContent).toBe('beforeafter');
  });

  it("connecting again replaces the camera's terminal socket and closes the old one", async () => {
    const first = await openTerminal();
    invoke('connectToTerminal', FIRST);
    await settle();
    const second = terminalSocket();
    expect(second).not.toBe(first);
    expect(rig.sockets.socket(first).closed).toBe(true);
    expect(rigState().socketList).not.toContain(first);
    expect(rigState().socketID[String(first)]).toBeUndefined();
    expect(rig.sockets.socket(second).connected).toBe(true);
  });

  it('closing the settings menu ends terminal mode too', async () => {
    const socketId = await openTerminal();
    document.getElementById('XY-settings')!.classList.add('show');
    invoke('showSettings');
    await settle();
    expect(TMP.Rig.terminalEnabled).toBe(false);
    expect(panelShown()).toBe(false);
    expect(rig.sockets.socket(socketId).closed).toBe(true);
  });

  it('control messages parse again once the terminal is closed, also after one was cut by it', async () => {
    const control = socketOf(SECOND);
    rig.sockets.push(control, '{ "msg_id": 7, "type": "bat');
    const other = socketOf(FIRST);
    rig.sockets.push(other, '{ "msg_id": 7, "type": "battery", ');
    await openTerminal();
    rig.sockets.push(control, 'tery", "param": "81" }');
    invoke('hideTerminal');
    await settle();
    rig.sockets.push(control, '{ "msg_id": 7, "type": "battery", "param": "42" }');
    rig.sockets.push(other, '"param": "33" }');
    expect(cameraState(SECOND)!.battery).toBe('42');
    expect(cameraState(FIRST)!.battery).toBe('33');
  });
});

describe('the rig while the terminal is open', () => {
  const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];
  const batteryAsks = (id: string) => rig.sockets.sentTexts(socketOf(id)).filter((t) => t.includes('"msg_id":13'));
  const captions = () => SIX.map((id) => buttonView(id).caption);

  beforeEach(async () => {
    rig = setUpRig('korva');
    await connectRig(rig, Object.fromEntries(SIX.map((id, i) => [id, i + 1])));
    rig.sockets.accept(rig.ip(SIX[0]), 23);
  });

  it.each<[string, number]>([
    ['opened on an idle rig', 0],
    ['opened while a keep-alive question waits for its answer', KEEP_ALIVE_IDLE_MS + 1000],
  ])('%s: 30 s later every camera is still connected, and a record start reaches all six', async (_name, before) => {
    await vi.advanceTimersByTimeAsync(before);
    const asked = SIX.map((id) => batteryAsks(id).length);
    invoke('showTerminal');
    await settle();
    // What the cameras say now is the terminal's: a keep-alive cannot be judged by it.
    rig.sockets.push(socketOf('XY-cam4'), '{ "rval": 0, "msg_id": 13, "type": "battery", "param": "40" }');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(captions()).toEqual(Array(6).fill('connected'));
    expect(SIX.map((id) => batteryAsks(id).length)).toEqual(asked);
    invoke('hideTerminal');
    await settle();
    expect(rigState().connected).toEqual(SIX);
    invoke('cameraRigStartRecording');
    for (const id of SIX)
      expect(rig.sockets.sentTexts(socketOf(id)).at(-1)).toBe(`{"msg_id":513,"token":${SIX.indexOf(id) + 1}}`);
  });

  it('after closing, the keep-alive watches again: a silent camera is lost, one that answers stays', async () => {
    invoke('showTerminal');
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    invoke('hideTerminal');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_IDLE_MS);
    for (const id of SIX) expect(batteryAsks(id)).toHaveLength(1);
    for (const id of SIX.slice(1)) {
      rig.sockets.push(socketOf(id), '{ "rval": 0, "msg_id": 13, "type": "battery", "param": "40" }');
    }
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_REPLY_MS);
    expect(captions()).toEqual(['error', ...Array(5).fill('connected')]);
  });
});
