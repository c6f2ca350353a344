const ADDRESS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/;

/**
 * Dotted-decimal IPv4, leading zeros allowed, with an optional "/0" to "/32" suffix.
 * Only decides acceptance: callers store the text as typed.
 */
export function isValidIPv4(text: string): boolean {
  const match = ADDRESS.exec(text);
  if (!match) return false;
  const [, a, b, c, d, suffix] = match;
  if ([a, b, c, d].some((part) => Number(part) > 255)) return false;
  return suffix === undefined || Number(suffix) <= 32;
}
