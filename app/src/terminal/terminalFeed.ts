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
  private readonly queue: Uint8Array[] = [];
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
    this.queuedBytes += bytes.length;
    while (this.queuedBytes > this.limits.backlogBytes && this.queue.length > 1) this.passOver(this.queue.shift()!);
    this.askForFrame();
  }

  /** Whether anything received waits to be drawn. */
  get pending(): boolean {
    return this.current !== null || this.queue.length > 0;
  }

  private passOver(bytes: Uint8Array): void {
    this.queuedBytes -= bytes.length;
    // A control string that a skipped chunk opens or ends must still be followed.
    chunkText(bytes, this.converter);
    this.passedOver = true;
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
    const bytes = this.queue.shift();
    if (!bytes) return null;
    this.queuedBytes -= bytes.length;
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
