import { createReadStream } from 'node:fs';
import type http from 'node:http';
import { Readable } from 'node:stream';
import { parseRange } from './byteRange';
import { CARD_ROOT, sizeOf, type Card, type CardFile } from './card';

export interface CardHttpOptions {
  card: Card;
  /** True once when the next body is to break off part way, as a dropped Wi-Fi link does. */
  takeBreak(): boolean;
}

const NOT_FOUND = '<html><body>404 Not Found</body></html>';

function contentType(path: string): string {
  if (path.endsWith('.mp4')) return 'video/mp4';
  if (path.endsWith('.jpg')) return 'image/jpeg';
  return 'application/octet-stream';
}

/** The bytes `start` to `end` (inclusive) of a card file. */
async function bodyOf(file: CardFile, start: number, end: number): Promise<Readable> {
  if (file.source.kind === 'disk') return createReadStream(file.source.file, { start, end });
  const bytes = await file.source.bytes();
  return Readable.from([Buffer.from(bytes.buffer, bytes.byteOffset + start, end + 1 - start)]);
}

/**
 * The camera's web server: the card under `/`, with directory pages, and files with single
 * byte ranges (206), 416 past their end and 404 for what is not there.
 */
export async function serveCard(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  options: CardHttpOptions,
): Promise<void> {
  let path: string;
  try {
    path = decodeURIComponent((request.url ?? '/').split('?')[0]);
  } catch {
    response.writeHead(400).end();
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const cameraPath = CARD_ROOT + path;
  const paths = options.card.paths();
  if (path.endsWith('/') && paths.some((p) => p.startsWith(cameraPath))) {
    const names = [...new Set(paths.filter((p) => p.startsWith(cameraPath)).map((p) => p.slice(cameraPath.length)))];
    const links = names.map((n) => `<a href="${encodeURI(n)}">${n.replace(/[<>&"]/g, '')}</a><br>`).join('');
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<html><body>${links}</body></html>`);
    return;
  }
  const file = options.card.find(cameraPath);
  if (!file) {
    response.writeHead(404, { 'content-type': 'text/html' }).end(NOT_FOUND);
    return;
  }
  const size = await sizeOf(file);
  const ask = parseRange(request.headers.range, size);
  const common = { 'content-type': contentType(cameraPath), 'accept-ranges': 'bytes' };
  if (ask.kind === 'unsatisfiable') {
    response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  const [start, end] = ask.kind === 'part' ? [ask.start, ask.end] : [0, size - 1];
  const length = end + 1 - start;
  response.writeHead(ask.kind === 'part' ? 206 : 200, {
    ...common,
    'content-length': String(length),
    ...(ask.kind === 'part' ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (request.method === 'HEAD' || length === 0) {
    response.end();
    return;
  }
  if (length > 1 && options.takeBreak()) {
    const cut = start + Math.floor(length / 2) - 1;
    const part = await bodyOf(file, start, cut);
    part.pipe(response, { end: false });
    // The link closes after what was written, short of the length promised.
    part.once('end', () => response.socket?.end());
    return;
  }
  (await bodyOf(file, start, end)).pipe(response);
}
