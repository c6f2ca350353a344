/*
 * Checks who may open the bridge: the origin, subprotocol and secret of a WebSocket upgrade, the
 * Host header of a page request, and the form of the secrets. One PageSessions made at load
 * supplies both the secret and the accepts check, so the cases share them and the secret that
 * should pass is known before the tables are built.
 */
import { describe, expect, it } from 'vitest';
import { checkBridgeAccess, isAllowedHost, markServedPage, newSecret } from './bridgeAccess';
import { PageSessions } from './pageSessions';

// The check the host itself hands to checkBridgeAccess.
const sessions = await PageSessions.open(null);
const SECRET = sessions.secret;
const accepts = (given: string) => sessions.accepts(given);
/**
 * The bridge protocol and the secret travel as two separate entries; the secret is what follows
 * the prefix.
 */
const offer = (secret: string) => ['tessara-bridge.v1', `tessara-secret.${secret}`];

describe('checkBridgeAccess', () => {
  // The origin must match scheme, name and port exactly, so 8361 or https fails even with the
  // right secret. The last case has the secret but lacks the bridge protocol.
  it.each([
    ['http://127.0.0.1:8360', offer(SECRET), true],
    ['http://localhost:8360', offer(SECRET), true],
    ['http://tessara-360.localhost:8360', offer(SECRET), true],
    ['http://tessara-360.localhost:8361', offer(SECRET), false],
    ['http://other.localhost:8360', offer(SECRET), false],
    ['http://127.0.0.1:8361', offer(SECRET), false],
    ['https://127.0.0.1:8360', offer(SECRET), false],
    ['http://evil.example', offer(SECRET), false],
    ['null', offer(SECRET), false],
    [undefined, offer(SECRET), false],
    ['http://127.0.0.1:8360', ['tessara-bridge.v1'], false],
    ['http://127.0.0.1:8360', offer('b'.repeat(48)), false],
    ['http://127.0.0.1:8360', offer(''), false],
    ['http://127.0.0.1:8360', [`tessara-secret.${SECRET}`], false],
  ])('origin %s with %o: %s', (origin, protocols, ok) => {
    expect(checkBridgeAccess(origin, protocols, accepts, 8360).ok).toBe(ok);
  });

  // Nothing is offered as a subprotocol here, so the cookie is used; an offered secret would be
  // taken before it.
  it.each([
    ['the secret from the cookie', 'http://127.0.0.1:8360', SECRET, true],
    ['a wrong cookie', 'http://127.0.0.1:8360', 'b'.repeat(48), false],
    ['an empty cookie', 'http://127.0.0.1:8360', '', false],
    ['the cookie from a foreign origin', 'http://evil.example', SECRET, false],
  ])('takes %s', (_name, origin, cookie, ok) => {
    expect(checkBridgeAccess(origin, ['tessara-bridge.v1'], accepts, 8360, cookie).ok).toBe(ok);
  });
});

describe('isAllowedHost', () => {
  // The whole header is compared after lower-casing, so a name without its port fails too.
  it.each([
    ['tessara-360.localhost:8360', true],
    ['TESSARA-360.localhost:8360', true],
    ['127.0.0.1:8360', true],
    ['localhost:8360', true],
    ['tessara-360.localhost:8361', false],
    ['tessara-360.localhost', false],
    ['x.tessara-360.localhost:8360', false],
    ['attacker.example:8360', false],
    [undefined, false],
  ])('%s: %s', (header, ok) => {
    expect(isAllowedHost(header, 8360)).toBe(ok);
  });
});

describe('secrets', () => {
  it('are long, random and compared exactly', () => {
    const a = newSecret();
    // 24 random bytes give 48 hex digits.
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(newSecret()).not.toBe(a);
    expect(accepts(SECRET)).toBe(true);
    expect(accepts(SECRET.slice(0, -1))).toBe(false);
    expect(accepts(`${SECRET}0`)).toBe(false);
  });

  it('stay out of the page, which is only marked as served by the host', () => {
    // The tag goes right before </head>; a page without one would get it at the very front.
    expect(markServedPage('<html><head><title>x</title></head><body></body></html>')).toBe(
      '<html><head><title>x</title><meta name="tessara-bridge"></head><body></body></html>',
    );
  });
});
