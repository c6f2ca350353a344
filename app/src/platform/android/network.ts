import type { NetworkAddress } from '../network';
import type { TessaraNative } from './tessaraPlugin';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The phone's address on the cameras' Wi-Fi, from the app's plugin, which binds the app to
 * that Wi-Fi; where the phone serves the cameras' Wi-Fi as a hotspot, the hotspot's address.
 */
export function createAndroidNetwork(native: Pick<TessaraNative, 'networkStatus'>): NetworkAddress {
  return {
    getIPv4: async () => {
      const { via, ip } = await native.networkStatus();
      const parts = typeof ip === 'string' ? IPV4.exec(ip)?.slice(1).map(Number) : undefined;
      return { ip: via !== 'none' && parts && parts.every((part) => part <= 255) ? ip : null };
    },
  };
}
