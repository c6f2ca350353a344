import { Wake } from './wake';

/** A decoded frame as the feed needs it: its time in µs, and a close that frees it. */
export interface FeedFrame {
  readonly timestamp: number;
  close(): void;
}

/** What the feed needs of a `VideoDecoder`. */
export interface FeedDecoder<C> {
  readonly decodeQueueSize: number;
  decode(chunk: C): void;
  flush(): Promise<void>;
  close(): void;
}

export interface DecoderHandlers<F> {
  output(frame: F): void;
  error(error: Error): void;
  /** Called as the decoder takes a chunk off its queue. */
  dequeue(): void;
}

export interface FeedLimits {
  /** Chunks waiting in the decoder at most. */
  decoding: number;
  /** Decoded frames held, not yet taken, at most; at least two, to tell which is nearer. */
  ready: number;
}

// A decoder holds a few frames of its own before the first comes out, so it is kept fed.
export const FEED_LIMITS: FeedLimits = { decoding: 3, ready: 4 };

/**
 * One camera's frames, decoded ahead of the picture as far as the limits allow and no
 * further, so a long take holds only a few frames per camera. `take` hands over the frame
 * nearest an instant; the caller draws and closes it. Frames passed over are closed here.
 */
export class FrameFeed<C, F extends FeedFrame> {
  private readonly ready: F[] = [];
  private readonly decoder: FeedDecoder<C>;
  private readonly room = new Wake();
  private readonly arrival = new Wake();
  private failure: Error | null = null;
  private ended = false;
  private stopped = false;
  private shownUs: number | null = null;
  private readonly pumping: Promise<void>;

  constructor(
    private readonly chunks: AsyncIterator<C>,
    makeDecoder: (handlers: DecoderHandlers<F>) => FeedDecoder<C>,
    private readonly limits: FeedLimits = FEED_LIMITS,
  ) {
    this.decoder = makeDecoder({
      output: (frame) => {
        if (this.stopped) frame.close();
        else this.ready.push(frame);
        this.arrival.wake();
      },
      error: (error) => this.fail(error),
      dequeue: () => this.room.wake(),
    });
    this.pumping = this.pump().catch((error: unknown) =>
      this.fail(error instanceof Error ? error : new Error(String(error))),
    );
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.arrival.wake();
    this.room.wake();
  }

  private full(): boolean {
    return this.decoder.decodeQueueSize >= this.limits.decoding || this.ready.length >= this.limits.ready;
  }

  private async pump(): Promise<void> {
    while (!this.stopped && !this.failure) {
      if (this.full()) {
        await this.room.wait();
        continue;
      }
      const step = await this.chunks.next();
      if (this.stopped || this.failure) return;
      if (step.done) break;
      this.decoder.decode(step.value);
    }
    if (this.stopped || this.failure) return;
    await this.decoder.flush();
    this.ended = true;
    this.arrival.wake();
  }

  /** The earliest decoded frame not taken yet, waiting for the decoder; null past the last. */
  private async peek(): Promise<F | null> {
    for (;;) {
      if (this.failure) throw this.failure;
      if (this.ready.length > 0) return this.ready[0];
      if (this.ended) return null;
      await this.arrival.wait();
    }
  }

  /**
   * The frame nearest to `atUs`, or null when that is still the frame taken last (which the
   * caller drew and may have closed). Frames before it are closed unshown.
   */
  async take(atUs: number): Promise<F | null> {
    let taken: F | null = null;
    let takenUs = this.shownUs;
    for (;;) {
      const next = await this.peek().catch((error: unknown) => {
        taken?.close();
        throw error;
      });
      if (!next) break;
      if (takenUs !== null && Math.abs(next.timestamp - atUs) > Math.abs(takenUs - atUs)) break;
      this.ready.shift();
      this.room.wake();
      taken?.close();
      taken = next;
      takenUs = next.timestamp;
    }
    if (takenUs === null) throw new Error('a camera’s file has no frames');
    this.shownUs = takenUs;
    return taken;
  }

  /** Stops decoding and closes every frame still held. */
  async close(): Promise<void> {
    this.stopped = true;
    this.room.wake();
    for (const frame of this.ready.splice(0)) frame.close();
    try {
      this.decoder.close();
    } catch {
      // already closed by an error
    }
    await this.pumping;
    await this.chunks.return?.();
  }
}
