/** How much output the terminal keeps; a camera that floods it would otherwise grow the page until the app stalls. */
export const OUTPUT_LIMITS = { breaks: 2000, characters: 1024 * 1024 };

interface Piece {
  element: HTMLElement;
  breaks: number;
  characters: number;
}

const countBreaks = (markup: string): number => markup.split('<br />').length - 1;

/**
 * The output area's content, one element per chunk, so the oldest chunks can be dropped
 * whole without cutting a span of the markup in two.
 */
export class TerminalOutput {
  private readonly pieces: Piece[] = [];
  private breaks = 0;
  private characters = 0;

  constructor(private readonly limits = OUTPUT_LIMITS) {}

  /** Appends one chunk's markup to `area`, drops the oldest chunks past the limits, and scrolls to the bottom. */
  append(area: HTMLElement, markup: string): void {
    const element = area.ownerDocument.createElement('span');
    element.innerHTML = markup;
    area.append(element);
    const piece = { element, breaks: countBreaks(markup), characters: markup.length };
    this.pieces.push(piece);
    this.breaks += piece.breaks;
    this.characters += piece.characters;
    while (this.pieces.length > 1 && (this.breaks > this.limits.breaks || this.characters > this.limits.characters)) {
      const oldest = this.pieces.shift()!;
      oldest.element.remove();
      this.breaks -= oldest.breaks;
      this.characters -= oldest.characters;
    }
    area.scrollTop = area.scrollHeight;
  }
}
