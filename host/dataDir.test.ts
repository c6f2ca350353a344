import { describe, expect, it } from 'vitest';
import { userDataDir } from './dataDir';

describe('userDataDir', () => {
  it.each([
    ['linux', {}, '/home/u/.local/share/tessara-360'],
    ['linux', { XDG_DATA_HOME: '/xdg' }, '/xdg/tessara-360'],
    ['darwin', {}, '/home/u/Library/Application Support/tessara-360'],
  ] as const)('%s with %o', (platform, env, expected) => {
    expect(userDataDir(platform, env, '/home/u')).toBe(expected);
  });
});
