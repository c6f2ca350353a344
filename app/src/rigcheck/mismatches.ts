import { settingsToCompare, type RigMode } from './stitchSettings';

/** A camera's settings as last read; null when it never answered. */
export interface CameraSettingsView {
  cameraID: string;
  settings: ReadonlyMap<string, string> | null;
}

interface ValueGroup {
  value: string;
  cameras: string[];
}

/** A setting whose value differs between cameras: its groups, the largest first. */
export interface Mismatch {
  setting: string;
  groups: ValueGroup[];
}

/**
 * Every setting that matters to stitching and differs between the cameras, in the table's
 * order. A camera that lacks a setting (older firmware has no `iq_eis_enable`) or never
 * answered is left out of that comparison.
 */
export function findMismatches(cameras: readonly CameraSettingsView[], mode: RigMode): Mismatch[] {
  const found: Mismatch[] = [];
  for (const { name } of settingsToCompare(mode)) {
    const byValue = new Map<string, string[]>();
    for (const { cameraID, settings } of cameras) {
      const value = settings?.get(name);
      if (value === undefined) continue;
      byValue.set(value, [...(byValue.get(value) ?? []), cameraID]);
    }
    if (byValue.size < 2) continue;
    // Ties keep the order of the first camera that holds each value.
    const groups = [...byValue].map(([value, ids]) => ({ value, cameras: ids }));
    groups.sort((a, b) => b.cameras.length - a.cameras.length);
    found.push({ setting: name, groups });
  }
  return found;
}

/** "a", "a and b", "a, b and c". */
export function listOfNames(names: readonly string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** "video resolution: 1920x1080 60P 16:9 on 5 cameras, 1920x1080 30P 16:9 on Back". */
export function describeMismatch(mismatch: Mismatch, nameOf: (cameraID: string) => string): string {
  const parts = mismatch.groups.map((group, i) => {
    // The odd ones out are named; the largest group is counted once it is more than two.
    const where =
      i === 0 && group.cameras.length > 2 ? `${group.cameras.length} cameras` : listOfNames(group.cameras.map(nameOf));
    return `${group.value} on ${where}`;
  });
  return `${mismatch.setting.replaceAll('_', ' ')}: ${parts.join(', ')}`;
}
