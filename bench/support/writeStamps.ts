import net from 'node:net';
import { monotonicMs } from './clock';

/**
 * Stamps, on the benchmark's clock, every write this process makes to a camera's port, so
 * the figures can tell the WebSocket hop from the writes. Installed only in a helper process.
 */
export interface WriteStamp {
  port: number;
  at: number;
}

export function stampCameraWrites(cameraPorts: () => number[]): () => WriteStamp[] {
  const stamps: WriteStamp[] = [];
  const write = net.Socket.prototype.write;
  net.Socket.prototype.write = function (this: net.Socket, ...args: Parameters<net.Socket['write']>) {
    if (this.remotePort !== undefined && cameraPorts().includes(this.remotePort))
      stamps.push({ port: this.remotePort, at: monotonicMs() });
    return write.apply(this, args);
  } as net.Socket['write'];
  return () => stamps.splice(0);
}
