import { cordovaReady } from './cordovaReady';
import type { NetworkAddress } from '../network';

/** `window.networkinterface` of cordova-plugin-networkinterface. */
export interface NetworkInterfacePlugin {
  getWiFiIPAddress(success: (info: { ip: string; subnet: string }) => void, fail: (error: unknown) => void): void;
}

/** The plugin, once Cordova has loaded it; null when the shell lacks it. */
export async function networkInterface(win: Window = window): Promise<NetworkInterfacePlugin | null> {
  await cordovaReady(win);
  return (win as unknown as { networkinterface?: NetworkInterfacePlugin }).networkinterface ?? null;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The phone's Wi-Fi address; a phone off Wi-Fi has none, which the plugin reports as a failure. */
export function createAndroidNetwork(found: Promise<NetworkInterfacePlugin | null>): NetworkAddress {
  return {
    getIPv4: async () => {
      const plugin = await found;
      if (!plugin) return { ip: null };
      return new Promise((resolve) =>
        plugin.getWiFiIPAddress(
          ({ ip }) => {
            const parts = IPV4.exec(ip)?.slice(1).map(Number);
            resolve({ ip: parts && parts.every((part) => part <= 255) ? ip : null });
          },
          () => resolve({ ip: null }),
        ),
      );
    },
  };
}
