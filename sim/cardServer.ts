import { createReadStream } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { Readable, Transform } from 'node:stream';
import { parseRange } from './byteRange';
import { CARD_ROOT, sizeOf, type CardFile, type MemoryCard } from './memoryCard';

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

/** How the web server answers, asked per request so a test may change it between two tries. */
interface CardServerBehaviour {
  /** True once when the next body is to break off part way, as a fading Wi-Fi link does. */
  takeBreak(): boolean;
  /** Whether files carry an `ETag` and `Last-Modified` (and `If-Range` is honoured); some servers send neither. */
  validators(): boolean;
  /** Bytes per second the body leaves at, for a camera at the edge of its Wi-Fi; null for full speed. */
  bodyRate(): number | null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The card's `YYYY-MM-DD HH:MM:SS` as an HTTP date; the camera's clock counts as UTC. */
function httpDate(cardDate: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(cardDate);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const at = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${DAYS[at.getUTCDay()]}, ${two(at.getUTCDate())} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())} GMT`
  );
}

/** Lets bytes through at `bytesPerS`, a slice every 100 ms. */
function throttle(bytesPerS: number): Transform {
  const slice = Math.max(1, Math.round(bytesPerS / 10));
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      let at = 0;
      const next = () => {
        if (at >= chunk.length) {
          done();
          return;
        }
        this.push(chunk.subarray(at, at + slice));
        at += slice;
        setTimeout(next, 100);
      };
      next();
    },
  });
}

/**
 * The camera's web server: the card under `/`, with folder pages, and files with single
 * byte ranges (206), 416 past their end and 404 for what is not there. With validators on,
 * a file written anew gets a new `ETag`, and a range whose `If-Range` no longer matches is
 * answered with the whole file (200), as HTTP has it.
 */
export class CardServer {
  private readonly server: http.Server;
  private readonly sockets = new Set<net.Socket>();
  port = 0;
  /** Bytes of file bodies sent so far, as the link carried them. */
  bytesSent = 0;

  constructor(
    private readonly card: MemoryCard,
    private readonly behaviour: CardServerBehaviour,
  ) {
    this.server = http.createServer((request, response) => void this.onRequest(request, response));
    this.server.on('connection', (socket: net.Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** Power gone: transfers under way stop dead. */
  resetAll(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
  }

  private async onRequest(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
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
    const paths = this.card.paths();
    if (path.endsWith('/') && paths.some((p) => p.startsWith(cameraPath))) {
      const names = [...new Set(paths.filter((p) => p.startsWith(cameraPath)).map((p) => p.slice(cameraPath.length)))];
      const body = `<html><body>${names.map((n) => `<a href="${n}">${n}</a><br>`).join('')}</body></html>`;
      response.writeHead(200, { 'content-type': 'text/html' }).end(body);
      return;
    }
    const file = this.card.find(cameraPath);
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/html' }).end(NOT_FOUND);
      return;
    }
    await this.sendFile(request, response, file);
  }

  private async sendFile(request: http.IncomingMessage, response: http.ServerResponse, file: CardFile) {
    const size = await sizeOf(file);
    const validators = this.behaviour.validators();
    const etag = `"${file.version}-${size}"`;
    const modified = httpDate(file.date);
    const ifRange = request.headers['if-range'];
    // A range is served only for the file it was asked of; otherwise the whole file comes.
    const rangeHolds = !validators || ifRange === undefined || ifRange === etag || ifRange === modified;
    const ask = parseRange(rangeHolds ? request.headers.range : undefined, size);
    if (ask.kind === 'unsatisfiable') {
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    const [start, end] = ask.kind === 'part' ? [ask.start, ask.end] : [0, size - 1];
    const length = end + 1 - start;
    response.writeHead(ask.kind === 'part' ? 206 : 200, {
      'content-type': contentType(file.path),
      'accept-ranges': 'bytes',
      'content-length': String(length),
      ...(ask.kind === 'part' ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
      ...(validators ? { etag, ...(modified ? { 'last-modified': modified } : {}) } : {}),
    });
    if (request.method === 'HEAD' || length === 0) {
      response.end();
      return;
    }
    const rate = this.behaviour.bodyRate();
    const paced = (body: Readable): Readable => {
      body.on('data', (chunk: Buffer) => (this.bytesSent += chunk.length));
      if (rate === null) return body;
      const slow = body.pipe(throttle(rate));
      slow.once('close', () => body.destroy());
      return slow;
    };
    if (length > 1 && this.behaviour.takeBreak()) {
      const part = paced(await bodyOf(file, start, start + Math.floor(length / 2) - 1));
      part.pipe(response, { end: false });
      // The link closes after what was written, short of the length promised.
      part.once('end', () => response.socket?.end());
      return;
    }
    const body = paced(await bodyOf(file, start, end));
    // A client that hangs up stops the pacing too.
    response.once('close', () => body.destroy());
    body.pipe(response);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
