import { describe, expect, it } from 'vitest';
import { canOpenBrowser, parseCliOptions } from './cliOptions';

describe('parseCliOptions', () => {
  it.each([
    [[], {}, { port: 8360, mode: 'sim', phoneIp: undefined, open: true }],
    [['--port', '9000'], {}, { port: 9000, mode: 'sim', phoneIp: undefined, open: true }],
    [['--port=0'], {}, { port: 0, mode: 'sim', phoneIp: undefined, open: true }],
    [[], { PORT: '8400' }, { port: 8400, mode: 'sim', phoneIp: undefined, open: true }],
    [['--port', '9000'], { PORT: '8400' }, { port: 9000, mode: 'sim', phoneIp: undefined, open: true }],
    [['--lan', '--no-open'], {}, { port: 8360, mode: 'lan', phoneIp: undefined, open: false }],
    [['--phone-ip', '192.168.1.77'], {}, { port: 8360, mode: 'sim', phoneIp: '192.168.1.77', open: true }],
    [
      ['--six-at=2,9,13,100,120,121', '--off', '13'],
      {},
      {
        port: 8360,
        mode: 'sim',
        phoneIp: undefined,
        open: true,
        sim: { sixCameraAddresses: [2, 9, 13, 100, 120, 121].map((n) => `192.168.0.${n}`), off: ['192.168.0.13'] },
      },
    ],
    [
      ['--set', '124:video_resolution=1920x1080 30P 16:9', '--card-free=123:200000', '--no-card', '125'],
      {},
      {
        port: 8360,
        mode: 'sim',
        phoneIp: undefined,
        open: true,
        sim: {
          tweaks: [
            { address: '192.168.0.124', kind: 'set', name: 'video_resolution', value: '1920x1080 30P 16:9' },
            { address: '192.168.0.123', kind: 'cardFree', kb: 200000 },
            { address: '192.168.0.125', kind: 'noCard' },
          ],
        },
      },
    ],
  ])('%o with %o', (argv, env, expected) => {
    expect(parseCliOptions(argv, env)).toEqual(expected);
  });

  it.each([
    [['--port'], /needs a value/],
    [['--port', 'abc'], /must be a port number/],
    [['--port', '70000'], /must be a port number/],
    [['--verbose'], /unknown option/],
    [['--lan', '--off', '13'], /not with --lan/],
    [['--lan', '--no-card', '125'], /not with --lan/],
  ])('refuses %o', (argv, message) => {
    expect(() => parseCliOptions(argv, {})).toThrow(message);
  });
});

describe('canOpenBrowser', () => {
  it.each([
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'linux', false],
    [{ DISPLAY: ':0', CI: 'true' }, 'linux', false],
    [{}, 'darwin', true],
    [{ CI: '1' }, 'win32', false],
  ] as const)('%o on %s: %s', (env, platform, expected) => {
    expect(canOpenBrowser(env, platform)).toBe(expected);
  });
});
