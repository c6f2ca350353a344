/** The phone's own IPv4 address on its Wi-Fi network. */
export interface NetworkAddress {
  /** Resolves `{ ip: null }` when the phone has no IPv4 address. */
  getIPv4(): Promise<{ ip: string | null }>;
}
