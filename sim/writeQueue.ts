import type { Socket } from 'node:net';

/**
 * Writes one connection's output in order, with the pauses the camera makes between
 * messages; a long text leaves in several segments, as a long reply crosses the network.
 */
export class WriteQueue {
  private readonly items: Array<{ afterMs: number; bytes: Uint8Array }> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly socket: Socket,
    private readonly segmentBytes: number,
    private readonly segmentGapMs: number,
  ) {}

  push(afterMs: number, text: string): void {
    if (this.stopped) return;
    const bytes = new TextEncoder().encode(text);
    for (let at = 0; at < bytes.length; at += this.segmentBytes) {
      this.items.push({
        afterMs: at === 0 ? afterMs : this.segmentGapMs,
        bytes: bytes.subarray(at, at + this.segmentBytes),
      });
    }
    if (!this.busy) this.next();
  }

  private next(): void {
    const item = this.items.shift();
    if (!item || this.stopped) {
      this.busy = false;
      return;
    }
    this.busy = true;
    const write = () => {
      this.timer = null;
      if (this.stopped || this.socket.destroyed) return;
      this.socket.write(item.bytes);
      this.next();
    };
    if (item.afterMs > 0) this.timer = setTimeout(write, item.afterMs);
    else write();
  }

  stop(): void {
    this.stopped = true;
    this.items.length = 0;
    if (this.timer) clearTimeout(this.timer);
  }
}
