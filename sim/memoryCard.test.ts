import { describe, expect, it } from 'vitest';
import { MemoryCard, sizeOf } from './memoryCard';

const photo = (path: string, bytes = new Uint8Array(3)) => ({
  path,
  date: '2026-12-25 10:42:07',
  source: { kind: 'bytes' as const, bytes: async () => bytes },
});

describe('memory card', () => {
  it('numbers photos and videos on one counter, in the camera folder', () => {
    const card = new MemoryCard();
    expect([card.nextFile('jpg'), card.nextFile('mp4')]).toEqual([
      '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg',
      '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0002.mp4',
    ]);
  });

  it('holds a file once it is added, not when its number is claimed', () => {
    const card = new MemoryCard();
    const path = card.nextFile('mp4');
    expect(card.has(path)).toBe(false);
    card.add(photo(path));
    expect(card.has(path)).toBe(true);
    expect(card.has('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0003.jpg')).toBe(false);
  });

  it('wraps from 9999 to 0001 and keeps both files, the newer found first', async () => {
    const card = new MemoryCard();
    for (let i = 0; i < 9998; i++) card.nextFile('jpg');
    const last = card.nextFile('jpg');
    expect(last).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ9999.jpg');
    card.add(photo('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg', new Uint8Array(1)));
    const wrapped = card.nextFile('jpg');
    expect(wrapped).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg');
    card.add(photo(wrapped, new Uint8Array(5)));
    expect(card.paths().filter((p) => p.endsWith('YDXJ0001.jpg'))).toHaveLength(2);
    const found = card.find(wrapped);
    expect(found && (await sizeOf(found))).toBe(5);
  });

  it('hands out a copy of its list', () => {
    const card = new MemoryCard();
    card.add(photo(card.nextFile('jpg')));
    card.paths().push('/tmp/fuse_d/forged.jpg');
    expect(card.has('/tmp/fuse_d/forged.jpg')).toBe(false);
  });

  it('lists each file with its size', async () => {
    const card = new MemoryCard();
    card.add(photo(card.nextFile('jpg'), new Uint8Array(7)));
    expect(await card.listed()).toEqual([
      { path: '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg', date: '2026-12-25 10:42:07', size: 7 },
    ]);
  });
});
