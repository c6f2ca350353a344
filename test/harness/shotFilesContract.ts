import { beforeEach, describe, expect, it } from 'vitest';
import type { ShotFileProgress, ShotFiles } from '../../common/platform/shotFiles';

/** The writes in parts, where the service offers them; null where the device cannot write a file in parts. */
function parted(
  service: ShotFiles,
): Required<Pick<ShotFiles, 'writeTemporary' | 'finishTemporary' | 'discardTemporary'>> | null {
  const { writeTemporary, finishTemporary, discardTemporary } = service;
  if (!writeTemporary || !finishTemporary || !discardTemporary) return null;
  return {
    writeTemporary: writeTemporary.bind(service),
    finishTemporary: finishTemporary.bind(service),
    discardTemporary: discardTemporary.bind(service),
  };
}

/** What the contract needs around a shot file service: camera files to fetch, and one that breaks. */
export interface ShotFilesFixture {
  service: ShotFiles;
  /** A camera file the service can fetch, and its bytes. */
  file: { url: string; bytes: Uint8Array };
  /** The next fetch of `file` breaks part way, once. */
  breakNextFetch(): void;
  /** An address where no camera answers. */
  unreachableUrl: string;
  teardown(): Promise<void>;
}

/** The behaviour every shot file service must show, real or fake. */
export function shotFilesContract(name: string, makeFixture: () => Promise<ShotFilesFixture>): void {
  // Each case opens its own bridge and moves real files; a loaded machine takes a while.
  describe(`shot files contract: ${name}`, { timeout: 20_000 }, () => {
    let f: ShotFilesFixture;
    let folder: string;
    let count = 0;
    beforeEach(async () => {
      f = await makeFixture();
      folder = `2026-12-25_10-42-0${count++}_korva`;
      return () => f.teardown();
    });
    const fetch = (name: string, expectedSize = f.file.bytes.length, progress: ShotFileProgress[] = []) =>
      f.service.download({ url: f.file.url, folder, name, expectedSize, onProgress: (p) => progress.push(p) });
    const whole = (name: string) => f.service.read({ folder, name, offset: 0, length: f.file.bytes.length + 10 });

    it('saves a file that reads back byte for byte, and counts it saved when asked again', async () => {
      const progress: ShotFileProgress[] = [];
      const size = f.file.bytes.length;
      expect(await fetch('Front-YDXJ0001.mp4', size, progress)).toEqual({ state: 'saved', size });
      expect(progress.at(-1)).toEqual({ bytes: size, total: size });
      expect(await whole('Front-YDXJ0001.mp4')).toEqual(f.file.bytes);
      expect(await fetch('Front-YDXJ0001.mp4')).toEqual({ state: 'saved', size });
    });

    it('resumes a broken download to an identical file', async () => {
      f.breakNextFetch();
      const first = await fetch('a.mp4');
      expect(first.state).toBe('partial');
      const kept = first.state === 'partial' ? first.size : -1;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(f.file.bytes.length);
      await expect(whole('a.mp4')).rejects.toThrow();
      const progress: ShotFileProgress[] = [];
      expect((await fetch('a.mp4', f.file.bytes.length, progress)).state).toBe('saved');
      expect(progress[0].bytes).toBeGreaterThanOrEqual(kept);
      expect(await whole('a.mp4')).toEqual(f.file.bytes);
    });

    it('saves nothing of a file that is not the size listed', async () => {
      expect((await fetch('a.mp4', f.file.bytes.length + 1)).state).toBe('changed');
      await expect(whole('a.mp4')).rejects.toThrow();
    });

    it('keeps a part, not a file, when the camera does not answer', async () => {
      const outcome = await f.service.download({
        url: f.unreachableUrl,
        folder,
        name: 'a.mp4',
        expectedSize: f.file.bytes.length,
      });
      expect(outcome).toMatchObject({ state: 'partial', size: 0 });
      await expect(whole('a.mp4')).rejects.toThrow();
    });

    it('writes a new file once, reads ranges of it, and never overwrites it', async () => {
      const report = new TextEncoder().encode('{"cameras":{}}');
      await f.service.write({ folder, name: 'sync.json', bytes: report });
      await expect(f.service.write({ folder, name: 'sync.json', bytes: new Uint8Array(1) })).rejects.toThrow();
      expect(await f.service.read({ folder, name: 'sync.json', offset: 2, length: 7 })).toEqual(report.subarray(2, 9));
      expect(await f.service.read({ folder, name: 'sync.json', offset: 10, length: 100 })).toEqual(report.subarray(10));
    });

    it('makes a file in parts under a temporary name and shows it only once finished', async ({ skip }) => {
      const parts = parted(f.service);
      if (!parts) return skip('this device writes no file in parts');
      const { writeTemporary, finishTemporary } = parts;
      const name = '360-2026-12-25_10-42-00.mp4';
      await writeTemporary({ folder, name, offset: 0, bytes: Uint8Array.of(1, 2, 3, 4) });
      await writeTemporary({ folder, name, offset: 6, bytes: Uint8Array.of(7, 8) });
      // A later write may mend what came before, as a muxer does its headers.
      await writeTemporary({ folder, name, offset: 1, bytes: Uint8Array.of(9) });
      await expect(f.service.read({ folder, name, offset: 0, length: 16 })).rejects.toThrow();
      await finishTemporary({ folder, name });
      expect(await f.service.read({ folder, name, offset: 0, length: 16 })).toEqual(
        Uint8Array.of(1, 9, 3, 4, 0, 0, 7, 8),
      );
      await expect(writeTemporary({ folder, name, offset: 0, bytes: Uint8Array.of(5) })).rejects.toThrow();
      await expect(finishTemporary({ folder, name })).rejects.toThrow();
      expect(await f.service.read({ folder, name, offset: 0, length: 2 })).toEqual(Uint8Array.of(1, 9));
    });

    it('leaves nothing of a discarded file, and never finishes over an existing one', async ({ skip }) => {
      const parts = parted(f.service);
      if (!parts) return skip('this device writes no file in parts');
      const { writeTemporary, finishTemporary, discardTemporary } = parts;
      await writeTemporary({ folder, name: 'a.mp4', offset: 0, bytes: Uint8Array.of(1) });
      await discardTemporary({ folder, name: 'a.mp4' });
      await discardTemporary({ folder, name: 'a.mp4' });
      await expect(finishTemporary({ folder, name: 'a.mp4' })).rejects.toThrow();
      await expect(f.service.read({ folder, name: 'a.mp4', offset: 0, length: 1 })).rejects.toThrow();
      await writeTemporary({ folder, name: 'b.mp4', offset: 0, bytes: Uint8Array.of(1) });
      await f.service.write({ folder, name: 'b.mp4', bytes: Uint8Array.of(2) });
      await expect(finishTemporary({ folder, name: 'b.mp4' })).rejects.toThrow();
      expect(await f.service.read({ folder, name: 'b.mp4', offset: 0, length: 4 })).toEqual(Uint8Array.of(2));
      await expect(writeTemporary({ folder, name: '../b.mp4', offset: 0, bytes: Uint8Array.of(1) })).rejects.toThrow();
    });

    it("replaces the app's own report whole, and never a saved recording", async () => {
      const encode = (text: string) => new TextEncoder().encode(text);
      await f.service.replace({ folder, name: 'sync.json', bytes: encode('{"version":2,"cameras":{"a":1}}') });
      await f.service.replace({ folder, name: 'sync.json', bytes: encode('{"version":2}') });
      expect(await f.service.read({ folder, name: 'sync.json', offset: 0, length: 100 })).toEqual(
        encode('{"version":2}'),
      );
      expect(await fetch('Front-YDXJ0001.mp4')).toMatchObject({ state: 'saved' });
      await expect(
        f.service.replace({ folder, name: 'Front-YDXJ0001.mp4', bytes: new Uint8Array(1) }),
      ).rejects.toThrow();
      expect(await whole('Front-YDXJ0001.mp4')).toEqual(f.file.bytes);
      await expect(f.service.replace({ folder, name: '../sync.json', bytes: new Uint8Array(1) })).rejects.toThrow();
    });

    it.each(['../a.mp4', 'a/b.mp4', '', '.part'])('refuses the name %j', async (name) => {
      await expect(fetch(name)).rejects.toThrow();
      await expect(f.service.write({ folder, name, bytes: new Uint8Array(1) })).rejects.toThrow();
    });

    it.each(['..', '../a', 'a/..', 'a//b', '/a', 'a/', '', '.part', 'a/b/c', 'a\\b'])(
      'refuses the folder %j',
      async (name) => {
        await expect(f.service.write({ folder: name, name: 'sync.json', bytes: new Uint8Array(1) })).rejects.toThrow();
      },
    );

    it('keeps a folder inside a group folder', async () => {
      const inGroup = `photos/${folder}`;
      await f.service.write({ folder: inGroup, name: 'a.jpg', bytes: new Uint8Array([7, 8]) });
      expect(await f.service.read({ folder: inGroup, name: 'a.jpg', offset: 0, length: 10 })).toEqual(
        new Uint8Array([7, 8]),
      );
      await expect(f.service.read({ folder, name: 'a.jpg', offset: 0, length: 10 })).rejects.toThrow();
    });
  });
}
