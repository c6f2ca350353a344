import { RING_COUNT, RING_INNER, RING_WIDTH } from '../../sim/videoPicture';

/**
 * The frame number a simulated camera drew as rings, read through `lightness(radius)`:
 * the picture's lightness (0 to 255) at that many source pixels from its centre.
 */
export function frameFromRings(lightness: (radius: number) => number): number {
  let frame = 0;
  for (let ring = 0; ring < RING_COUNT; ring++) {
    if (lightness(RING_INNER + RING_WIDTH * (ring + 0.5)) > 128) frame |= 1 << ring;
  }
  return frame;
}

/** The nearest of `colours` to an RGB sample, by its index. */
export function nearestColour(sample: readonly number[], colours: readonly (readonly number[])[]): number {
  const distance = (colour: readonly number[]) => colour.reduce((sum, c, i) => sum + (c - sample[i]) ** 2, 0);
  return colours.reduce((best, colour, i) => (distance(colour) < distance(colours[best]) ? i : best), 0);
}
