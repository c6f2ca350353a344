import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReceiveErrorEvent, ReceiveEvent, SocketService } from '../../app/src/platform/sockets';

/** What the contract needs around a socket service: somewhere to connect and a peer to play. */
export interface SocketFixture {
  service: SocketService;
  reachable: { host: string; port: number };
  refused: { host: string; port: number };
  /** The peer of the socket's connection writes one chunk. */
  peerWrite(socketId: number, data: Uint8Array): Promise<void>;
  /** Everything the peer of the socket's connection has received so far. */
  peerReceived(socketId: number): Promise<Uint8Array>;
  /** The peer closes the connection. */
  peerClose(socketId: number): Promise<void>;
  teardown(): Promise<void>;
}

/** Waits for real I/O to show up; fails after `ms`. */
export async function waitUntil(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface LoopbackPeer {
  socket: net.Socket;
  received: Uint8Array[];
}

/** A loopback server playing the far end of the connections a contract case makes. */
export async function startLoopbackPeers(): Promise<{
  port: number;
  /** Each contract case connects one socket at a time, so its peer is the latest accepted one. */
  peer: () => Promise<LoopbackPeer>;
  close: () => void;
}> {
  const peers: LoopbackPeer[] = [];
  const server = net.createServer((socket) => {
    const peer: LoopbackPeer = { socket, received: [] };
    socket.on('data', (data: Buffer) => peer.received.push(new Uint8Array(data)));
    socket.on('error', () => undefined);
    peers.push(peer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    peer: async () => {
      await waitUntil(() => peers.length > 0);
      return peers[peers.length - 1];
    },
    close: () => {
      for (const p of peers) p.socket.destroy();
      server.close();
    },
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** The behaviour every socket service must show, real or fake. */
export function socketServiceContract(name: string, makeFixture: () => Promise<SocketFixture>): void {
  describe(`socket service contract: ${name}`, () => {
    let f: SocketFixture;
    let received: ReceiveEvent[];
    let errors: ReceiveErrorEvent[];

    beforeEach(async () => {
      f = await makeFixture();
      received = [];
      errors = [];
      f.service.onReceive((event) => received.push(event));
      f.service.onReceiveError((event) => errors.push(event));
    });
    afterEach(async () => {
      await f.teardown();
    });

    async function connected(): Promise<number> {
      const { socketId } = await f.service.create();
      const result = await f.service.connect({ socketId, ...f.reachable });
      expect(result).toEqual({ result: 0, lastError: null });
      return socketId;
    }

    it('hands out distinct integer ids', async () => {
      const ids = await Promise.all([f.service.create(), f.service.create(), f.service.create()]);
      const values = ids.map((i) => i.socketId);
      expect(values.every(Number.isInteger)).toBe(true);
      expect(new Set(values).size).toBe(3);
    });

    it('fails a refused connect with a negative result and a last error', async () => {
      const { socketId } = await f.service.create();
      const result = await f.service.connect({ socketId, ...f.refused });
      expect(result.result).toBeLessThan(0);
      expect(typeof result.lastError).toBe('string');
      expect(result.lastError).not.toBe('');
    });

    it('sends bytes unchanged, a UTF-8 character cut between two sends included', async () => {
      const socketId = await connected();
      // "€" is E2 82 AC; the cut falls inside it.
      const first = await f.service.send({ socketId, data: bytes(0x61, 0xe2, 0x82) });
      const second = await f.service.send({ socketId, data: bytes(0xac, 0xff) });
      expect(first).toEqual({ resultCode: 0, bytesSent: 3 });
      expect(second).toEqual({ resultCode: 0, bytesSent: 2 });
      let got: Uint8Array = new Uint8Array(0);
      await waitUntil(async () => (got = await f.peerReceived(socketId)).length >= 5);
      expect([...got]).toEqual([0x61, 0xe2, 0x82, 0xac, 0xff]);
    });

    it('reports each received chunk once, in order, with its socket id and exact bytes', async () => {
      const socketId = await connected();
      const chunks = [bytes(0x7b, 0x22), bytes(0xe2, 0x82), bytes(0xac, 0x7d)];
      for (const [i, chunk] of chunks.entries()) {
        await f.peerWrite(socketId, chunk);
        await waitUntil(() => received.length > i);
      }
      expect(received.map((e) => e.socketId)).toEqual([socketId, socketId, socketId]);
      expect(received.map((e) => [...e.data])).toEqual(chunks.map((c) => [...c]));
    });

    it('raises a negative receive error when the peer closes', async () => {
      const socketId = await connected();
      await f.peerClose(socketId);
      await waitUntil(() => errors.length > 0);
      expect(errors[0].socketId).toBe(socketId);
      expect(errors[0].resultCode).toBeLessThan(0);
    });

    it('fails a send on a socket that never connected', async () => {
      const { socketId } = await f.service.create();
      const result = await f.service.send({ socketId, data: bytes(1, 2, 3) });
      expect(result.resultCode).toBeLessThan(0);
      expect(result.bytesSent).toBe(0);
    });

    it('refuses to connect a closed socket again', async () => {
      const socketId = await connected();
      await f.service.disconnect({ socketId });
      await f.service.close({ socketId });
      const result = await f.service.connect({ socketId, ...f.reachable });
      expect(result.result).toBeLessThan(0);
      expect(result.lastError).toMatch(/closed/);
    });

    it('stops calling a listener once it is removed', async () => {
      const socketId = await connected();
      const late: ReceiveEvent[] = [];
      const handle = f.service.onReceive((event) => late.push(event));
      await f.peerWrite(socketId, bytes(1));
      await waitUntil(() => received.length === 1 && late.length === 1);
      handle.remove();
      await f.peerWrite(socketId, bytes(2));
      await waitUntil(() => received.length === 2);
      expect(late.map((e) => [...e.data])).toEqual([[1]]);
    });
  });
}
