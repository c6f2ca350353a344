import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBatch, encodeFrame, FrameKind } from '../common/bridgeWire';
import { openPageBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { waitUntil } from '../test/harness/socketContract';
import { DOWNLOADS_AT_ONCE } from './downloadGate';

const MiB = 1024 * 1024;

/** Byte i of a body is i mod 253, so a lost or reordered part shows. */
const body = (length: number) => Buffer.from(Array.from({ length }, (_, i) => i % 253));

async function listen(server: net.Server | http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

describe('what one page can make the host hold', () => {
  let test: TestHost;
  const closers: Array<() => void> = [];
  beforeEach(async () => {
    test = await startTestHost();
  });
  afterEach(async () => {
    for (const close of closers.splice(0)) close();
    await test.close();
  });

  it('runs a few downloads at once and reads none faster than the page takes it, then delivers every body whole', async () => {
    const SIZE = 24 * MiB;
    const COUNT = 6;
    const photo = body(SIZE);
    let active = 0;
    let mostAtOnce = 0;
    let served = 0;
    const photos = http.createServer((_request, response) => {
      active += 1;
      mostAtOnce = Math.max(mostAtOnce, active);
      response.writeHead(200, { 'content-length': SIZE });
      response.on('close', () => (active -= 1));
      let at = 0;
      const pump = () => {
        while (at < SIZE) {
          const piece = photo.subarray(at, at + 256 * 1024);
          at += piece.length;
          served += piece.length;
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    });
    const port = await listen(photos);
    closers.push(() => photos.close());

    const { bridge, ws } = openPageBridge(test);
    await bridge.network.getIPv4();
    ws.pause();
    const downloads = Array.from({ length: COUNT }, (_, i) =>
      bridge.http.download({ url: `http://127.0.0.1:${port}/photo${i}.jpg` }),
    );
    // While the page reads nothing, the host takes no more than its bound and what the sockets hold.
    let last = -1;
    await waitUntil(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const settled = served === last && mostAtOnce > 0;
      last = served;
      return settled;
    }, 20_000);
    expect(mostAtOnce).toBe(DOWNLOADS_AT_ONCE);
    expect(served).toBeLessThan((COUNT * SIZE) / 2);

    ws.resume();
    const results = await Promise.all(downloads);
    for (const result of results) {
      expect(result.status).toBe(200);
      expect(Buffer.from(result.body).equals(photo)).toBe(true);
    }
    expect(mostAtOnce).toBe(DOWNLOADS_AT_ONCE);
  }, 60_000);

  it('writes a batch of many sends to a camera that does not read as the camera takes them, in order, each answered once', async () => {
    const COUNT = 60_000;
    const SIZE = 250;
    let camera: net.Socket | null = null;
    const received: Buffer[] = [];
    const server = net.createServer((socket) => {
      camera = socket;
      socket.pause();
      socket.on('data', (chunk) => received.push(chunk));
    });
    const port = await listen(server);
    closers.push(() => {
      camera?.destroy();
      server.close();
    });
    const { bridge, ws } = openPageBridge(test);
    const { socketId } = await bridge.sockets.create();
    expect((await bridge.sockets.connect({ socketId, host: '127.0.0.1', port })).result).toBe(0);

    const answers = new Map<number, number>();
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) return;
      const { id, result } = JSON.parse(data.toString()) as { id: number; result?: { bytesSent?: number } };
      if (id >= 1_000_000) answers.set(id, (answers.get(id) ?? 0) + (result?.bytesSent === SIZE ? 1 : 100));
    });
    const payload = (i: number) => Buffer.alloc(SIZE, i % 256);
    ws.send(
      encodeBatch(
        Array.from({ length: COUNT }, (_, i) =>
          encodeFrame({ kind: FrameKind.SEND, a: 1_000_000 + i, b: socketId, payload: payload(i) }),
        ),
      ),
    );
    // The camera reads nothing until the host has come to rest: it holds back what the camera cannot take.
    let last = -1;
    await waitUntil(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const resting = answers.size === last;
      last = answers.size;
      return resting;
    }, 20_000);
    expect(answers.size).toBeLessThan(COUNT);
    camera!.resume();
    await waitUntil(
      () => answers.size === COUNT && received.reduce((n, c) => n + c.length, 0) === COUNT * SIZE,
      30_000,
    );
    expect([...answers.values()].every((n) => n === 1)).toBe(true);
    const stream = Buffer.concat(received);
    for (const i of [0, 1, COUNT / 2, COUNT - 1]) expect(stream.subarray(i * SIZE, (i + 1) * SIZE)).toEqual(payload(i));
  }, 60_000);
});
