import type { IncomingMessage, ServerResponse } from 'node:http';
import { hasSessionCookie, KEY_NEEDED_PAGE, sessionCookie, type AccessKeys } from './pageAccess';
import type { PageSessions } from './pageSessions';
import { securityHeaders } from './securityHeaders';
import { createStaticHandler } from './staticSite';

interface PageRequestOptions {
  distDir: string;
  sessions: PageSessions;
  keys: AccessKeys;
  port(): number;
}

/**
 * The host's HTTP side, for a request whose Host header was checked: a one-time key is
 * exchanged for the page cookie, and only a browser holding that cookie gets the app.
 */
export function createPageHandler(options: PageRequestOptions) {
  const serveStatic = createStaticHandler(options.distDir);
  return function handlePage(request: IncomingMessage, response: ServerResponse, hostHeader: string): void {
    const headers = securityHeaders(hostHeader);
    const url = new URL(request.url ?? '/', 'http://host');
    const key = url.searchParams.get('key');
    const port = options.port();
    const admitted = hasSessionCookie(request.headers.cookie, port, (given) => options.sessions.accepts(given));
    if (key !== null && request.method === 'GET') {
      const taken = options.keys.take(key);
      if (taken || admitted) {
        // The key leaves the address bar at once, so a reload or a bookmark never shows it.
        response.writeHead(303, {
          ...headers,
          // One leading slash only: "//elsewhere" would send the browser to another host.
          location: '/' + url.pathname.replace(/^\/+/, ''),
          'cache-control': 'no-store',
          ...(taken ? { 'set-cookie': sessionCookie(port, options.sessions.secret) } : {}),
        });
        response.end();
        return;
      }
    }
    if (!admitted) {
      const body = Buffer.from(KEY_NEEDED_PAGE);
      response.writeHead(403, {
        ...headers,
        'content-type': 'text/html; charset=utf-8',
        'content-length': String(body.length),
        'cache-control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    void serveStatic(request, response, headers);
  };
}
