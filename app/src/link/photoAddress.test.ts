import { describe, expect, it } from 'vitest';
import { photoAddress } from './photoAddress';

describe('photoAddress', () => {
  it.each<[string, string, string]>([
    ['/tmp/fuse_d/DCIM/100MEDIA/YDXJ0047.jpg', '127.0.0.1', 'http://127.0.0.1/DCIM/100MEDIA/YDXJ0047.jpg'],
    ['/tmp/fuse_d/a/tmp/fuse_d/b.jpg', '10.0.0.9', 'http://10.0.0.9/a/tmp/fuse_d/b.jpg'],
    ['/var/www/DCIM/x.jpg', '127.0.0.1', '/var/www/DCIM/x.jpg'],
    ['/tmp/fuse_d/x.jpg', '1$&2', 'http://1$&2/x.jpg'],
  ])('%s on %s', (path, ip, expected) => {
    expect(photoAddress(path, ip)).toBe(expected);
  });
});
