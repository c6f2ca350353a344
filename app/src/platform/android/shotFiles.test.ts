import { describe, expect, it } from 'vitest';
import type { ShotFileProgress } from '../../../../common/platform/shotFiles';
import { createAndroidShotFiles } from './shotFiles';
import type { DownloadProgressEvent, TessaraNative } from './tessaraPlugin';

/** The plugin's page side, with each download answered by the case. */
function scripted() {
  const emitters: Array<(event: DownloadProgressEvent) => void> = [];
  const downloads: Array<{ id: string; name: string; answer: (outcome: unknown) => void }> = [];
  const native = {
    addListener: async (_event: string, listener: (event: DownloadProgressEvent) => void) => {
      emitters.push(listener);
      return { remove: async () => undefined };
    },
    download: (options: { id: string; name: string }) =>
      new Promise((answer) => downloads.push({ id: options.id, name: options.name, answer })),
  } as unknown as TessaraNative;
  const emit = (event: DownloadProgressEvent) => emitters.forEach((e) => e(event));
  return { native, downloads, emit, emitters };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the Android shot files over the app plugin', () => {
  it("gives each of two downloads at once only its own progress, from one listener", async () => {
    const { native, downloads, emit, emitters } = scripted();
    const files = createAndroidShotFiles(native);
    const heard: Record<string, ShotFileProgress[]> = { a: [], b: [] };
    const fetch = (name: 'a' | 'b') =>
      files.download({
        url: `http://192.168.0.120/${name}.mp4`,
        folder: 'shot',
        name: `${name}.mp4`,
        expectedSize: 10,
        onProgress: (p) => heard[name].push(p),
      });
    const a = fetch('a');
    const b = fetch('b');
    await settle();
    expect(emitters).toHaveLength(1);
    const [ia, ib] = downloads.map((d) => d.id);
    expect(ia).not.toBe(ib);
    emit({ id: ib, bytes: 4, total: 10 });
    emit({ id: ia, bytes: 7, total: 10 });
    emit({ id: 'another-page-1', bytes: 1, total: 10 });
    downloads[0].answer({ state: 'saved', size: 10 });
    downloads[1].answer({ state: 'partial', size: 4, error: 'too slow: retried later' });
    expect(await a).toEqual({ state: 'saved', size: 10 });
    expect(await b).toEqual({ state: 'partial', size: 4, error: 'too slow: retried later' });
    expect(heard).toEqual({ a: [{ bytes: 7, total: 10 }], b: [{ bytes: 4, total: 10 }] });
    // A finished download hears nothing more.
    emit({ id: ia, bytes: 10, total: 10 });
    expect(heard.a).toHaveLength(1);
  });

  it('reads a long range in slices the native side takes, and stops at the end of the file', async () => {
    const SLICE = 10;
    const file = Uint8Array.from({ length: SLICE * 2 + 7 }, (_, i) => (i * 7) & 0xff);
    const asked: Array<[number, number]> = [];
    const native = {
      read: async ({ offset, length }: { offset: number; length: number }) => {
        asked.push([offset, length]);
        return { data: Buffer.from(file.subarray(offset, offset + length)).toString('base64') };
      },
    } as unknown as TessaraNative;
    const files = createAndroidShotFiles(native, SLICE);
    const read = await files.read({ folder: 'shot', name: 'a.mp4', offset: 5, length: SLICE * 3 });
    expect(read).toEqual(file.subarray(5));
    expect(asked).toEqual([
      [5, SLICE],
      [15, SLICE],
      [25, SLICE],
    ]);
    expect(await files.read({ folder: 'shot', name: 'a.mp4', offset: 10, length: 5 })).toEqual(file.subarray(10, 15));
  });

  it("passes the kept bytes and the room check through, and refuses a kept count that is not one", async () => {
    const answers: unknown[] = [{ bytes: 4096 }, { bytes: -1 }];
    const native = {
      kept: async () => answers.shift(),
      checkRoom: async ({ needed }: { needed: number }) => {
        if (needed > 10) throw new Error('not enough space: 12.4 GB needed, 3.1 GB free');
        return { free: 10 };
      },
    } as unknown as TessaraNative;
    const files = createAndroidShotFiles(native);
    expect(await files.kept!({ folder: 'shot', name: 'a.mp4' })).toBe(4096);
    await expect(files.kept!({ folder: 'shot', name: 'a.mp4' })).rejects.toThrow('malformed answer');
    await expect(files.checkRoom!(10)).resolves.toBeUndefined();
    await expect(files.checkRoom!(11)).rejects.toThrow('not enough space: 12.4 GB needed, 3.1 GB free');
  });

  it('refuses an answer that is not an outcome rather than report it saved', async () => {
    const { native, downloads } = scripted();
    const files = createAndroidShotFiles(native);
    const result = files.download({ url: 'http://192.168.0.120/a.mp4', folder: 'shot', name: 'a.mp4', expectedSize: 10 });
    await settle();
    downloads[0].answer({ state: 'saved' });
    await expect(result).rejects.toThrow('malformed answer from the device');
  });

  it.each([
    ['a part longer than a slice, at an offset', 1000, 27, [[1000, 10], [1010, 10], [1020, 7]]],
    ['a part of exactly one slice', 0, 10, [[0, 10]]],
    ['an empty part, which still makes the file', 40, 0, [[40, 0]]],
  ])('writes %s across in slices at their own offsets', async (_case, offset, size, expected) => {
    const SLICE = 10;
    const part = Uint8Array.from({ length: size }, (_, i) => (i * 13 + 5) & 0xff);
    const file = new Uint8Array(offset + size);
    const asked: number[][] = [];
    const native = {
      writeTemporary: async (options: { folder: string; name: string; offset: number; data: string }) => {
        const bytes = Buffer.from(options.data, 'base64');
        asked.push([options.offset, bytes.length]);
        file.set(bytes, options.offset);
      },
    } as unknown as TessaraNative;
    const files = createAndroidShotFiles(native, SLICE, SLICE);
    await files.writeTemporary!({ folder: 'shot', name: '360-a.mp4', offset, bytes: part });
    expect(asked).toEqual(expected);
    expect(file.subarray(offset)).toEqual(part);
  });
});
