import { parseAddressList } from './addressListArg';
import { takeTweakArg, TWEAK_USAGE, type CameraTweak } from './cameraTweakArgs';

/** What `--six-at` and `--off` say about the simulated rig. */
export interface RigPlacement {
  sixCameraAddresses?: string[];
  off?: string[];
  /** Each camera's wait from a start message to its first frame, by its place in its rig. */
  startDelaysMs?: number[];
  /** Cameras that differ from the rest: a setting, the card's free space, no card. */
  tweaks?: CameraTweak[];
  /** The rig records outdoors: wind, noise, a voice, a clap, its buzzers sounding apart. */
  outdoor?: boolean;
}

export const PLACEMENT_USAGE =
  '--six-at A,B,C,D,E,F (the six-camera rig at these addresses) --off A,B (these cameras switched off) --start-delays 0,37,12,80,5,55 (ms from the start message to recording, by place in the rig) --outdoor (wind, noise, a voice, a clap and buzzers sounding apart in the takes) ' +
  TWEAK_USAGE +
  '; a plain number n stands for 192.168.0.n';

/** A comma list of whole milliseconds, at most 10 s each. */
function parseDelayList(flag: string, text: string): number[] {
  const items = text.split(',').map((item) => item.trim());
  if (items.some((item) => !/^\d{1,5}$/.test(item) || Number(item) > 10_000))
    throw new Error(`${flag} takes whole milliseconds 0-10000, not "${text}"`);
  return items.map(Number);
}

/** Takes `--six-at`, `--off`, `--start-delays`, `--outdoor` or a camera tweak with its value into `placement`; false for any other flag. */
export function takePlacementArg(placement: RigPlacement, flag: string, value: () => string): boolean {
  if (flag === '--six-at') {
    const addresses = parseAddressList(flag, value());
    if (addresses.length !== 6) throw new Error(`--six-at needs six addresses, not ${addresses.length}`);
    placement.sixCameraAddresses = addresses;
    return true;
  }
  if (flag === '--off') {
    placement.off = parseAddressList(flag, value());
    return true;
  }
  if (flag === '--outdoor') {
    placement.outdoor = true;
    return true;
  }
  if (flag === '--start-delays') {
    placement.startDelaysMs = parseDelayList(flag, value());
    return true;
  }
  const tweaks = placement.tweaks ?? [];
  if (!takeTweakArg(tweaks, flag, value)) return false;
  placement.tweaks = tweaks;
  return true;
}
