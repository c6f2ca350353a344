import { describe, expect, it } from 'vitest';
import { cameraFileUrl, partFileName, safeSegment, shotFolder } from './shotNames';
import type { ShotPart } from './shotTypes';

function part(cameraID: string, cameraName: string, path: string | null): ShotPart {
  return { cameraID, cameraName, path, size: null, state: 'on camera', bytes: 0 };
}

describe('safeSegment', () => {
  it.each([
    ['Front', 'Front'],
    ['../etc', 'etc'],
    ['a/b\\c', 'a_b_c'],
    ['..', 'file'],
    ['', 'file'],
    ['.hidden', 'hidden'],
    ['Kamera ä 1', 'Kamera_1'],
    ['<img src=x>', 'img_src_x_'],
  ])('%j becomes %j', (text, expected) => {
    expect(safeSegment(text)).toBe(expected);
  });
});

describe('shotFolder', () => {
  it('names the folder by the local start time and rig', () => {
    const startedAt = new Date(2026, 11, 25, 10, 42, 7, 640).getTime();
    expect(shotFolder({ startedAt, rig: 'korva' })).toBe('2026-12-25_10-42-07_korva');
    expect(shotFolder({ startedAt: new Date(2027, 0, 2, 3, 4, 5).getTime(), rig: 'korva7' })).toBe(
      '2027-01-02_03-04-05_korva7',
    );
  });

  it('keeps a strange rig key to one plain segment', () => {
    expect(shotFolder({ startedAt: new Date(2026, 0, 1).getTime(), rig: '../up' })).toBe('2026-01-01_00-00-00_up');
  });
});

describe('partFileName', () => {
  const front = part('XY-cam1', 'Front', '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0420.mp4');
  const unnamed = part('XY-cam2', '', '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0420.mp4');
  it.each([
    ['the stored name', [front, unnamed], front, 'Front-YDXJ0420.mp4'],
    ['the id without a name', [front, unnamed], unnamed, 'XY-cam2-YDXJ0420.mp4'],
    [
      'name and id when two cameras share the name',
      [front, part('XY-cam3', 'Front', '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0420.mp4')],
      front,
      'Front_XY-cam1-YDXJ0420.mp4',
    ],
    ['a plain segment for a name with a slash', [part('XY-cam4', 'a/b', '/x/y.mp4')], undefined, 'a_b-y.mp4'],
  ])('uses %s', (_name, parts, which, expected) => {
    expect(partFileName({ parts }, which ?? parts[0])).toBe(expected);
  });
});

describe('cameraFileUrl', () => {
  it.each([
    ['/tmp/fuse_d/DCIM/100MEDIA/YDXJ0420.mp4', 'http://192.168.0.121/DCIM/100MEDIA/YDXJ0420.mp4'],
    ['/tmp/fuse_d/DCIM/1 MEDIA/a#b.mp4', 'http://192.168.0.121/DCIM/1%20MEDIA/a%23b.mp4'],
    ['/var/www/DCIM/YDXJ0001.mp4', null],
    ['/tmp/fuse_dx/YDXJ0001.mp4', null],
  ])('%s', (path, expected) => {
    expect(cameraFileUrl('192.168.0.121', path)).toBe(expected);
  });
});
