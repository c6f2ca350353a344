/**
 * What each resolution writes at the best quality ("S.Fine"), in Mbit/s, as these cameras'
 * files measure; lower qualities write less, so the minutes given are the fewest the card holds.
 */
const MBITS_BY_RESOLUTION: ReadonlyMap<string, number> = new Map([
  ['2304x1296 30P 16:9', 30],
  ['1920x1080 60P 16:9', 30],
  ['1920x1080 48P 16:9', 26],
  ['1920x1080 30P 16:9', 20],
  ['1920x1080 24P 16:9', 17],
  ['1280x960 60P 4:3', 24],
  ['1280x960 48P 4:3', 20],
  ['1280x720 120P 16:9', 30],
  ['1280x720 60P 16:9', 17],
  ['1280x720 48P 16:9', 14],
  ['848x480 240P 16:9', 30],
]);

/** The stated bitrate of a resolution, in Mbit/s; null for one the table does not know. */
export function bitrateMbits(resolution: string | undefined): number | null {
  return (resolution !== undefined && MBITS_BY_RESOLUTION.get(resolution)) || null;
}

/** Whole minutes of recording that `freeKb` kilobytes hold at `resolution`; null where either is unknown. */
export function minutesLeft(freeKb: number | null, resolution: string | undefined): number | null {
  const mbits = bitrateMbits(resolution);
  if (freeKb === null || mbits === null || !Number.isFinite(freeKb) || freeKb < 0) return null;
  return Math.floor((freeKb * 1024 * 8) / (mbits * 1_000_000) / 60);
}
