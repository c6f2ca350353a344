import { describe, expect, it } from 'vitest';
import type { CameraTweak } from '../common/cameraTweakArgs';
import type { StateTweak } from './cameraTweaks';
import type { MediaControl } from './cameraMedia';
import { newCameraCore } from './cameraCore';
import { applyTweak } from './cameraTweaks';
import { answerRequest, type ConnectionState } from './controlHandlers';
import { MemoryCard } from './memoryCard';

const idleMedia: MediaControl = {
  startRecording: () => 0,
  stopRecording: async () => undefined,
  photoTaken: () => undefined,
  buzzer: () => undefined,
  listing: async () => ({ kind: 'listing', entries: [] }),
};

/** A tweak without its camera, which is always this one. */
type Change = CameraTweak extends infer T ? (T extends CameraTweak ? Omit<T, 'address'> : never) : never;

function tweaked(...tweaks: Change[]) {
  const core = newCameraCore({
    serial: 'Z221506A0000123',
    battery: 80,
    card: new MemoryCard(),
    media: idleMedia,
    echoSetType: true,
    photoDelayMs: 0,
    notifyGapMs: 0,
  });
  for (const tweak of tweaks) applyTweak(core, { address: '192.168.0.123', ...tweak } as StateTweak);
  const connection: ConnectionState = { token: null };
  answerRequest('{"msg_id":257,"token":0}', core, connection);
  const ask = (request: Record<string, unknown>) =>
    answerRequest(JSON.stringify({ ...request, token: connection.token }), core, connection).writes.map((w) => w.text);
  return { core, ask };
}

describe('a camera that differs from its rig', () => {
  it('reports its card in kilobytes, total and free', () => {
    const { ask } = tweaked();
    expect(ask({ msg_id: 5, type: 'total' })).toEqual(['{"rval":0,"msg_id":5,"param":15523840}']);
    expect(ask({ msg_id: 5, type: 'free' })).toEqual(['{"rval":0,"msg_id":5,"param":7774208}']);
  });

  it('reports the free space it was given, never more than the card holds', () => {
    expect(tweaked({ kind: 'cardFree', kb: 200000 }).ask({ msg_id: 5, type: 'free' })).toEqual([
      '{"rval":0,"msg_id":5,"param":200000}',
    ]);
    expect(tweaked({ kind: 'cardFree', kb: 99_999_999 }).ask({ msg_id: 5, type: 'free' })).toEqual([
      '{"rval":0,"msg_id":5,"param":15523840}',
    ]);
  });

  it('without a card reports nothing on it, says so in its settings and refuses to record', () => {
    const { core, ask } = tweaked({ kind: 'noCard' });
    expect(ask({ msg_id: 5, type: 'total' })).toEqual(['{"rval":0,"msg_id":5,"param":0}']);
    expect(core.settings.get('sd_card_status')).toBe('remove');
    expect(ask({ msg_id: 513 })).toEqual(['{"rval":-27,"msg_id":513}']);
    expect(ask({ msg_id: 769 })).toEqual(['{"rval":-27,"msg_id":769}']);
  });

  it.each([
    ['video_resolution', '1920x1080 30P 16:9'],
    ['sdcard_need_format', 'need-format'],
    ['meter_mode', 'spot'],
  ])('takes %s "%s" and shows it in its settings', (name, value) => {
    const { ask } = tweaked({ kind: 'set', name, value });
    expect(ask({ msg_id: 3 })[0]).toContain(`{ "${name}": "${value}" }`);
  });

  it.each([
    ['no_such_setting', 'on', 'has no setting no_such_setting'],
    ['video_resolution', '1920x1080 48P 16:9', 'does not take video_resolution'],
  ])('refuses %s "%s" as the camera would', (name, value, message) => {
    expect(() => tweaked({ kind: 'set', name, value })).toThrow(message);
  });
});
