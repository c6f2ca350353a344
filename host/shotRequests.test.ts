/*
 * Starts one host for the whole suite and sends it requests that it has to turn down, checking
 * that each answer carries a reason. Malformed requests travel as raw JSON over the page's own
 * WebSocket, while bad file names and planted FIFOs go through the bridge's calls, which reject.
 * Because the host is shared, the tests that look at the disk afterwards use folder names of their
 * own.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeServices } from '../app/src/platform/web/bridge';
import { openPageBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { cookieName } from './pageAccess';
import { partNameOf } from './shotFolders';

const URL = 'http://192.168.0.120/DCIM/100MEDIA/YDXJ0001.mp4';

describe('requests to the host that it must refuse with a reason', () => {
  let test: TestHost;
  let bridge: BridgeServices;
  let ws: WebSocket;
  let distDir: string;

  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'tessara-dist-'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Tessara 360</title>');
    // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
    // here ever does. A host that opened this one like an ordinary file would hang instead of
    // failing.
    execFileSync('mkfifo', [join(distDir, 'planted.js')]);
    test = await startTestHost({ connectTimeoutMs: 300, distDir });
    ({ bridge, ws } = openPageBridge(test));
    // The bridge opens its WebSocket on first use.
    await bridge.shotFiles.location();
  });
  afterAll(() => test.close());

  /** Sends one raw request and resolves the host's answer to its id. */
  function ask(request: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      const onMessage = (data: Buffer, binary: boolean) => {
        // Binary frames can arrive on the same socket and are not JSON, so they are passed over
        // before parsing.
        if (binary) return;
        const message = JSON.parse(data.toString()) as { id?: unknown };
        // The bridge uses this socket too, so an answer with another id belongs to someone else,
        // and the listener stays on for its own.
        if (message.id !== request.id) return;
        ws.off('message', onMessage);
        resolve(message);
      };
      // The listener goes on before the request is sent, so the answer cannot arrive unheard.
      ws.on('message', onMessage);
      ws.send(JSON.stringify(request));
    });
  }

  // A request with everything but the expected size; the rows below add a bad one, so the size is
  // the only thing that differs between them.
  const download = { op: 'shotDownload', url: URL, folder: 'f', name: 'a.mp4' };
  it.each([
    ['an expected size of -1', { ...download, expectedSize: -1 }, /"expectedSize" must be a whole number.*not -1/],
    ['an expected size of 0.5', { ...download, expectedSize: 0.5 }, /"expectedSize".*not 0\.5/],
    ['an expected size given as text', { ...download, expectedSize: '5' }, /"expectedSize".*not "5"/],
    ['an expected size of null', { ...download, expectedSize: null }, /"expectedSize".*not null/],
    ['a read from offset -5', { op: 'shotRead', folder: 'f', name: 'a', offset: -5, length: 4 }, /"offset".*not -5/],
    ['an unknown operation', { op: 'format' }, /unknown operation "format"/],
  ])('answers %s with an error', async (_name, request, error) => {
    // Gives 900 000 to 989 999. The answer is matched by this id alone, so it must not equal that
    // of another request still open on the same socket.
    const id = 900_000 + Math.floor(Math.random() * 90_000);
    const answer = (await ask({ id, ...request })) as { id: number; error?: string };
    expect(answer.id).toBe(id);
    expect(answer.error).toMatch(error);
  });

  it('refuses a name whose part could never be made, and leaves no folder behind', async () => {
    // 254 bytes, just under the 255 that common file systems allow for one name, so the name
    // itself would fit and only a longer part name goes over.
    const name = `${'x'.repeat(250)}.mp4`;
    await expect(
      bridge.shotFiles.download({ url: URL, folder: 'long-name-shot', name, expectedSize: 10 }),
    ).rejects.toThrow(/too long/);
    // The shots folder may not exist yet when nothing was ever saved; that counts as empty.
    expect(await readdir(test.shotsDir).catch(() => [])).not.toContain('long-name-shot');
  });

  it('counts a name in bytes, as the disk does, and makes no folder for one that is too long', async () => {
    // Each "ж" takes two bytes in UTF-8, so this is 205 characters but 405 bytes.
    const name = `${'ж'.repeat(200)}.json`;
    await expect(bridge.shotFiles.write({ folder: 'cyrillic-shot', name, bytes: new Uint8Array(1) })).rejects.toThrow(
      /plain file name/,
    );
    expect(await readdir(test.shotsDir).catch(() => [])).not.toContain('cyrillic-shot');
  });

  it('refuses a bad folder name without making anything', async () => {
    await expect(
      bridge.shotFiles.download({ url: URL, folder: 'ok-folder', name: '../a.mp4', expectedSize: 10 }),
    ).rejects.toThrow(/plain file name/);
    expect(await readdir(test.shotsDir).catch(() => [])).not.toContain('ok-folder');
  });

  describe('FIFOs planted where the host opens files', () => {
    it('refuses one at a part name or a saved name, and goes on serving', async () => {
      const folder = join(test.shotsDir, 'fifo-shot');
      await mkdir(folder, { recursive: true });
      // One FIFO stands where the download would keep its part, the other where a read expects a
      // saved file, so both ways of opening are covered.
      execFileSync('mkfifo', [join(folder, partNameOf('a.mp4')), join(folder, 'b.mp4')]);
      await expect(
        bridge.shotFiles.download({ url: URL, folder: 'fifo-shot', name: 'a.mp4', expectedSize: 10 }),
      ).rejects.toThrow(/not a plain file/);
      await expect(bridge.shotFiles.read({ folder: 'fifo-shot', name: 'b.mp4', offset: 0, length: 4 })).rejects.toThrow(
        /not a plain file/,
      );
      // An ordinary call answered after both refusals shows that neither left the host stuck.
      expect(await bridge.shotFiles.location()).toBe(test.shotsDir);
    });

    it('refuses one in the snapshot folder', async () => {
      await mkdir(test.snapshotDir, { recursive: true });
      execFileSync('mkfifo', [join(test.snapshotDir, 'cam.jpg')]);
      const directory = await bridge.files.resolveDirectory({
        url: (await bridge.files.requestFileSystem({ quota: 0 })).externalRootUrl,
      });
      await expect(bridge.files.getOrCreateFile({ directory, name: 'cam.jpg' })).rejects.toThrow(/not a file/);
    });

    it('does not serve one among the pages', async () => {
      const cookie = `${cookieName(test.host.port)}=${test.secret}`;
      const response = await fetch(`${test.origin}/planted.js`, { headers: { cookie } });
      expect(response.status).toBe(404);
      // The same cookie gets the index page, so the 404 above is about the FIFO and not about
      // access.
      expect((await fetch(`${test.origin}/`, { headers: { cookie } })).status).toBe(200);
    });
  });
});
