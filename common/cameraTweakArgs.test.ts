import { describe, expect, it } from 'vitest';
import { takeTweakArg, type CameraTweak } from './cameraTweakArgs';

function read(flag: string, text: string): CameraTweak[] {
  const tweaks: CameraTweak[] = [];
  if (!takeTweakArg(tweaks, flag, () => text)) throw new Error('not taken');
  return tweaks;
}

describe('camera tweak options', () => {
  it.each([
    [
      '--set',
      '124:video_resolution=1920x1080 30P 16:9',
      [{ address: '192.168.0.124', kind: 'set', name: 'video_resolution', value: '1920x1080 30P 16:9' }],
    ],
    [
      '--set',
      '192.168.1.2:meter_mode=a=b',
      [{ address: '192.168.1.2', kind: 'set', name: 'meter_mode', value: 'a=b' }],
    ],
    ['--card-free', '123:200000', [{ address: '192.168.0.123', kind: 'cardFree', kb: 200000 }]],
    [
      '--no-card',
      '122,125',
      [
        { address: '192.168.0.122', kind: 'noCard' },
        { address: '192.168.0.125', kind: 'noCard' },
      ],
    ],
    ['--slow-download', '121:1', [{ address: '192.168.0.121', kind: 'slowDownload', bytesPerS: 1 }]],
    ['--http-validators', '120', [{ address: '192.168.0.120', kind: 'httpValidators' }]],
  ])('%s %s', (flag, text, expected) => {
    expect(read(flag, text)).toEqual(expected);
  });

  it.each([
    ['--set', 'video_resolution=1920x1080 30P 16:9'],
    ['--set', '124:video_resolution'],
    ['--set', '124:=off'],
    ['--set', '124,125:meter_mode=spot'],
    ['--card-free', '123:lots'],
    ['--card-free', '123:-5'],
    ['--no-card', '300'],
    ['--slow-download', '121:0'],
    ['--slow-download', '121:fast'],
  ])('refuses %s %s', (flag, text) => {
    expect(() => read(flag, text)).toThrow(flag);
  });

  it('leaves other flags alone', () => {
    const tweaks: CameraTweak[] = [];
    expect(takeTweakArg(tweaks, '--off', () => '13')).toBe(false);
    expect(tweaks).toEqual([]);
  });
});
