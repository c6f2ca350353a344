import { isIPv4 } from 'node:net';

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
