/** The result text of a scan that found `found` of `total` cameras. */
export function scanResultText(found: number, total: number): string {
  if (found === 0)
    return 'No cameras were found. - You will need to manually add your camera IP in the configuration screen';
  if (found < total)
    return `${found} out of ${total} cameras found and added to the app configuration - you will need to check your other cameras are on and configured correctly.`;
  return `All ${found} cameras found and added to the app configuration.`;
}

/** Percent of the 255 completions that end a scan, rounded; 254 and more show 100. */
export function scanProgress(completed: number): number {
  return Math.min(100, Math.round((100 * completed) / 255));
}

/**
 * The addresses the rig's cameras get, in camera list order: the found ones in plain text
 * order (so .100 before .13 before .2), then "0.0.0.0" for the rest.
 */
export function assignAddresses(found: string[], cameraCount: number): string[] {
  found.sort();
  return Array.from({ length: cameraCount }, (_, h) => (h < found.length ? found[h] : '0.0.0.0'));
}
