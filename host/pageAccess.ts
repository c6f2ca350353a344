import { createHash, randomBytes } from 'node:crypto';

/** Keys printed but not yet used; older ones are dropped past this, so minting many cannot grow the host. */
const MAX_OPEN_KEYS = 64;

const digest = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * One-time access keys. A key is good for one exchange for the page cookie; only its
 * hash is kept, so looking one up leaks nothing about the others.
 */
export class AccessKeys {
  private readonly open = new Set<string>();

  mint(): string {
    const key = randomBytes(24).toString('base64url');
    this.open.add(digest(key));
    if (this.open.size > MAX_OPEN_KEYS) this.open.delete(this.open.values().next().value as string);
    return key;
  }

  /** True once for a key that was minted; it is spent by this call. */
  take(key: string): boolean {
    return this.open.delete(digest(key));
  }
}

/** One name per port: cookies ignore ports, so two hosts on one machine must not overwrite each other's. */
export function cookieName(port: number): string {
  return `tessara-360-${port}`;
}

export function sessionCookie(port: number, secret: string): string {
  return `${cookieName(port)}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
}

/** The value of one cookie from a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export function hasSessionCookie(
  header: string | undefined,
  port: number,
  accepts: (secret: string) => boolean,
): boolean {
  const given = readCookie(header, cookieName(port));
  return given !== null && accepts(given);
}

/** What a request without the cookie sees: where to find the address that lets it in. */
export const KEY_NEEDED_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tessara 360</title></head>
<body>
<h1>Tessara 360</h1>
<p>Open the address printed by <code>npm start</code> in its terminal. It carries a one-time key that lets this browser in.</p>
<p>An address without the key, or with a key that was already used, leads to this page.</p>
</body>
</html>
`;
