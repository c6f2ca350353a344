import type { NetworkAddress } from '../network';

/** `window.networkinterface` of cordova-plugin-networkinterface. */
export interface NetworkInterfacePlugin {
  getWiFiIPAddress(success: (info: { ip: string; subnet: string }) => void, fail: (error: unknown) => void): void;
}

export function findNetworkInterface(win: unknown = globalThis): NetworkInterfacePlugin | null {
  return (win as { networkinterface?: NetworkInterfacePlugin }).networkinterface ?? null;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The phone's Wi-Fi address; a phone off Wi-Fi has none, which the plugin reports as a failure. */
export function createAndroidNetwork(plugin: NetworkInterfacePlugin): NetworkAddress {
  return {
    getIPv4: () =>
      new Promise((resolve) =>
        plugin.getWiFiIPAddress(
          ({ ip }) => {
            const parts = IPV4.exec(ip)?.slice(1).map(Number);
            resolve({ ip: parts && parts.every((part) => part <= 255) ? ip : null });
          },
          () => resolve({ ip: null }),
        ),
      ),
  };
}
