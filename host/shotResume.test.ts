/*
 * Breaks downloads part way and checks what the next call for the same name does with the bytes
 * already kept: finish from them, go on after them, or start again from 0. Most tests use the
 * simulated camera, whose card file can be swapped and whose transfer can be made to break. The
 * nested group uses a plain HTTP server instead, to see the request headers and control the pace
 * of the answer. One host serves all tests, so a new folder before each keeps their parts apart.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShotFiles } from '../common/platform/shotFiles';
import { RESUME_OVERLAP_BYTES, TOO_SLOW } from '../common/downloadRules';
import { openPageBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { RESTARTED_NOTE } from './shotDownload';
import { partNameOf } from './shotFolders';

const CAMERA = '192.168.0.122';
const CARD_PATH = '/tmp/fuse_d/DCIM/100MEDIA/YDXJ0031.mp4';
const URL = `http://${CAMERA}/DCIM/100MEDIA/YDXJ0031.mp4`;
/**
 * 2 097 157 bytes: an odd number, so the file does not end on the edge of a power-of-two chunk.
 */
const FILE_SIZE = 2 * 1024 * 1024 + 5;

describe('resuming a shot download', () => {
  let test: TestHost;
  let shots: ShotFiles;
  // The host is given a function that reads this variable, so a test can change the free space
  // while the host runs.
  let freeBytes = Number.MAX_SAFE_INTEGER;
  let folder: string;
  let count = 0;

  beforeAll(async () => {
    test = await startTestHost({
      connectTimeoutMs: 300,
      shotsFreeBytes: async () => freeBytes,
      // Scaled down from the shared rule, so a crawling link shows within a test.
      shotRateFloor: { bytesPerS: 16 * 1024, windowMs: 400, checkEveryMs: 50 },
    });
    shots = openPageBridge(test).bridge.shotFiles;
  });
  afterAll(() => test.close());
  beforeEach(() => {
    // Runs before the nested tests too. The count has already moved on by the time a test body
    // runs, so cardFileOf uses a number one higher than the folder's.
    folder = `2026-12-25_11-00-0${count++}_korva`;
    freeBytes = Number.MAX_SAFE_INTEGER;
  });

  const dir = () => join(test.shotsDir, folder);
  /** A new camera file at the same path and of the same size, as a camera that reused its number. */
  async function cardFileOf(bytes: Buffer): Promise<void> {
    // The file lies beside the shots folder, not in it, so folder listings stay exact. The random
    // part keeps two files of one test apart, as the count is the same for both.
    const file = join(test.shotsDir, '..', `card-${count}-${randomBytes(4).toString('hex')}.mp4`);
    await writeFile(file, bytes);
    test.sim.camera(CAMERA).putOnCard(CARD_PATH, file);
  }
  // Hides the global fetch in this suite. The file name is fixed, so a second call in one test
  // meets the part that the first one left.
  const fetch = (expectedSize = FILE_SIZE, url = URL) =>
    shots.download({ url, folder, name: 'Left-YDXJ0031.mp4', expectedSize });
  const saved = () => readFile(join(dir(), 'Left-YDXJ0031.mp4'));

  it('saves a part that already holds the whole file, without asking the camera', async () => {
    const whole = randomBytes(FILE_SIZE);
    await mkdir(dir(), { recursive: true });
    await writeFile(join(dir(), partNameOf('Left-YDXJ0031.mp4')), whole);
    // No camera at this address: the part alone must make the file.
    const outcome = await fetch(FILE_SIZE, 'http://192.168.0.77/DCIM/100MEDIA/YDXJ0031.mp4');
    expect(outcome).toEqual({ state: 'saved', size: FILE_SIZE });
    expect((await saved()).equals(whole)).toBe(true);
    // Only the saved name may remain: a part left next to it would show up in this list.
    expect(await readdir(dir())).toEqual(['Left-YDXJ0031.mp4']);
  });

  it.each([
    ['sends no validators', false],
    ['sends ETag and Last-Modified', true],
  ])(
    'starts again from 0 when the camera file changed at the same size, from a camera that %s',
    async (_name, validators) => {
      const camera = test.sim.camera(CAMERA);
      camera.httpValidators = validators;
      try {
        const first = randomBytes(FILE_SIZE);
        await cardFileOf(first);
        // Set once, while the second download below must finish, so the test relies on the fault
        // breaking a single transfer.
        camera.setFault('breakDownload');
        expect((await fetch()).state).toBe('partial');
        // Another recording of the same size: the size alone cannot tell them apart.
        const second = randomBytes(FILE_SIZE);
        // Path and size stay the same. Without validators only the content can give the change
        // away, which is why the bytes are random: the two recordings differ wherever they are
        // compared.
        await cardFileOf(second);
        const outcome = await fetch();
        expect(outcome).toEqual({ state: 'saved', size: FILE_SIZE, note: RESTARTED_NOTE });
        expect((await saved()).equals(second)).toBe(true);
      } finally {
        // The simulated camera outlives this test, so the setting goes back even when an
        // expectation fails.
        camera.httpValidators = false;
      }
    },
  );

  it('resumes an unchanged file from where the part ended', async () => {
    const bytes = randomBytes(FILE_SIZE);
    await cardFileOf(bytes);
    test.sim.camera(CAMERA).setFault('breakDownload');
    const first = await fetch();
    const progress: number[] = [];
    const outcome = await shots.download({
      url: URL,
      folder,
      name: 'Left-YDXJ0031.mp4',
      expectedSize: FILE_SIZE,
      // The first number reported shows where the download began: the size of the part if it
      // resumed, a smaller one if it started over.
      onProgress: ({ bytes: at }) => progress.push(at),
    });
    // There is no note here, which is what tells a resumed download from a restarted one.
    expect(outcome).toEqual({ state: 'saved', size: FILE_SIZE });
    // The size is read only behind the state check, because the type has to be narrowed to a
    // partial outcome first.
    expect(first.state === 'partial' && progress[0]).toBe(first.state === 'partial' && first.size);
    expect((await saved()).equals(bytes)).toBe(true);
  });

  describe('against a server that shows what it was asked', () => {
    let server: http.Server;
    let answer: (request: http.IncomingMessage, response: http.ServerResponse) => void;
    let serverUrl: string;
    beforeAll(async () => {
      // Calls whatever answer holds at that moment, so each test can put in its own behaviour
      // without a new server.
      server = http.createServer((request, response) => answer(request, response));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x.mp4`;
    });
    afterAll(() => {
      // The close callback waits for open connections to end, so a kept-alive one has to be cut
      // first or the teardown could hang.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    const body = randomBytes(200_000);

    it('sends If-Range with the ETag it was given, and asks again for the bytes it compares', async () => {
      const asked: http.IncomingHttpHeaders[] = [];
      answer = (request, response) => {
        asked.push(request.headers);
        if (asked.length === 1) {
          // Promises all 200 000 bytes, so the cut after 100 000 is seen as a broken transfer and
          // not as a short file.
          response.writeHead(200, { 'content-length': String(body.length), etag: '"v1"' });
          // The link breaks after 100 000 bytes.
          response.write(body.subarray(0, 100_000), () => response.socket?.destroy());
          return;
        }
        // The range starts the overlap before byte 100 000 and ends at 199 999, as the last
        // position is inclusive. The length is therefore the missing 100 000 bytes plus the
        // overlap.
        response.writeHead(206, {
          'content-range': `bytes ${100_000 - RESUME_OVERLAP_BYTES}-${body.length - 1}/${body.length}`,
          'content-length': String(body.length - 100_000 + RESUME_OVERLAP_BYTES),
        });
        response.end(body.subarray(100_000 - RESUME_OVERLAP_BYTES));
      };
      expect(await fetch(body.length, serverUrl)).toMatchObject({ state: 'partial', size: 100_000 });
      expect(await fetch(body.length, serverUrl)).toEqual({ state: 'saved', size: body.length });
      // The second request must step back by the overlap, so that bytes already on disk come again
      // and can be compared with the part.
      expect(asked[1]).toMatchObject({ range: `bytes=${100_000 - RESUME_OVERLAP_BYTES}-`, 'if-range': '"v1"' });
      expect((await saved()).equals(body)).toBe(true);
    });

    it('does not call the file changed when a server ignores the range but keeps its ETag', async () => {
      let asked = 0;
      answer = (_request, response) => {
        asked += 1;
        // Status 200 means the whole body from byte 0, even though a range was asked for. The
        // unchanged ETag says it is still the same file, so the outcome below must carry no
        // restart note.
        response.writeHead(200, { 'content-length': String(body.length), etag: '"same"' });
        if (asked === 1) response.write(body.subarray(0, 100_000), () => response.socket?.destroy());
        else response.end(body);
      };
      expect((await fetch(body.length, serverUrl)).state).toBe('partial');
      expect(await fetch(body.length, serverUrl)).toEqual({ state: 'saved', size: body.length });
      expect((await saved()).equals(body)).toBe(true);
    });

    it('gives up the slot of a crawling download with "too slow", and the others go on', async () => {
      const slow: http.ServerResponse[] = [];
      answer = (request, response) => {
        response.writeHead(200, { 'content-length': String(body.length) });
        if (request.url === '/fast.mp4') {
          response.end(body);
          return;
        }
        slow.push(response);
        // One byte every 20 ms is about 50 bytes per second. The floor of 16 384 bytes per second
        // wants some 6 500 bytes in a 400 ms window, and about 20 arrive.
        const drip = setInterval(() => response.write(body.subarray(0, 1)), 20);
        // Ends the timer once the host drops the connection; otherwise it would go on writing to a
        // closed response.
        response.once('close', () => clearInterval(drip));
      };
      const one = (name: string, path: string) =>
        shots.download({ url: serverUrl.replace('/x.mp4', path), folder, name, expectedSize: body.length });
      // Both slots are taken by crawling downloads before the third asks.
      const crawling = [one('a.mp4', '/slow.mp4'), one('b.mp4', '/slow.mp4')];
      // The third download must ask only after both slow requests have reached the server, or it
      // could take a slot before them.
      await expect.poll(() => slow.length).toBe(2);
      const fast = one('c.mp4', '/fast.mp4');
      const outcomes = await Promise.all([...crawling, fast]);
      // Promise.all keeps the order of its input, so the first two outcomes are the slow ones
      // whichever ended first.
      expect(outcomes.slice(0, 2).map((o) => o.state === 'partial' && o.error)).toEqual([TOO_SLOW, TOO_SLOW]);
      expect(outcomes[2]).toEqual({ state: 'saved', size: body.length });
    });
  });

  it('tells the page how many bytes a part or a saved file keeps', async () => {
    const bytes = randomBytes(FILE_SIZE);
    await cardFileOf(bytes);
    const name = 'Left-YDXJ0031.mp4';
    // Nothing has been fetched yet and the folder does not exist; that counts as 0 bytes, not as
    // an error.
    expect(await shots.kept?.({ folder, name })).toBe(0);
    test.sim.camera(CAMERA).setFault('breakDownload');
    const first = await fetch();
    expect(first.state === 'partial' && (await shots.kept?.({ folder, name }))).toBe(
      first.state === 'partial' && first.size,
    );
    await fetch();
    // By now the part has become the saved file, and its full size is reported through the same
    // call.
    expect(await shots.kept?.({ folder, name })).toBe(FILE_SIZE);
  });

  it("compares a shot's total with the free space before its download", async () => {
    // Sizes are in decimal units, so 3.1e9 bytes reads as 3.1 GB. A total of 3e9 still fits below
    // it.
    freeBytes = 3.1e9;
    await expect(shots.checkRoom?.(12.4e9)).rejects.toThrow('not enough space: 12.4 GB needed, 3.1 GB free');
    await expect(shots.checkRoom?.(3e9)).resolves.toBeUndefined();
  });

  it('says how much space is needed and free before fetching, and keeps nothing', async () => {
    await cardFileOf(randomBytes(FILE_SIZE));
    // Less than the 2 097 157 bytes of the file. The message rounds both to one decimal: 2.1 MB
    // and 1.3 MB.
    freeBytes = 1_250_000;
    const outcome = await fetch();
    expect(outcome).toEqual({ state: 'partial', size: 0, error: 'not enough space: 2.1 MB needed, 1.3 MB free' });
    // Listing a missing folder would throw, so the folder may be made, but no part may be left in
    // it.
    expect(await readdir(dir())).toEqual([]);
  });
});
