import { describe, expect, it } from 'vitest';
import { MemoryCard } from './memoryCard';

describe('memory card', () => {
  it('numbers photos and videos on one counter, in the camera folder', () => {
    const card = new MemoryCard();
    expect([card.nextFile('jpg'), card.nextFile('mp4')]).toEqual([
      '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg',
      '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0002.mp4',
    ]);
    expect(card.paths()).toHaveLength(2);
    expect(card.has('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0002.mp4')).toBe(true);
    expect(card.has('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0003.jpg')).toBe(false);
  });

  it('wraps from 9999 to 0001 and keeps both files', () => {
    const card = new MemoryCard();
    for (let i = 0; i < 9998; i++) card.nextFile('jpg');
    expect(card.nextFile('jpg')).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ9999.jpg');
    expect(card.nextFile('jpg')).toBe('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg');
    expect(card.paths().filter((p) => p.endsWith('YDXJ0001.jpg'))).toHaveLength(2);
  });

  it('hands out a copy of its list', () => {
    const card = new MemoryCard();
    card.nextFile('jpg');
    card.paths().push('/tmp/fuse_d/forged.jpg');
    expect(card.has('/tmp/fuse_d/forged.jpg')).toBe(false);
  });
});
