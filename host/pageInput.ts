import { BatchReader, decodeFrame, FrameKind, type BinaryFrame } from '../common/bridgeWire';

/** Sends written but not answered yet; past this the rest of a batch waits, so answers never pile up. */
export const MAX_UNANSWERED_SENDS = 1024;

interface PageInputHandlers {
  /** Writes one send frame to its socket; resolves once its answer went out. */
  send(frame: BinaryFrame): Promise<void>;
  /** A text frame: one request. */
  request(text: string): void;
  /** True while the page's WebSocket or a camera holds more than it should. */
  full(): boolean;
  /** Stops reading the page (true) while a batch waits, and reads it again (false). */
  hold(held: boolean): void;
}

const bytesOf = (data: Buffer) => new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/**
 * Everything the page sends, taken in order. A batch is written as it is read, frame by
 * frame; while the answers or a camera's unwritten bytes run high the rest of it waits,
 * and so does whatever came after it, so one message of a million sends holds no more in
 * the host than the message itself. A batch that needs no wait is written in one go.
 */
export class PageInput {
  /** Reads the message's own buffer: ws gives each message one that nothing else writes to. */
  private batch: BatchReader | null = null;
  private readonly inbox: Array<{ data: Buffer; isBinary: boolean }> = [];
  private unanswered = 0;
  private wakeScheduled = false;
  private closed = false;

  constructor(private readonly handlers: PageInputHandlers) {}

  take(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (this.batch || this.inbox.length > 0) {
      this.inbox.push({ data, isBinary });
      return;
    }
    this.handle(data, isBinary);
    if (this.batch) this.pump();
  }

  /** Something the waiting depends on has changed: go on with a waiting batch, soon. */
  wake(): void {
    if (this.wakeScheduled || this.closed || (!this.batch && this.inbox.length === 0)) return;
    this.wakeScheduled = true;
    setImmediate(() => {
      this.wakeScheduled = false;
      if (!this.closed) this.pump();
    });
  }

  close(): void {
    this.closed = true;
    this.batch = null;
    this.inbox.length = 0;
  }

  private handle(data: Buffer, isBinary: boolean): void {
    if (!isBinary) {
      this.handlers.request(data.toString('utf8'));
      return;
    }
    const frame = decodeFrame(bytesOf(data));
    if (frame?.kind === FrameKind.SEND) this.write(frame);
    else if (frame?.kind === FrameKind.BATCH) {
      this.batch = BatchReader.of(frame);
    }
  }

  private write(frame: BinaryFrame): void {
    this.unanswered += 1;
    void this.handlers.send(frame).finally(() => {
      this.unanswered -= 1;
      this.wake();
    });
  }

  private pump(): void {
    for (;;) {
      if (this.batch && !this.writeBatch()) return;
      const next = this.inbox.shift();
      if (!next) break;
      this.handle(next.data, next.isBinary);
    }
    this.handlers.hold(false);
  }

  /** Writes what it may of the batch; false when the rest must wait. */
  private writeBatch(): boolean {
    for (let batch = this.batch; batch; batch = this.batch) {
      if (this.unanswered >= MAX_UNANSWERED_SENDS || this.handlers.full()) {
        this.handlers.hold(true);
        return false;
      }
      const bytes = batch.next();
      if (!bytes) {
        this.batch = null;
        break;
      }
      const frame = decodeFrame(bytes);
      if (frame?.kind === FrameKind.SEND) this.write(frame);
    }
    return true;
  }
}
