import { BRIDGE_PATH } from '../common/bridgeWire';

/**
 * The policy every response carries: nothing but the app's own files, its photos as blob:
 * and data: URLs, and connections only back to the host that served it: its WebSocket, and
 * the page itself, which the page reads to learn that a restarted host is back. No frame may
 * hold the page, so no other page can lay it under blind clicks.
 */
function contentSecurityPolicy(hostHeader: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self'",
    "manifest-src 'self'",
    `connect-src 'self' ws://${hostHeader}${BRIDGE_PATH}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(hostHeader: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(hostHeader),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
  };
}
