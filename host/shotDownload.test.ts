/*
 * Drives shot downloads, reads and writes from a page's bridge through a running test host, and
 * checks both the outcome returned and what is left on disk. One host, one bridge and one random
 * card file serve the whole suite, while each test works in a folder name of its own, so files
 * left by one test stay out of the next one's listings. One nested group replaces the simulated
 * camera with a bare HTTP server whose reply each test sets before it fetches. Another plants
 * symbolic links in the shots folder and checks that what they point to is untouched.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShotFileProgress, ShotFiles } from '../common/platform/shotFiles';
import { openPageBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { SHOT_DOWNLOADS_AT_ONCE } from './downloadGate';
import { partNameOf } from './shotFolders';

const CAMERA = '192.168.0.120';
/**
 * 3145745 bytes: twelve writes of 256 KiB and 17 bytes over, so a file that lost its short tail,
 * or was padded to a whole block, cannot pass for complete.
 */
const FILE_SIZE = 3 * 1024 * 1024 + 17;

describe('shot downloads through the host', () => {
  let test: TestHost;
  let shots: ShotFiles;
  let cardFile: string;
  let cardBytes: Buffer;
  // Never reset, so folder names stay unique across the nested groups too; after ten tests the
  // number simply grows a digit.
  let folderCount = 0;
  let folder: string;

  beforeAll(async () => {
    // A try against a camera that does not answer lasts this whole wait, so 300 ms instead of the
    // default 10 s keeps such a test short.
    test = await startTestHost({ connectTimeoutMs: 300 });
    shots = openPageBridge(test).bridge.shotFiles;
    // Random content makes a stretch that was skipped, repeated or written at the wrong offset
    // show up in the byte comparison, which a constant fill would hide.
    cardBytes = randomBytes(FILE_SIZE);
    cardFile = join(test.shotsDir, '..', 'card-YDXJ0007.mp4');
    await writeFile(cardFile, cardBytes);
    test.sim.camera(CAMERA).putOnCard('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0007.mp4', cardFile);
  });
  afterAll(async () => {
    await test.close();
  });
  // Runs before the `beforeEach` of a nested group, so those hooks can already use `folder`. By
  // then `folderCount` is one past the number in the name.
  beforeEach(() => {
    folder = `2026-12-25_10-42-0${folderCount++}_korva`;
  });

  const URL = `http://${CAMERA}/DCIM/100MEDIA/YDXJ0007.mp4`;
  // Reads `folder` when called, so it follows the current test. A test that wants the progress
  // passes its own array, which is filled while the download runs.
  const fetchShot = (name: string, expectedSize = FILE_SIZE, progress: ShotFileProgress[] = [], url = URL) =>
    shots.download({ url, folder, name, expectedSize, onProgress: (p) => progress.push(p) });
  const saved = (name: string) => readFile(join(test.shotsDir, folder, name));
  // Lists dot files as well, so a leftover part shows up whatever its name. A missing folder
  // rejects instead of giving an empty list.
  const namesIn = (dir: string) => readdir(join(test.shotsDir, dir));

  it('saves the camera file byte for byte, reporting progress up to its size', async () => {
    const progress: ShotFileProgress[] = [];
    expect(await fetchShot('Front-YDXJ0007.mp4', FILE_SIZE, progress)).toEqual({ state: 'saved', size: FILE_SIZE });
    expect((await saved('Front-YDXJ0007.mp4')).equals(cardBytes)).toBe(true);
    expect(await namesIn(folder)).toEqual(['Front-YDXJ0007.mp4']);
    // Reports during the body come at most every 100 ms, but a closing one is made from the size
    // read back from disk, so the last entry is exact however quick the download was.
    expect(progress.at(-1)).toEqual({ bytes: FILE_SIZE, total: FILE_SIZE });
    expect(progress.every((p, i) => i === 0 || p.bytes >= progress[i - 1].bytes)).toBe(true);
    expect(await shots.location()).toBe(test.shotsDir);
  });

  it('keeps the part of a broken download and resumes it to an identical file', async () => {
    // The fault is not cleared before the second fetch below, so the test relies on it breaking
    // one download only.
    test.sim.camera(CAMERA).setFault('breakDownload');
    const first = await fetchShot('Front-YDXJ0007.mp4');
    expect(first.state).toBe('partial');
    const part = join(test.shotsDir, folder, partNameOf('Front-YDXJ0007.mp4'));
    const partSize = (await stat(part)).size;
    expect(first).toMatchObject({ size: partSize });
    // The camera broke off half way; the part holds what arrived before that.
    expect(partSize).toBeGreaterThan(FILE_SIZE / 4);
    // Half of 3145745 rounded down is 1572872. The lower bound of a quarter leaves room for bytes
    // that were lost when the connection broke.
    expect(partSize).toBeLessThanOrEqual(Math.floor(FILE_SIZE / 2));
    expect(await namesIn(folder)).toEqual([partNameOf('Front-YDXJ0007.mp4')]);
    // The first report counts what the part holds, not where the request starts, which is earlier
    // because the part's last bytes are fetched again for comparison. The exact outcome below also
    // shows that no restart note was added.
    const progress: ShotFileProgress[] = [];
    expect(await fetchShot('Front-YDXJ0007.mp4', FILE_SIZE, progress)).toEqual({ state: 'saved', size: FILE_SIZE });
    // The second try began where the part ended, not at 0.
    expect(progress[0].bytes).toBe(partSize);
    expect((await saved('Front-YDXJ0007.mp4')).equals(cardBytes)).toBe(true);
    expect(await namesIn(folder)).toEqual(['Front-YDXJ0007.mp4']);
  });

  it('never overwrites a saved file: the same size counts as saved, another as changed', async () => {
    await mkdir(join(test.shotsDir, folder), { recursive: true });
    // The right size with the wrong bytes: a finished file is judged by size alone, before any
    // request goes to the camera, so these ones must survive.
    await writeFile(join(test.shotsDir, folder, 'same.mp4'), Buffer.alloc(FILE_SIZE, 1));
    await writeFile(join(test.shotsDir, folder, 'other.mp4'), 'mine');
    expect(await fetchShot('same.mp4')).toEqual({ state: 'saved', size: FILE_SIZE });
    expect((await saved('same.mp4')).equals(Buffer.alloc(FILE_SIZE, 1))).toBe(true);
    expect((await fetchShot('other.mp4')).state).toBe('changed');
    expect((await saved('other.mp4')).toString()).toBe('mine');
    await expect(shots.write({ folder, name: 'other.mp4', bytes: new Uint8Array([1]) })).rejects.toThrow(/exists/);
    expect((await saved('other.mp4')).toString()).toBe('mine');
  });

  // With one byte too many listed, "changed" can only come from the size the camera announces: a
  // body that merely ran short would end as "partial". The empty part made before the request is
  // removed in both cases.
  it.each([
    ['larger', FILE_SIZE + 1],
    ['smaller', FILE_SIZE - 1],
  ])('reports a camera file %s than listed as changed and keeps no part', async (_name, expectedSize) => {
    const outcome = await fetchShot('Front-YDXJ0007.mp4', expectedSize);
    expect(outcome.state).toBe('changed');
    expect(await namesIn(folder)).toEqual([]);
  });

  it('throws away a part that cannot belong to the camera file, rather than join two files', async () => {
    await mkdir(join(test.shotsDir, folder), { recursive: true });
    // Five bytes more than the listed file, so the try ends before the camera is asked. Removing
    // the part is what lets the next try start from nothing and succeed.
    await writeFile(join(test.shotsDir, folder, partNameOf('a.mp4')), Buffer.alloc(FILE_SIZE + 5));
    expect((await fetchShot('a.mp4')).state).toBe('changed');
    expect(await namesIn(folder)).toEqual([]);
    expect(await fetchShot('a.mp4')).toEqual({ state: 'saved', size: FILE_SIZE });
  });

  it.each([
    ['a file the camera does not have', `http://${CAMERA}/DCIM/100MEDIA/YDXJ9999.mp4`, /no such file/],
    ['an address outside the simulated network', 'http://192.168.7.7/DCIM/100MEDIA/YDXJ0007.mp4', /refused/],
    ['a port other than the web server', `http://${CAMERA}:8080/x.mp4`, /refused: port 8080/],
    ['an address that is not http', `ftp://${CAMERA}/x.mp4`, /refused/],
  ])('keeps nothing, not even an empty part, for %s and says why', async (_name, url, message) => {
    const outcome = await fetchShot('a.mp4', FILE_SIZE, [], url);
    // The part is created before the address is checked or dialled, so the empty folder below
    // proves it was removed again.
    expect(outcome).toMatchObject({ state: 'partial', size: 0 });
    // The state check narrows the outcome's type; for another state the value would be `false`,
    // which fails the match.
    expect(outcome.state === 'partial' && outcome.error).toMatch(message);
    expect(await namesIn(folder)).toEqual([]);
  });

  it('gives up on a camera that went away, keeping the part marked partial', async () => {
    // A second camera, so the fault cannot disturb the tests that use `CAMERA` on the same shared
    // host.
    const camera = test.sim.camera('192.168.0.121');
    camera.putOnCard('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0007.mp4', cardFile);
    camera.setFault('switchedOff');
    try {
      const outcome = await fetchShot('Back.mp4', FILE_SIZE, [], 'http://192.168.0.121/DCIM/100MEDIA/YDXJ0007.mp4');
      expect(outcome).toEqual({ state: 'partial', size: 0, error: 'the camera did not answer' });
    } finally {
      // The host outlives this test, so the fault is cleared even when an assertion fails.
      await camera.clearFaults();
    }
  });

  it('reads byte ranges of a saved file and writes new small files', async () => {
    await fetchShot('Front.mp4');
    expect(Buffer.from(await shots.read({ folder, name: 'Front.mp4', offset: 1000, length: 64 }))).toEqual(
      cardBytes.subarray(1000, 1064),
    );
    // A read that crosses the end is cut short, here to 10 bytes of the 1000 asked for, and one
    // that starts past the end gives no bytes rather than an error.
    const tail = await shots.read({ folder, name: 'Front.mp4', offset: FILE_SIZE - 10, length: 1000 });
    expect(Buffer.from(tail)).toEqual(cardBytes.subarray(FILE_SIZE - 10));
    expect(await shots.read({ folder, name: 'Front.mp4', offset: FILE_SIZE + 5, length: 10 })).toHaveLength(0);
    // The length asked for is what counts: 64 MiB is refused although the file holds only about 3
    // MiB.
    await expect(shots.read({ folder, name: 'Front.mp4', offset: 0, length: 64 * 1024 * 1024 })).rejects.toThrow(
      /at most/,
    );
    await expect(shots.read({ folder, name: 'none.mp4', offset: 0, length: 1 })).rejects.toThrow(/no file/);
    const report = new TextEncoder().encode('{"cameras":{}}');
    await shots.write({ folder, name: 'sync.json', bytes: report });
    expect((await saved('sync.json')).toString()).toBe('{"cameras":{}}');
  });

  // The folder is valid here, so the refusal must be about the file name, and it must hold for
  // downloads and writes alike.
  it.each(['../escape.mp4', 'a/b.mp4', '.hidden', '', 'a\\b'])('refuses the file name %j', async (name) => {
    await expect(fetchShot(name)).rejects.toThrow(/plain file name/);
    await expect(shots.write({ folder, name, bytes: new Uint8Array(1) })).rejects.toThrow(/plain file name/);
  });

  // One level of grouping is allowed, as in the `group/inside` folder used further down, so
  // `a/b/c` is refused for its depth and the `photos/` names for their last part.
  it.each(['..', '../shots-escape', '.', 'a/b/c', 'photos/..', 'photos/'])(
    'refuses the folder name %j',
    async (name) => {
      await expect(shots.download({ url: URL, folder: name, name: 'a.mp4', expectedSize: FILE_SIZE })).rejects.toThrow(
        /plain folder name/,
      );
    },
  );

  describe('from a web server that does not keep to its word', () => {
    let server: http.Server;
    let answer: (request: http.IncomingMessage, response: http.ServerResponse) => void;
    let url: string;
    beforeAll(async () => {
      // Looks `answer` up at every request. Passing the variable itself would hand over the
      // undefined value it has at this point.
      server = http.createServer((request, response) => answer(request, response));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x.mp4`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // Sixteen bytes, each the hexadecimal digit of its own offset, so a misplaced range is easy to
    // read in a failure.
    const small = Buffer.from('0123456789abcdef');

    it('takes a file that grows past its listed size as changed and keeps no part', async () => {
      answer = (_request, response) => {
        // No length is announced, so the listed 16 bytes are assumed and the excess is noticed
        // only while the 32-byte body arrives.
        response.writeHead(200);
        response.end(Buffer.concat([small, small]));
      };
      expect((await fetchShot('a.mp4', small.length, [], url)).state).toBe('changed');
      expect(await namesIn(folder)).toEqual([]);
    });

    it('starts again from 0 when a server ignores the range, and saves the whole file', async () => {
      await mkdir(join(test.shotsDir, folder), { recursive: true });
      // Wrong bytes on purpose: if the answer were appended to the part, or the part not emptied
      // first, they would show in the saved file.
      await writeFile(join(test.shotsDir, folder, partNameOf('a.mp4')), 'XXXX');
      const ranges: Array<string | undefined> = [];
      answer = (request, response) => {
        ranges.push(request.headers.range);
        response.writeHead(200, { 'content-length': String(small.length) });
        response.end(small);
      };
      expect(await fetchShot('a.mp4', small.length, [], url)).toEqual({ state: 'saved', size: small.length });
      // The part is shorter than the bytes a resume compares, so the range asks from 0.
      expect(ranges).toEqual(['bytes=0-']);
      expect((await saved('a.mp4')).equals(small)).toBe(true);
    });

    it("runs a page's shot downloads within its download limits, the rest in turn", async () => {
      let open = 0;
      let most = 0;
      const held: Array<() => void> = [];
      answer = (_request, response) => {
        open += 1;
        most = Math.max(most, open);
        // Each request stays unanswered until the test releases it, so `most` records how many the
        // page really had open together.
        held.push(() => {
          response.writeHead(200, { 'content-length': String(small.length) });
          response.end(small, () => (open -= 1));
        });
      };
      // The names differ because a second fetch of the same file is rejected while the first runs.
      // There must be at least as many as the limit, or `most` could not reach it.
      const names = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `${n}.mp4`);
      const outcomes = Promise.all(names.map((name) => fetchShot(name, small.length, [], url)));
      for (let released = 0; released < names.length; released++) {
        // Later requests arrive only after earlier ones finish. Without this wait the loop could
        // find nothing to release, and a request arriving afterwards would hang.
        await expect.poll(() => held.length).toBeGreaterThan(0);
        held.shift()?.();
      }
      expect((await outcomes).map((o) => o.state)).toEqual(names.map(() => 'saved'));
      expect(most).toBe(SHOT_DOWNLOADS_AT_ONCE);
    });

    it('keeps the part when a server sends another range than asked for', async () => {
      await mkdir(join(test.shotsDir, folder), { recursive: true });
      await writeFile(join(test.shotsDir, folder, partNameOf('a.mp4')), small.subarray(0, 4));
      answer = (_request, response) => {
        // The total is right, so the file does not count as changed, but the start is 8 where 0
        // was asked for. Joining it to the part would give `012389abcdef`, so nothing is written.
        response.writeHead(206, { 'content-range': `bytes 8-15/${small.length}`, 'content-length': '8' });
        response.end(small.subarray(8));
      };
      expect(await fetchShot('a.mp4', small.length, [], url)).toMatchObject({ state: 'partial', size: 4 });
      expect(await readFile(join(test.shotsDir, folder, partNameOf('a.mp4')))).toEqual(small.subarray(0, 4));
    });
  });

  describe('links planted in the shots folder', () => {
    let outside: string;
    beforeEach(async () => {
      outside = join(test.shotsDir, '..', `outside-${folderCount}`);
      await writeFile(outside, 'keep me');
      await mkdir(join(test.shotsDir, folder), { recursive: true });
    });
    const outsideKept = async () => expect((await readFile(outside)).toString()).toBe('keep me');

    it('is not written through at the file name', async () => {
      // The link itself is examined, not its target. Following it would find a 7-byte file and
      // report "changed" instead of rejecting.
      await symlink(outside, join(test.shotsDir, folder, 'a.mp4'));
      await expect(fetchShot('a.mp4')).rejects.toThrow(/not a plain file/);
      await expect(shots.write({ folder, name: 'a.mp4', bytes: new Uint8Array(1) })).rejects.toThrow(/exists/);
      await expect(shots.read({ folder, name: 'a.mp4', offset: 0, length: 4 })).rejects.toThrow(/link/);
      await outsideKept();
    });

    it('is not written through at the part name', async () => {
      // The part is opened for writing, so a link followed here would send the camera's bytes into
      // the outside file.
      await symlink(outside, join(test.shotsDir, folder, partNameOf('a.mp4')));
      await expect(fetchShot('a.mp4')).rejects.toThrow(/link/);
      await outsideKept();
    });

    it('is not followed out of the shots folder as a folder', async () => {
      const away = join(test.shotsDir, '..', `away-${folderCount}`);
      await mkdir(away);
      await symlink(away, join(test.shotsDir, `${folder}-linked`));
      await expect(
        shots.download({ url: URL, folder: `${folder}-linked`, name: 'a.mp4', expectedSize: FILE_SIZE }),
      ).rejects.toThrow(/link/);
      await expect(
        shots.write({ folder: `${folder}-linked`, name: 'sync.json', bytes: new Uint8Array(1) }),
      ).rejects.toThrow(/link/);
      // An empty target shows that both calls were refused before a part or a file was created in
      // it.
      expect(await readdir(away)).toEqual([]);
    });

    it('is not followed out of the shots folder as a group folder', async () => {
      const away = join(test.shotsDir, '..', `away-group-${folderCount}`);
      // `inside` is a real directory and only its parent is a link, so checking just the last step
      // of the path would miss it.
      await mkdir(join(away, 'inside'), { recursive: true });
      await symlink(away, join(test.shotsDir, `group-${folderCount}`));
      await expect(
        shots.write({ folder: `group-${folderCount}/inside`, name: 'sync.json', bytes: new Uint8Array(1) }),
      ).rejects.toThrow(/link/);
      expect(await readdir(join(away, 'inside'))).toEqual([]);
    });
  });
});
