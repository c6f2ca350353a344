/** The size of some output: its line breaks, its markup's length and its style spans. */
interface OutputSize {
  breaks: number;
  characters: number;
  spans: number;
}

/**
 * How much output the terminal keeps; a camera that floods it would otherwise grow the page
 * until the app stalls. The browser's work on each new frame grows with the spans kept.
 */
const OUTPUT_LIMITS: OutputSize = { breaks: 2000, characters: 1024 * 1024, spans: 4000 };

/** Markup one block takes before it is closed, even mid-line, so that no block grows costly to lay out. */
export const BLOCK_CHARACTERS = 8 * 1024;

interface Piece extends OutputSize {
  element: HTMLElement;
  block: HTMLElement;
}

const count = (markup: string, tag: string): number => markup.split(tag).length - 1;

function sizeOf(markup: string): OutputSize {
  return { breaks: count(markup, '<br />'), characters: markup.length, spans: count(markup, '<span') };
}

/**
 * The output area's content, one element per chunk, so the oldest chunks can be dropped
 * whole without cutting a span of the markup in two. The chunks sit in blocks that end where
 * a line ends, so a new chunk makes the browser lay out its own block, not the whole output;
 * a block is marked settled once it has been drawn, and the browser may then skip it.
 */
export class TerminalOutput {
  private readonly pieces: Piece[] = [];
  private readonly kept: OutputSize = { breaks: 0, characters: 0, spans: 0 };
  /** The block whose last line is still open; the next chunk continues it. */
  private openBlock: HTMLElement | null = null;
  private openBlockCharacters = 0;
  /** Blocks added since the last frame began, so not yet drawn. */
  private freshBlocks: HTMLElement[] = [];
  /** Blocks the coming frame is the first to draw; settled at the frame after it. */
  private drawingBlocks: HTMLElement[] = [];
  private frameAsked = false;
  private area: HTMLElement | null = null;

  constructor(
    private readonly limits: OutputSize = OUTPUT_LIMITS,
    private readonly requestFrame: (callback: () => void) => void = (callback) => requestAnimationFrame(callback),
  ) {}

  /**
   * Appends the markup of each chunk to `area`, in order, drops the oldest chunks past the
   * limits, and scrolls to the bottom once. Chunks the limits would drop at once are never drawn.
   */
  append(area: HTMLElement, markups: readonly string[]): void {
    this.area = area;
    const document = area.ownerDocument;
    const fragment = document.createDocumentFragment();
    for (const { markup, size } of this.newestWithinLimits(markups)) {
      const element = document.createElement('span');
      element.innerHTML = markup;
      let block = this.openBlock;
      if (!block) {
        block = document.createElement('div');
        fragment.append(block);
        this.freshBlocks.push(block);
        this.openBlockCharacters = 0;
      }
      block.append(element);
      this.openBlockCharacters += markup.length;
      // A new block after a break looks the same as the text flowing on; before it, the line is cut.
      const lineEnded = element.lastChild?.nodeName === 'BR';
      this.openBlock = lineEnded || this.openBlockCharacters >= BLOCK_CHARACTERS ? null : block;
      this.pieces.push({ element, block, ...size });
      this.add(size, 1);
    }
    area.append(fragment);
    while (this.pieces.length > 1 && this.exceeds(this.kept)) this.drop(this.pieces.shift()!);
    area.scrollTop = area.scrollHeight;
    if (this.freshBlocks.length > 0) this.askFrame();
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.requestFrame(() => this.onFrame());
  }

  /**
   * A frame callback runs before that frame is drawn, so blocks are settled one frame after
   * the one that first drew them: only then does the browser know the height to keep for them.
   */
  private onFrame(): void {
    this.frameAsked = false;
    for (const block of this.drawingBlocks) block.classList.add('settled');
    const settledAny = this.drawingBlocks.length > 0;
    this.drawingBlocks = this.freshBlocks;
    this.freshBlocks = [];
    if (settledAny && this.area) this.area.scrollTop = this.area.scrollHeight;
    if (this.drawingBlocks.length > 0) this.askFrame();
  }

  private add(size: OutputSize, sign: 1 | -1): void {
    this.kept.breaks += sign * size.breaks;
    this.kept.characters += sign * size.characters;
    this.kept.spans += sign * size.spans;
  }

  private exceeds(size: OutputSize): boolean {
    const { limits } = this;
    return size.breaks > limits.breaks || size.characters > limits.characters || size.spans > limits.spans;
  }

  private drop(oldest: Piece): void {
    oldest.element.remove();
    if (!oldest.block.hasChildNodes()) {
      oldest.block.remove();
      if (this.openBlock === oldest.block) this.openBlock = null;
    }
    this.add(oldest, -1);
  }

  private newestWithinLimits(markups: readonly string[]): { markup: string; size: OutputSize }[] {
    const total: OutputSize = { breaks: 0, characters: 0, spans: 0 };
    const newest: { markup: string; size: OutputSize }[] = [];
    for (let i = markups.length - 1; i >= 0; i--) {
      const size = sizeOf(markups[i]);
      total.breaks += size.breaks;
      total.characters += size.characters;
      total.spans += size.spans;
      if (newest.length > 0 && this.exceeds(total)) break;
      newest.push({ markup: markups[i], size });
    }
    return newest.reverse();
  }
}
