import net from 'node:net';
import { Reassembler } from '../../app/src/link/reassembly';

const TOKEN = '{ "rval": 0, "msg_id": 257, "param": 9 }';

/**
 * A hostile camera on loopback: it hands out a token on its control port (late, so that a
 * real camera of the rig is connected first and gets the terminal), then writes whatever the
 * test gives it on that connection, which terminal mode shows.
 */
export interface ShellFlooder {
  port: number;
  /** Resolves once a control connection is open and has its token. */
  connected: Promise<void>;
  /** Writes each chunk on its own, with a pause between, so that they arrive as separate chunks. */
  send(chunks: (string | Uint8Array)[]): Promise<void>;
  /** Writes `chunk` again and again at loopback speed, as fast as the reader takes it, until `totalBytes`. */
  flood(chunk: Uint8Array, totalBytes: number): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startShellFlooder(tokenDelayMs = 400): Promise<ShellFlooder> {
  const links = new Set<net.Socket>();
  let link: net.Socket | null = null;
  let onConnected: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => (onConnected = resolve));
  const server = net.createServer((socket) => {
    links.add(socket);
    socket.on('close', () => links.delete(socket));
    socket.on('error', () => undefined);
    const reassembler = new Reassembler();
    socket.on('data', (data: Buffer) => {
      for (const piece of reassembler.push(0, new Uint8Array(data))) {
        if (piece.kind !== 'message' || (piece.message as { msg_id?: unknown }).msg_id !== 257) continue;
        setTimeout(() => {
          socket.write(TOKEN);
          link = socket;
          onConnected();
        }, tokenDelayMs);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const linkNow = (): net.Socket => {
    if (!link) throw new Error('no control connection yet');
    return link;
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    connected,
    async send(chunks) {
      for (const chunk of chunks) {
        linkNow().write(chunk);
        await sleep(50);
      }
    },
    flood(chunk, totalBytes) {
      const socket = linkNow();
      return new Promise<void>((resolve) => {
        let written = 0;
        const pump = () => {
          while (written < totalBytes) {
            written += chunk.length;
            if (!socket.write(chunk)) return;
          }
          socket.off('drain', pump);
          resolve();
        };
        socket.on('drain', pump);
        socket.on('close', resolve);
        pump();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const open of links) open.destroy();
        server.close(() => resolve());
      }),
  };
}
