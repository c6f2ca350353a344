import { networkInterfaces } from 'node:os';
import { isLocalNetworkIPv4 } from './ipv4';

/** The machine's IPv4 address on its local network, preferring private ranges; null when it has none. */
export function lanIPv4(interfaces = networkInterfaces()): string | null {
  const candidates: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) candidates.push(entry.address);
    }
  }
  return candidates.find(isLocalNetworkIPv4) ?? candidates[0] ?? null;
}
