import { Wake } from './wake';

/** What the queue needs of a `VideoEncoder`. */
export interface QueueEncoder<F> {
  readonly encodeQueueSize: number;
  encode(frame: F, options: { keyFrame: boolean }): void;
  flush(): Promise<void>;
  close(): void;
}

export interface EncoderHandlers<C, M> {
  output(chunk: C, meta?: M): void;
  error(error: Error): void;
  /** Called as the encoder takes a frame off its queue. */
  dequeue(): void;
}

export interface EncodeLimits {
  /** Frames waiting in the encoder at most. */
  encoding: number;
  /** Encoded chunks handed to the muxer and not yet taken, at most. */
  muxing: number;
}

export const ENCODE_LIMITS: EncodeLimits = { encoding: 2, muxing: 8 };

/**
 * Frames into the encoder and its chunks into the muxer as they come, in order, each
 * bounded: `encode` waits while the encoder or the muxer is behind, so a slow writer slows
 * the picture instead of piling chunks up. A frame is closed as soon as it is handed over.
 */
export class EncodeQueue<F extends { close(): void }, C, M> {
  private readonly encoder: QueueEncoder<F>;
  private readonly room = new Wake();
  private muxed: Promise<void> = Promise.resolve();
  private muxing = 0;
  private failure: Error | null = null;

  constructor(
    makeEncoder: (handlers: EncoderHandlers<C, M>) => QueueEncoder<F>,
    private readonly mux: (chunk: C, meta?: M) => Promise<void>,
    private readonly limits: EncodeLimits = ENCODE_LIMITS,
  ) {
    this.encoder = makeEncoder({
      output: (chunk, meta) => this.toMuxer(chunk, meta),
      error: (error) => this.fail(error),
      dequeue: () => this.room.wake(),
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.room.wake();
  }

  private toMuxer(chunk: C, meta?: M): void {
    this.muxing += 1;
    this.muxed = this.muxed
      .then(() => (this.failure ? undefined : this.mux(chunk, meta)))
      .catch((error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))))
      .finally(() => {
        this.muxing -= 1;
        this.room.wake();
      });
  }

  private behind(): boolean {
    return this.encoder.encodeQueueSize >= this.limits.encoding || this.muxing >= this.limits.muxing;
  }

  /** Hands `frame` to the encoder once there is room, and closes it; throws what failed before. */
  async encode(frame: F, keyFrame: boolean): Promise<void> {
    try {
      while (!this.failure && this.behind()) await this.room.wait();
      if (this.failure) throw this.failure;
      this.encoder.encode(frame, { keyFrame });
    } finally {
      frame.close();
    }
  }

  /** Every frame encoded and every chunk muxed. */
  async finish(): Promise<void> {
    if (!this.failure) await this.encoder.flush();
    await this.muxed;
    if (this.failure) throw this.failure;
  }

  close(): void {
    try {
      this.encoder.close();
    } catch {
      // already closed by an error
    }
  }
}
