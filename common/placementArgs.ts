import { isIPv4 } from 'node:net';

/** What `--six-at` and `--off` say about the simulated rig. */
export interface RigPlacement {
  sixCameraAddresses?: string[];
  off?: string[];
}

export const PLACEMENT_USAGE =
  '--six-at A,B,C,D,E,F (the six-camera rig at these addresses) --off A,B (these cameras switched off); a plain number n stands for 192.168.0.n';

/** A comma list of addresses; a plain number n is 192.168.0.n, the simulated phone's subnet. */
export function parseAddressList(flag: string, text: string): string[] {
  const addresses = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => (/^\d{1,3}$/.test(item) ? `192.168.0.${Number(item)}` : item));
  const bad = addresses.find((address) => !isIPv4(address));
  if (bad !== undefined || addresses.length === 0)
    throw new Error(`${flag} takes addresses or numbers 0-255, not "${text}"`);
  if (new Set(addresses).size !== addresses.length) throw new Error(`${flag} names an address twice: "${text}"`);
  return addresses;
}

/** Takes `--six-at` or `--off` with its value into `placement`; false for any other flag. */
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
  return false;
}
