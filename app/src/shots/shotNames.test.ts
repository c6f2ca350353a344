import { describe, expect, it } from 'vitest';
import { cameraFileUrl, nameParts, newShotFolder, partFileName, safeSegment, shotFolder } from './shotNames';
import type { ShotPart } from './shotTypes';

function part(cameraID: string, cameraName: string, path: string | null): ShotPart {
  return { cameraID, cameraName, path, size: null, state: 'on camera', bytes: 0 };
}

describe('safeSegment', () => {
  it.each([
    ['Front', 'Front'],
    ['../etc', '_etc'],
    ['a/b\\c', 'a_b_c'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['.hidden', 'hidden'],
    ['Kamera ä 1', 'Kamera ä 1'],
    ['Передняя', 'Передняя'],
    ['前', '前'],
    ['<img src=x>', '_img src=x_'],
    ['a:b*c?"d|e', 'a_b_c_d_e'],
    ['tab\there\u0000', 'tab_here_'],
    ['trailing. ', 'trailing'],
    ['ж'.repeat(60), 'ж'.repeat(40)],
  ])('%j becomes %j', (text, expected) => {
    expect(safeSegment(text)).toBe(expected);
  });
});

describe('shotFolder', () => {
  const startedAt = new Date(2026, 11, 25, 10, 42, 7, 640).getTime();
  it("names a new shot's folder by the local start time and the rig's shown name", () => {
    expect(newShotFolder(startedAt, 'korva')).toBe('2026-12-25_10-42-07_Xiaomi-6');
    expect(newShotFolder(new Date(2027, 0, 2, 3, 4, 5).getTime(), 'korva7')).toBe('2027-01-02_03-04-05_Xiaomi-7');
    expect(newShotFolder(new Date(2026, 0, 1).getTime(), '../up')).toBe('2026-01-01_00-00-00__up');
  });

  it('keeps the stored folder, and the former one of a shot stored without it', () => {
    expect(shotFolder({ startedAt, rig: 'korva', folder: 'kept' })).toBe('kept');
    expect(shotFolder({ startedAt, rig: 'korva' })).toBe('2026-12-25_10-42-07_korva');
  });
});

const PATH = '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4';

describe('the file names of a shot', () => {
  const rig = (names: string[]) => ({
    parts: names.map((name, i) => part(`XY-cam${i + 1}`, name, PATH)),
  });
  it.each([
    [
      'Cyrillic names',
      ['Передняя', 'Задняя', 'Левая', 'Правая', 'Верх', 'Низ', 'Запасная'],
      ['Передняя-YDXJ0001.mp4', 'Задняя-YDXJ0001.mp4', 'Левая-YDXJ0001.mp4', 'Правая-YDXJ0001.mp4'],
    ],
    ['Chinese names', ['前', '后', '左', '右', '上', '下', '中'], ['前-YDXJ0001.mp4', '后-YDXJ0001.mp4']],
    ['names that one rule once made alike', ['Cam 1', 'Cam_1', 'Cam/1', 'cam 1', '', 'Cam 1', 'Cam:1'], []],
  ])('gives each of seven cameras with %s a file of its own', (_what, names, some) => {
    const shot = rig(names);
    const files = shot.parts.map((p) => partFileName(shot, p));
    expect(new Set(files.map((file) => file.toLowerCase())).size).toBe(7);
    for (const file of files) {
      expect(file).toMatch(/-YDXJ0001(_\d+)?\.mp4$/);
      expect(file).not.toMatch(/[/\\:*?"<>|]/);
    }
    expect(files).toEqual(expect.arrayContaining(some));
  });

  it('keeps a name once given, whatever the other cameras are named later', () => {
    const shot = rig(['Cam 1', 'Cam 2']);
    const first = partFileName(shot, shot.parts[0]);
    shot.parts[1].cameraName = 'Cam 1';
    shot.parts[1].file = undefined;
    expect(partFileName(shot, shot.parts[0])).toBe(first);
    expect(partFileName(shot, shot.parts[1])).toBe('Cam 1_XY-cam2-YDXJ0001.mp4');
  });

  it('gives a record stored before names were stored the names its saved files have', () => {
    const shot = rig(['Front', 'Back', 'Передняя', 'Задняя']);
    shot.parts[2].state = 'saved';
    expect(nameParts(shot, true)).toBe(true);
    expect(shot.parts.map((p) => p.file)).toEqual([
      'Front-YDXJ0001.mp4',
      'Back-YDXJ0001.mp4',
      // The former rule made both "camera-…": the saved one keeps it, the other gets its own.
      'camera-YDXJ0001.mp4',
      'Задняя-YDXJ0001.mp4',
    ]);
    expect(nameParts(shot, true)).toBe(false);
  });

  it('names no part before its camera named the file', () => {
    const shot = { parts: [part('XY-cam1', 'Front', null)] };
    expect(nameParts(shot)).toBe(false);
    expect(shot.parts[0].file).toBeUndefined();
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
