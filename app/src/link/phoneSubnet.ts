import { log } from '../base/log';
import { platform } from '../platform';

const UNKNOWN_ADDRESS = '0.0.0.0';

let learned: string | null = null;
let asking = false;

/** Asks the phone for its address, so a failed connect can tell an absent camera from one on another network. */
export function learnPhoneAddress(): void {
  const network = platform().network;
  if (!network || asking) return;
  asking = true;
  network
    .getIPv4()
    .then(({ ip }) => {
      if (ip) learned = ip;
    })
    .catch((error: unknown) => log.warn('[connect] phone address query failed', error))
    .finally(() => {
      asking = false;
    });
}

function subnetOf(address: string): string {
  return address.slice(0, address.lastIndexOf('.'));
}

/** True only when the phone's address is known and `address` lies outside its subnet. */
export function outsidePhoneSubnet(address: string): boolean {
  const phone = learned ?? (TMP.Rig.ipAddress !== UNKNOWN_ADDRESS ? TMP.Rig.ipAddress : null);
  return phone !== null && subnetOf(phone) !== subnetOf(address);
}

/** Forgets the learned address, as at app start; for tests. */
export function resetPhoneAddress(): void {
  learned = null;
  asking = false;
}
