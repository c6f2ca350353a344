import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPageBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { PAGE_BUFFER_BOUND } from './bridgeSession';
import { waitUntil } from '../test/harness/socketContract';

const MiB = 1024 * 1024;
const CHUNK = 64 * 1024;

/** Byte i of a stream is i mod 251, so a lost, doubled or reordered chunk shows. */
function pattern(from: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) out[i] = (from + i) % 251;
  return out;
}

/** Resolves once `read()` has stopped changing over several looks, i.e. a flow has come to rest. */
async function settled(read: () => number, limitMs = 15_000): Promise<number> {
  let last = -1;
  let still = 0;
  await waitUntil(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = read();
    still = now === last ? still + 1 : 0;
    last = now;
    return still >= 3;
  }, limitMs);
  return last;
}

describe('backpressure between the page and the cameras', () => {
  let test: TestHost;
  let server: net.Server;
  let peer: net.Socket | null;
  let port: number;
  beforeEach(async () => {
    test = await startTestHost();
    peer = null;
    server = net.createServer((socket) => (peer = socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    peer?.destroy();
    await new Promise((resolve) => server.close(resolve));
    await test.close();
  });

  it('stops reading a flooding camera while the page does not read, then delivers every byte in order and the other camera too', async () => {
    const FLOOD = 128 * MiB;
    const { bridge, ws } = openPageBridge(test);
    const received = new Map<number, number>();
    let inOrder = true;
    const replies: string[] = [];
    const flood = (await bridge.sockets.create()).socketId;
    const camera = (await bridge.sockets.create()).socketId;
    bridge.sockets.onReceive(({ socketId, data }) => {
      if (socketId === camera) replies.push(new TextDecoder().decode(data));
      if (socketId !== flood) return;
      const at = received.get(flood) ?? 0;
      if (inOrder && !pattern(at, data.length).equals(data)) inOrder = false;
      received.set(flood, at + data.length);
    });
    expect((await bridge.sockets.connect({ socketId: flood, host: '127.0.0.1', port })).result).toBe(0);
    expect((await bridge.sockets.connect({ socketId: camera, host: '192.168.0.120', port: 7878 })).result).toBe(0);
    await waitUntil(() => peer !== null);

    // The camera writes as fast as loopback takes it, up to a bound, and stops by itself.
    let written = 0;
    let flushed = 0;
    const sender = peer as unknown as net.Socket;
    const pump = () => {
      while (written < FLOOD) {
        const ok = sender.write(pattern(written, CHUNK), () => (flushed += CHUNK));
        written += CHUNK;
        if (!ok) return;
      }
    };
    sender.on('drain', pump);
    ws.pause();
    pump();

    const taken = await settled(() => flushed);
    // Kernel buffers on the two loopback links hold some; the host holds at most about its bound.
    expect(taken).toBeLessThan(FLOOD / 2);

    // Its answer waits behind the flood, so it is awaited only once the page reads again.
    const asked = bridge.sockets.send({ socketId: camera, data: new TextEncoder().encode('{"msg_id":257,"token":0}') });
    ws.resume();
    expect((await asked).resultCode).toBe(0);
    await waitUntil(() => (received.get(flood) ?? 0) >= FLOOD && replies.join('').includes('"msg_id": 257'), 60_000);
    expect(received.get(flood)).toBe(FLOOD);
    expect(inOrder).toBe(true);
  }, 90_000);

  it('stops taking frames from the page while a camera does not read its writes, then writes them all in order', async () => {
    const SENDS = 48;
    // The host's own socket to the camera, caught as it writes to it.
    const toCamera = new Set<net.Socket>();
    const write = net.Socket.prototype.write;
    vi.spyOn(net.Socket.prototype, 'write').mockImplementation(function (this: net.Socket, ...args: unknown[]) {
      if (this.remotePort === port) toCamera.add(this);
      return Reflect.apply(write, this, args) as boolean;
    });
    const { bridge, ws } = openPageBridge(test);
    const socketId = (await bridge.sockets.create()).socketId;
    expect((await bridge.sockets.connect({ socketId, host: '127.0.0.1', port })).result).toBe(0);
    await waitUntil(() => peer !== null);
    const camera = peer as unknown as net.Socket;
    camera.pause();

    // One tick per send, so each goes as a frame of its own rather than all in one batch.
    const results: Promise<{ resultCode: number; bytesSent: number }>[] = [];
    for (let n = 0; n < SENDS; n++) {
      results.push(bridge.sockets.send({ socketId, data: pattern(n * MiB, MiB) }));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const unsent = await settled(() => ws.bufferedAmount);
    // At rest with bytes still at the page: the host stopped taking its frames. How much the
    // kernel's loopback buffers absorbed before that depends on their autotuning, so the bound is
    // checked where the host keeps what it took: its unwritten queue to the camera.
    expect(unsent).toBeGreaterThan(0);
    expect(toCamera.size).toBe(1);
    expect([...toCamera][0].writableLength).toBeLessThanOrEqual(PAGE_BUFFER_BOUND + MiB);

    let got = 0;
    let inOrder = true;
    camera.on('data', (data: Buffer) => {
      if (inOrder && !pattern(got, data.length).equals(data)) inOrder = false;
      got += data.length;
    });
    camera.resume();
    const answers = await Promise.all(results);
    await waitUntil(() => got >= SENDS * MiB, 60_000);
    expect(answers.every((answer) => answer.resultCode === 0 && answer.bytesSent === MiB)).toBe(true);
    expect(got).toBe(SENDS * MiB);
    expect(inOrder).toBe(true);
  }, 90_000);
});
