/**
 * Where three costs around the least of them reach their minimum, as a fraction of a step
 * from the middle one: the vertex of the parabola through them. 0 where an end is missing
 * or they do not curve upwards.
 */
export function leastBetween(before: number | undefined, at: number, after: number | undefined): number {
  if (before === undefined || after === undefined) return 0;
  const curve = before - 2 * at + after;
  return curve > 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve)) : 0;
}
