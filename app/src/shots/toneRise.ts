import { BASEBAND_FILTER_S } from './baseband';

/** The share of the band's filter past an onset `ms` before the value: the rise of a tone switched on. */
export function riseAt(ms: number): number {
  const x = ms / ((BASEBAND_FILTER_S * 1000) / 2);
  if (x <= -1) return 0;
  if (x >= 1) return 1;
  return (x + 1) / 2 + Math.sin(Math.PI * x) / (2 * Math.PI);
}
