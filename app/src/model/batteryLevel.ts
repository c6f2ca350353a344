/**
 * A battery level as a camera gives it (a percentage, mostly as text, "81"); null for
 * anything that is no percentage, so a garbled 241 is never shown as a level.
 */
export function batteryPercent(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > 100) return null;
  return number;
}
