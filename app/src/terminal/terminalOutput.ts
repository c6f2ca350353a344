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

  /**
   * Appends the markup of each chunk to `area`, in order, drops the oldest chunks past the
   * limits, and scrolls to the bottom once. Chunks the limits would drop at once are never drawn.
   */
  append(area: HTMLElement, markups: readonly string[]): void {
    const fragment = area.ownerDocument.createDocumentFragment();
    for (const markup of this.newestWithinLimits(markups)) {
      const element = area.ownerDocument.createElement('span');
      element.innerHTML = markup;
      fragment.append(element);
      const piece = { element, breaks: countBreaks(markup), characters: markup.length };
      this.pieces.push(piece);
      this.breaks += piece.breaks;
      this.characters += piece.characters;
    }
    area.append(fragment);
    while (this.pieces.length > 1 && (this.breaks > this.limits.breaks || this.characters > this.limits.characters)) {
      const oldest = this.pieces.shift()!;
      oldest.element.remove();
      this.breaks -= oldest.breaks;
      this.characters -= oldest.characters;
    }
    area.scrollTop = area.scrollHeight;
  }

  private newestWithinLimits(markups: readonly string[]): readonly string[] {
    let breaks = 0;
    let characters = 0;
    let first = markups.length;
    while (first > 0) {
      const markup = markups[first - 1];
      breaks += countBreaks(markup);
      characters += markup.length;
      if (first < markups.length && (breaks > this.limits.breaks || characters > this.limits.characters)) break;
      first -= 1;
    }
    return markups.slice(first);
  }
}
