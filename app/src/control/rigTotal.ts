/**
 * What a rig-wide summary counts against: every camera of the rig, so one never connected
 * shows as missing ("5 of 6"), not as a rig of five.
 */
export function rigTotal(cameraList: readonly string[] | undefined, asked: readonly string[]): number {
  return new Set([...(cameraList ?? []), ...asked]).size;
}
