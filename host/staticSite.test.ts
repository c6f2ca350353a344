import { describe, expect, it } from 'vitest';
import { resolveStaticPath } from './staticSite';

describe('resolveStaticPath', () => {
  it.each([
    ['/', '/srv/dist/index.html'],
    ['/help.html', '/srv/dist/help.html'],
    ['/assets/index-abc.js?v=1', '/srv/dist/assets/index-abc.js'],
    ['/audio/whoosh.mp3', '/srv/dist/audio/whoosh.mp3'],
    ['/img/a%20b.png', '/srv/dist/img/a b.png'],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/assets/../../etc/passwd', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    expect(resolveStaticPath('/srv/dist', url)).toBe(expected);
  });
});
