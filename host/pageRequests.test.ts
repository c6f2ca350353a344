import http from 'node:http';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cookieName } from './pageAccess';
import { handshake, startTestHost, type TestHost } from '../test/harness/hostHarness';

const page = '<!doctype html><html><head><title>Tessara 360</title></head><body>app</body></html>';

/** A GET that follows no redirect, as the first step of a browser would see it. */
async function get(url: string, cookie?: string): Promise<Response> {
  return fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
}

/** The Cookie header a browser would send after the host set its cookie. */
function cookieFrom(response: Response): string {
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

const upgrade = (test: TestHost, cookie: string | null) => handshake(test, test.origin, ['tessara-bridge.v1'], cookie);

describe('page access', () => {
  let test: TestHost;
  let dist: string;
  beforeEach(async () => {
    test = await startTestHost();
    dist = join(test.snapshotDir, '..', 'dist');
    await writeFile(join(dist, 'index.html'), page);
  });
  afterEach(() => test.close());

  it('exchanges a printed key once for an HttpOnly, SameSite=Strict cookie and leaves the key out of the address', async () => {
    const printed = test.url;
    expect(printed).toMatch(new RegExp(`^${test.origin}/\\?key=[A-Za-z0-9_-]{32}$`));
    const first = await get(printed);
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/');
    expect(first.headers.get('set-cookie')).toMatch(
      new RegExp(`^${cookieName(test.host.port)}=[0-9a-f]{48}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    const cookie = cookieFrom(first);

    const served = await get(`${test.origin}/`, cookie);
    expect(served.status).toBe(200);
    const html = await served.text();
    expect(html).toContain('<meta name="tessara-bridge">');
    expect(html).not.toContain(test.secret);
    expect(await upgrade(test, cookie)).toBe(101);

    // Wherever the key is presented, the browser stays on this host.
    const path = `/.//elsewhere.example/?key=${test.url.split('key=')[1]}`;
    const location = await new Promise<string | undefined>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port: test.host.port, path }, (response) => {
          response.resume();
          resolve(response.headers.location);
        })
        .on('error', reject),
    );
    expect(location).toBe('/elsewhere.example/');

    // The same key again, from a browser without the cookie: spent.
    const again = await get(printed);
    expect(again.status).toBe(403);
    expect(again.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['no key', () => '/'],
    ['a made-up key', () => '/?key=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty key', () => '/?key='],
    ['the app script without a key', () => '/index.html'],
  ])('shows the short page for %s, with nothing of the app or its secret', async (_name, path) => {
    const response = await get(test.origin + path());
    expect(response.status).toBe(403);
    const body = await response.text();
    expect(body).toContain('Open the address printed by <code>npm start</code>');
    expect(body).not.toContain('app');
    expect(body).not.toContain(test.secret);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['no cookie', null, 401],
    ['a wrong cookie', 'tessara-360-1=' + '0'.repeat(48), 401],
  ])('refuses the bridge to a page with %s', async (_name, cookie, status) => {
    const named = cookie?.replace('tessara-360-1', cookieName(test.host.port)) ?? null;
    expect(await upgrade(test, named)).toBe(status);
  });

  it('serves every response with headers that forbid framing and allow only the app itself', async () => {
    const cookie = cookieFrom(await get(test.url));
    for (const response of [await get(`${test.origin}/`, cookie), await get(`${test.origin}/`), await get(test.url)]) {
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining([
          "default-src 'none'",
          "script-src 'self'",
          "style-src 'self'",
          "img-src 'self' blob: data:",
          `connect-src 'self' ws://127.0.0.1:${test.host.port}/bridge`,
          "frame-ancestors 'none'",
        ]),
      );
    }
  });

  it('refuses a file whose link leads out of the app folder', async () => {
    const outside = join(test.snapshotDir, '..', 'outside.txt');
    await writeFile(outside, 'private');
    await mkdir(join(dist, 'img'));
    await symlink(outside, join(dist, 'img', 'leak.txt'));
    await symlink(join(test.snapshotDir, '..'), join(dist, 'up'));
    await writeFile(join(dist, 'inside.txt'), 'public');
    await symlink(join(dist, 'inside.txt'), join(dist, 'alias.txt'));
    const cookie = cookieFrom(await get(test.url));
    for (const path of ['/img/leak.txt', '/up/outside.txt']) {
      const response = await get(test.origin + path, cookie);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('private');
    }
    expect(await (await get(`${test.origin}/alias.txt`, cookie)).text()).toBe('public');
  });
});
