/** Side of a finished square, in pixels. */
export const SQUARE_SIZE = 1000;

/** The 5MP photo's centred square; a photo too small for it gives its own centred square. */
const CUT = { sx: 320, sy: 0, side: 1920 };

export function sourceSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  if (width >= CUT.sx + CUT.side && height >= CUT.sy + CUT.side) return { ...CUT };
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side };
}

/** A stored rotation, 1 to 4, as quarter turns counter-clockwise; anything else is upright. */
export function quarterTurns(rotate: unknown): number {
  const value = Number.parseInt(String(rotate), 10);
  return value >= 1 && value <= 4 ? value - 1 : 0;
}

export function nextRotate(rotate: unknown): number {
  return ((quarterTurns(rotate) + 1) % 4) + 1;
}
