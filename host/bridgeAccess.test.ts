import { describe, expect, it } from 'vitest';
import { checkBridgeAccess, injectSecret, newSecret, secretsMatch } from './bridgeAccess';

const SECRET = 'a'.repeat(48);
const offer = (secret: string) => ['tessara-bridge.v1', `tessara-secret.${secret}`];

describe('checkBridgeAccess', () => {
  it.each([
    ['http://127.0.0.1:8360', offer(SECRET), true],
    ['http://localhost:8360', offer(SECRET), true],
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
    expect(checkBridgeAccess(origin, protocols, SECRET, 8360).ok).toBe(ok);
  });
});

describe('secrets', () => {
  it('are long, random and compared exactly', () => {
    const a = newSecret();
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(newSecret()).not.toBe(a);
    expect(secretsMatch(a, a)).toBe(true);
    expect(secretsMatch(a, a.slice(0, -1))).toBe(false);
    expect(secretsMatch(a, `${a}0`)).toBe(false);
  });

  it('go into the page just before </head>', () => {
    expect(injectSecret('<html><head><title>x</title></head><body></body></html>', 'abc')).toBe(
      '<html><head><title>x</title><meta name="tessara-bridge" content="abc"></head><body></body></html>',
    );
  });
});
