import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../features';
import { invoke } from '../core/import/Action';
import type { ListenerHandle } from '../platform/listener';
import { cameraState } from '../model/state';
import { NetError } from '../platform/sockets';
import { onSessionEvent, type SessionEvents } from './sessionEvents';
import { connectRig, setUpRig, socketOf, type TestRig } from '../../../test/support/testRig';

type Heard = { [K in keyof SessionEvents]: { kind: K; event: SessionEvents[K] } }[keyof SessionEvents];

const KINDS: (keyof SessionEvents)[] = ['ended', 'tokenRenewed', 'tokenRefused', 'reply', 'notice', 'answer'];

let rig: TestRig;
let heard: Heard[];
let handles: ListenerHandle[];

function listenToAll(): void {
  heard = [];
  handles = KINDS.map((kind) => onSessionEvent(kind, (event) => heard.push({ kind, event } as Heard)));
}

function only<K extends keyof SessionEvents>(kind: K): SessionEvents[K][] {
  return heard.filter((h) => h.kind === kind).map((h) => h.event as SessionEvents[K]);
}

afterEach(() => {
  for (const handle of handles) handle.remove();
  vi.useRealTimers();
});

describe('what the link announces', () => {
  beforeEach(() => {
    rig = setUpRig('korva2');
    listenToAll();
  });

  it('a token reply renews the session of that camera and socket, with its token', async () => {
    await connectRig(rig, { 'XY-K2-cam1': 11, 'XY-K2-cam2': '22' });
    expect(only('tokenRenewed')).toEqual([
      { cameraID: 'XY-K2-cam1', socketId: socketOf('XY-K2-cam1'), token: 11 },
      { cameraID: 'XY-K2-cam2', socketId: socketOf('XY-K2-cam2'), token: '22' },
    ]);
  });

  it.each([
    ['a start', '{ "rval": 0, "msg_id": 513 }'],
    ['a stop', '{ "rval": -14, "msg_id": 514 }'],
    ['a photo', '{ "rval": -21, "msg_id": 769 }'],
    ['a setting value', '{ "rval": 0, "msg_id": 1, "type": "app_status", "param": "idle" }'],
    ['the recorded time', '{ "rval": 0, "msg_id": 515, "param": 12 }'],
    [
      'a folder listing',
      '{ "rval": 0, "msg_id": 1282, "listing": [{ "YDXJ0001.MP4": "12 bytes|2026-12-25 06:00:00" }] }',
    ],
  ])('the reply to %s comes with its camera and socket', async (_name, text) => {
    await connectRig(rig, { 'XY-K2-cam1': 11, 'XY-K2-cam2': 22 });
    heard = [];
    rig.sockets.push(socketOf('XY-K2-cam2'), text);
    expect(only('reply')).toEqual([
      { cameraID: 'XY-K2-cam2', socketId: socketOf('XY-K2-cam2'), message: JSON.parse(text) },
    ]);
    expect(only('notice')).toEqual([]);
  });

  it.each([
    ['the battery reply', '{ "rval": 0, "msg_id": 13, "type": "battery", "param": "80" }'],
    ['an acknowledged setting', '{ "rval": 0, "msg_id": 2, "type": "meter_mode" }'],
    ['a refused setting', '{ "rval": -13, "msg_id": 2 }'],
    ['the settings', '{ "rval": 0, "msg_id": 3, "param": [ { "meter_mode": "spot" } ] }'],
    ['the card space', '{"rval":0,"msg_id":5,"param":7774208}'],
  ])('%s is an answer of its camera and socket, and no reply', async (_name, text) => {
    await connectRig(rig, { 'XY-K2-cam1': 11, 'XY-K2-cam2': 22 });
    heard = [];
    rig.sockets.push(socketOf('XY-K2-cam1'), text);
    expect(heard).toEqual([
      {
        kind: 'answer',
        event: { cameraID: 'XY-K2-cam1', socketId: socketOf('XY-K2-cam1'), message: JSON.parse(text) },
      },
    ]);
  });

  it.each(['start_video_record', 'video_record_complete', 'photo_taken'])(
    'a "%s" notification is a notice of its camera and socket',
    async (type) => {
      await connectRig(rig, { 'XY-K2-cam1': 11, 'XY-K2-cam2': 22 });
      heard = [];
      const text = `{ "msg_id": 7, "type": "${type}", "param": "/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4" }`;
      rig.sockets.push(socketOf('XY-K2-cam1'), text);
      expect(heard).toEqual([
        {
          kind: 'notice',
          event: { cameraID: 'XY-K2-cam1', socketId: socketOf('XY-K2-cam1'), type, message: JSON.parse(text) },
        },
      ]);
    },
  );

  it.each([
    ['a battery notification', '{ "msg_id": 7, "type": "battery", "param": "50" }'],
    ['a notification of no concern', '{ "msg_id": 7, "type": "vf_stop" }'],
  ])('%s is not announced', async (_name, text) => {
    await connectRig(rig, { 'XY-K2-cam1': 11 });
    heard = [];
    rig.sockets.push(socketOf('XY-K2-cam1'), text);
    expect(heard).toEqual([]);
  });

  it('a command refused for its token is announced with its msg_id, and not as a reply', async () => {
    await connectRig(rig, { 'XY-K2-cam1': 11 });
    heard = [];
    rig.sockets.push(socketOf('XY-K2-cam1'), '{ "rval": -4, "msg_id": 513 }');
    expect(heard).toEqual([
      { kind: 'tokenRefused', event: { cameraID: 'XY-K2-cam1', socketId: socketOf('XY-K2-cam1'), msgId: 513 } },
    ]);
  });

  it('a disconnect ends the session as closed, a lost link as lost; both with the socket they had', async () => {
    await connectRig(rig, { 'XY-K2-cam1': 11, 'XY-K2-cam2': 22 });
    const first = socketOf('XY-K2-cam1');
    const second = socketOf('XY-K2-cam2');
    heard = [];
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-K2-cam1' } });
    rig.sockets.raiseReceiveError(second, NetError.CONNECTION_RESET);
    expect(only('ended')).toEqual([
      { cameraID: 'XY-K2-cam1', socketId: first, how: 'closed', wasConnected: true },
      { cameraID: 'XY-K2-cam2', socketId: second, how: 'lost', wasConnected: true },
    ]);
  });

  it('a camera that never had a socket ends with none, and had not counted as connected', () => {
    invoke('cameraDisconnect', { vActionId: 'cameraDisconnect', oDataset: { id: 'XY-K2-cam1' } });
    expect(only('ended')).toEqual([{ cameraID: 'XY-K2-cam1', socketId: null, how: 'closed', wasConnected: false }]);
  });

  it('a removed listener hears nothing more; the others still do', async () => {
    const second: string[] = [];
    const handle = onSessionEvent('reply', ({ cameraID }) => second.push(cameraID));
    await connectRig(rig, { 'XY-K2-cam1': 11 });
    rig.sockets.push(socketOf('XY-K2-cam1'), '{ "rval": 0, "msg_id": 513 }');
    handle.remove();
    rig.sockets.push(socketOf('XY-K2-cam1'), '{ "rval": 0, "msg_id": 514 }');
    expect(second).toEqual(['XY-K2-cam1']);
    expect(only('reply').map((event) => event.message.msg_id)).toEqual([513, 514]);
  });

  it('a listener that throws is logged; the next listener and the link go on', async () => {
    const heardAfter: string[] = [];
    const failing = onSessionEvent('tokenRenewed', () => {
      throw new Error('broken feature');
    });
    const after = onSessionEvent('tokenRenewed', ({ cameraID }) => heardAfter.push(cameraID));
    await connectRig(rig, { 'XY-K2-cam1': 11 });
    failing.remove();
    after.remove();
    expect(heardAfter).toEqual(['XY-K2-cam1']);
    expect(rig.fake.log.texts('error')).toContain('[session] a listener of tokenRenewed failed');
    expect(rig.sockets.sentTexts(socketOf('XY-K2-cam1')).at(-1)).toContain('"app_status"');
    expect(cameraState('XY-K2-cam1')?.status).toBe('connected');
  });

  it('listeners hear an event in the order they registered, before the link goes on', async () => {
    const order: string[] = [];
    const sentBefore = (): number => rig.sockets.sentTexts(socketOf('XY-K2-cam1')).length;
    let sentWhenHeard = -1;
    const first = onSessionEvent('tokenRenewed', () => {
      order.push('first');
      sentWhenHeard = sentBefore();
    });
    const second = onSessionEvent('tokenRenewed', () => order.push('second'));
    await connectRig(rig, { 'XY-K2-cam1': 11 });
    first.remove();
    second.remove();
    expect(order).toEqual(['first', 'second']);
    // The token request only: the app_status question follows the announcement.
    expect(sentWhenHeard).toBe(1);
    expect(rig.sockets.sentTexts(socketOf('XY-K2-cam1')).at(-1)).toContain('"app_status"');
  });
});
