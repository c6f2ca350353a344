import { randomBytes } from 'node:crypto';
import { APP_HOST_NAME } from './appAddress';
import { BRIDGE_META_NAME, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../common/bridgeWire';

export function newSecret(): string {
  return randomBytes(24).toString('hex');
}

/** Host header values the page may be served under; anything else smells of DNS rebinding. */
function allowedHosts(port: number): string[] {
  return [`${APP_HOST_NAME}:${port}`, `127.0.0.1:${port}`, `localhost:${port}`];
}

function allowedOrigins(port: number): string[] {
  return allowedHosts(port).map((host) => `http://${host}`);
}

/** Host names are case-insensitive; a browser sends them in lower case, a tool may not. */
export function isAllowedHost(header: string | undefined, port: number): header is string {
  return header !== undefined && allowedHosts(port).includes(header.toLowerCase());
}

/** The secret offered among the WebSocket subprotocols, or null. */
function offeredSecret(protocols: readonly string[]): string | null {
  const offered = protocols.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
  return offered === undefined ? null : offered.slice(SECRET_PROTOCOL_PREFIX.length);
}

export type AccessCheck = { ok: true } | { ok: false; status: number; reason: string };

/**
 * The checks a WebSocket upgrade must pass: own origin, the bridge protocol, and the run's
 * secret, from the page's cookie (a browser) or offered as a subprotocol (a Node client).
 */
export function checkBridgeAccess(
  origin: string | undefined,
  protocols: readonly string[],
  accepts: (secret: string) => boolean,
  port: number,
  cookieSecret: string | null = null,
): AccessCheck {
  if (!origin || !allowedOrigins(port).includes(origin)) {
    return { ok: false, status: 403, reason: 'origin not allowed' };
  }
  if (!protocols.includes(BRIDGE_PROTOCOL)) return { ok: false, status: 400, reason: 'bridge protocol missing' };
  const given = offeredSecret(protocols) ?? cookieSecret;
  if (given === null || !accepts(given)) return { ok: false, status: 401, reason: 'secret missing or wrong' };
  return { ok: true };
}

/**
 * Tells the page, just before </head>, that the host serves it. The secret stays out of
 * the markup: the browser holds it in the page's HttpOnly cookie and sends it with the upgrade.
 */
export function markServedPage(html: string): string {
  const meta = `<meta name="${BRIDGE_META_NAME}">`;
  const at = html.indexOf('</head>');
  return at < 0 ? meta + html : html.slice(0, at) + meta + html.slice(at);
}
