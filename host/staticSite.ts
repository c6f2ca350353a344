import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { markServedPage } from './bridgeAccess';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = resolve(root);
  const full = resolve(base, normalize(relative));
  return isInside(base, full) ? full : null;
}

// Windows has no O_NONBLOCK, and no FIFOs in a folder either.
const NON_BLOCK = constants.O_NONBLOCK ?? 0;

/** A file's bytes, opened without blocking and only when the opened descriptor is a plain file (never a FIFO). */
async function readPlainFile(path: string): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | NON_BLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error('not a file');
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

const isInside = (base: string, full: string) => full === base || full.startsWith(base + sep);

/** The real path of `path` when it stays in `root` after every link is followed, else null. */
async function realPathInside(root: string, path: string): Promise<string | null> {
  const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
  return isInside(realRoot, real) ? real : null;
}

/** Serves the built app with the given headers; the index page is marked as served by the host. */
export function createStaticHandler(distDir: string) {
  const root = resolve(distDir);
  const indexPath = join(root, 'index.html');
  return async function serveStatic(
    request: IncomingMessage,
    response: ServerResponse,
    headers: Record<string, string>,
  ): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
      return;
    }
    const path = resolveStaticPath(root, request.url ?? '/');
    try {
      // A link inside dist/ may point anywhere on the machine; only what really lies in dist/ is served.
      const real = path === null ? null : await realPathInside(root, path);
      if (path === null || real === null) throw new Error('outside the app');
      let body: Buffer = await readPlainFile(real);
      const fileHeaders: Record<string, string> = {
        ...headers,
        'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      };
      if (path === indexPath) {
        body = Buffer.from(markServedPage(body.toString('utf8')));
        fileHeaders['cache-control'] = 'no-store';
      }
      fileHeaders['content-length'] = String(body.length);
      response.writeHead(200, fileHeaders);
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(404, headers).end('Not found');
    }
  };
}
