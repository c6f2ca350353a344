import http from 'node:http';
import type net from 'node:net';
import { CARD_ROOT, type MemoryCard } from './memoryCard';

/** The camera's web server: folder listings of the card and its photos. */
export class CardServer {
  private readonly server: http.Server;
  port = 0;

  constructor(
    private readonly card: MemoryCard,
    private readonly photo: () => Promise<Uint8Array>,
  ) {
    this.server = http.createServer((request, response) => void this.onRequest(request, response));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  private async onRequest(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const cameraPath = CARD_ROOT + path;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const paths = this.card.paths();
    if (path.endsWith('/') && paths.some((p) => p.startsWith(cameraPath))) {
      const names = paths.filter((p) => p.startsWith(cameraPath)).map((p) => p.slice(cameraPath.length));
      const body = `<html><body>${names.map((n) => `<a href="${n}">${n}</a><br>`).join('')}</body></html>`;
      response.writeHead(200, { 'content-type': 'text/html' }).end(body);
      return;
    }
    if (!cameraPath.endsWith('.jpg') || !this.card.has(cameraPath)) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>404 Not Found</body></html>');
      return;
    }
    const photo = await this.photo();
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(photo.length) });
    response.end(request.method === 'HEAD' ? undefined : photo);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
