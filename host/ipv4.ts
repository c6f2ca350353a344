/** Strict dotted-decimal IPv4: four parts 0–255, no leading zeros, nothing else. */
export function parseIPv4(text: string): [number, number, number, number] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    octets.push(n);
  }
  return octets as [number, number, number, number];
}

export function isLoopbackIPv4(text: string): boolean {
  return parseIPv4(text)?.[0] === 127;
}

/** Loopback, private (10/8, 172.16/12, 192.168/16) or link-local (169.254/16). */
export function isLocalNetworkIPv4(text: string): boolean {
  const o = parseIPv4(text);
  if (!o) return false;
  const [a, b] = o;
  return (
    a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  );
}
