import { BASEBAND_FILTER_S } from './baseband';

/** A tone switched on rises in the band over this long either side of its onset. */
export const RISE_HALF_MS = (BASEBAND_FILTER_S * 1000) / 2;

/** The share of the band's filter past an onset `ms` before the value: the rise of a tone switched on. */
export function riseAt(ms: number): number {
  const x = ms / RISE_HALF_MS;
  if (x <= -1) return 0;
  if (x >= 1) return 1;
  return (x + 1) / 2 + Math.sin(Math.PI * x) / (2 * Math.PI);
}

/** Whether a clipped stretch meets the rise of an onset at `onsetMs`, which hides where it begins. */
export function clippedAtRise(clippedMs: readonly (readonly [number, number])[], onsetMs: number): boolean {
  return clippedMs.some(([from, to]) => from < onsetMs + RISE_HALF_MS && to > onsetMs - RISE_HALF_MS);
}
