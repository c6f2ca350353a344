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

/**
 * The longest text that gets the break rules as one chunk. A longer chunk is taken as several,
 * as a slower link would have cut it, so that no frame draws the markup of a whole flood chunk.
 */
export const PIECE_CHARACTERS = 8192;

/** What a waiting chunk weighs at least, its bookkeeping included, so that a flood of tiny ones is bounded too. */
const CHUNK_WEIGHT_BYTES = 64;

const weightOf = (bytes: Uint8Array): number => Math.max(bytes.length, CHUNK_WEIGHT_BYTES);

interface ChunkInProgress {
  text: string;
  converted: number;
  /** Where the piece being converted ends. */
  pieceEnd: number;
  markup: string;
}

/** Where the piece from `start` ends, never between the two halves of a character. */
function pieceEndFrom(text: string, start: number): number {
  const end = Math.min(text.length, start + PIECE_CHARACTERS);
  const code = text.charCodeAt(end - 1);
  return end < text.length && code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/**
 * Received chunks on their way to the screen: each arrival is only queued, and every display
 * frame converts a bounded slice and draws what it finished, so input is answered between
 * frames however much a camera sends. Each chunk still gets its break rules as a whole, up to
 * the size of a piece.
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
      const sliceEnd = Math.min(chunk.pieceEnd, chunk.converted + Math.min(budget, SLICE_CHARACTERS));
      const slice = chunk.text.slice(chunk.converted, sliceEnd);
      const markup = convertText(slice, this.converter.ansi);
      chunk.markup += markup;
      spans += markup.split('<span').length - 1;
      chunk.converted += slice.length;
      // An empty chunk still costs a little, so a flood of them cannot spin a frame.
      budget -= Math.max(slice.length, 1);
      if (chunk.converted < chunk.pieceEnd) continue;
      finished.push(finishChunk(chunk.markup));
      chunk.markup = '';
      if (chunk.converted < chunk.text.length) chunk.pieceEnd = pieceEndFrom(chunk.text, chunk.converted);
      else this.current = null;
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
    this.current = { text, converted: 0, pieceEnd: pieceEndFrom(text, 0), markup: '' };
    return this.current;
  }
}
