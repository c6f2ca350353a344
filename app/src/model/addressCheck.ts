const ADDRESS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/;

/**
 * Dotted-decimal IPv4, leading zeros allowed, with an optional "/0" to "/32" suffix.
 * Only decides acceptance: `plainIPv4` gives the form that is stored.
 */
export function isValidIPv4(text: string): boolean {
  const match = ADDRESS.exec(text);
  if (!match) return false;
  const [, a, b, c, d, suffix] = match;
  if ([a, b, c, d].some((part) => Number(part) > 255)) return false;
  return suffix === undefined || Number(suffix) <= 32;
}

/**
 * The plain dotted form the socket service dials: no leading zeros, no suffix
 * (192.168.042.001/24 is 192.168.42.1). A text that fails the check is returned as it is.
 */
export function plainIPv4(text: string): string {
  const match = ADDRESS.exec(text);
  if (!match || !isValidIPv4(text)) return text;
  return match.slice(1, 5).map(Number).join('.');
}
