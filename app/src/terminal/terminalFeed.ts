import { chunkText, convertText, createAnsiConverter, finishChunk, type TerminalConverter } from './terminalMarkup';

export interface FeedLimits {
  /** Text converted in one display frame; the converter is slow on dense escape sequences, so a frame stays short. */
  charactersPerFrame: number;
  /** Time one frame may spend converting, on a device slower than the character count expects. */
  frameMs: number;
  /** Style spans one frame may make: the browser's layout of a frame grows with them. */
  spansPerFrame: number;
  /** Received bytes waiting their turn; past this the oldest are passed over, as the output keeps only its newest part anyway. */
  backlogBytes: number;
}

const FEED_LIMITS: FeedLimits = {
  charactersPerFrame: 32 * 1024,
  frameMs: 8,
  spansPerFrame: 512,
  backlogBytes: 1024 * 1024,
};

/** The converter is given text in pieces of this size, so that the frame's time is looked at often enough. */
const SLICE_CHARACTERS = 2048;

/** What a waiting chunk weighs at least, its bookkeeping included, so that a flood of tiny ones is bounded too. */
const CHUNK_WEIGHT_BYTES = 64;

const weightOf = (bytes: Uint8Array): number => Math.max(bytes.length, CHUNK_WEIGHT_BYTES);

interface ChunkInProgress {
  text: string;
  converted: number;
  markup: string;
}

/**
 * Received chunks on their way to the screen: each arrival is only queued, and every display
 * frame converts a bounded slice and draws what it finished, so input is answered between
 * frames however much a camera sends. Each chunk still gets its break rules as a whole.
 */
export class TerminalFeed {
  private queue: Uint8Array[] = [];
  /** The queue's first waiting chunk; taking from the front must not move the whole array. */
  private head = 0;
  private queuedBytes = 0;
  private current: ChunkInProgress | null = null;
  private frameRequested = false;
  private passedOver = false;

  constructor(
    private readonly converter: TerminalConverter,
    private readonly draw: (markups: string[]) => void,
    private readonly requestFrame: (callback: () => void) => void,
    private readonly limits: FeedLimits = FEED_LIMITS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  push(bytes: Uint8Array): void {
    this.queue.push(bytes);
    this.queuedBytes += weightOf(bytes);
    while (this.queuedBytes > this.limits.backlogBytes && this.waiting() > 1) {
      // A control string that a skipped chunk opens or ends must still be followed.
      chunkText(this.dequeue()!, this.converter);
      this.passedOver = true;
    }
    this.askForFrame();
  }

  /** Whether anything received waits to be drawn. */
  get pending(): boolean {
    return this.current !== null || this.waiting() > 0;
  }

  private waiting(): number {
    return this.queue.length - this.head;
  }

  private dequeue(): Uint8Array | null {
    if (this.waiting() === 0) return null;
    const bytes = this.queue[this.head++];
    this.queuedBytes -= weightOf(bytes);
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return bytes;
  }

  private askForFrame(): void {
    if (this.frameRequested || !this.pending) return;
    this.frameRequested = true;
    this.requestFrame(() => this.onFrame());
  }

  private onFrame(): void {
    this.frameRequested = false;
    const finished: string[] = [];
    const startedAt = this.now();
    let budget = this.limits.charactersPerFrame;
    let spans = 0;
    while (budget > 0 && spans < this.limits.spansPerFrame && this.now() - startedAt < this.limits.frameMs) {
      const chunk = this.current ?? this.takeNext();
      if (!chunk) break;
      const slice = chunk.text.slice(chunk.converted, chunk.converted + Math.min(budget, SLICE_CHARACTERS));
      const markup = convertText(slice, this.converter.ansi);
      chunk.markup += markup;
      spans += markup.split('<span').length - 1;
      chunk.converted += slice.length;
      // An empty chunk still costs a little, so a flood of them cannot spin a frame.
      budget -= Math.max(slice.length, 1);
      if (chunk.converted < chunk.text.length) continue;
      finished.push(finishChunk(chunk.markup));
      this.current = null;
    }
    if (finished.length > 0) this.draw(finished);
    this.askForFrame();
  }

  private takeNext(): ChunkInProgress | null {
    const bytes = this.dequeue();
    if (!bytes) return null;
    if (this.passedOver) {
      // The colours in force after the skipped output are unknown: start plain.
      this.converter.ansi = createAnsiConverter();
      this.passedOver = false;
    }
    const text = chunkText(bytes, this.converter);
    this.current = { text, converted: 0, markup: '' };
    return this.current;
  }
}
