import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardServer } from './cardServer';
import { MemoryCard } from './memoryCard';

interface Answer {
  status: number;
  type: string | undefined;
  length: string | undefined;
  body: string;
}

function send(options: http.RequestOptions) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', ...options }, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

async function request(port: number, path: string, method = 'GET'): Promise<Answer> {
  const { status, headers, body } = await send({ port, path, method });
  return {
    status,
    type: headers['content-type'],
    length: headers['content-length'],
    body: body.toString('latin1'),
  };
}

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

async function get(port: number, path: string, headers: Record<string, string>) {
  const answer = await send({ port, path, headers });
  return { ...answer, body: answer.body.toString() };
}

describe("a camera's web server", () => {
  let card: MemoryCard;
  let server: CardServer;
  let validators = false;

  beforeEach(async () => {
    card = new MemoryCard();
    const date = '2026-12-25 06:00:00';
    card.add({ path: card.nextFile('jpg'), date, source: { kind: 'bytes', bytes: async () => PHOTO } });
    card.add({ path: card.nextFile('mp4'), date, source: { kind: 'bytes', bytes: async () => new Uint8Array(10) } });
    server = new CardServer(card, { takeBreak: () => false, validators: () => validators, bodyRate: () => null });
    await server.listen();
  });

  afterEach(() => {
    validators = false;
    return server.close();
  });

  it('serves a photo on the card, and its length alone to HEAD', async () => {
    expect(await request(server.port, '/DCIM/100MEDIA/YDXJ0001.jpg')).toEqual({
      status: 200,
      type: 'image/jpeg',
      length: '4',
      body: Buffer.from(PHOTO).toString('latin1'),
    });
    expect(await request(server.port, '/DCIM/100MEDIA/YDXJ0001.jpg', 'HEAD')).toMatchObject({
      status: 200,
      length: '4',
      body: '',
    });
  });

  it('lists a folder of the card by the names of its files', async () => {
    const listing = await request(server.port, '/DCIM/100MEDIA/');
    expect(listing).toMatchObject({ status: 200, type: 'text/html' });
    expect(listing.body).toBe(
      '<html><body><a href="YDXJ0001.jpg">YDXJ0001.jpg</a><br><a href="YDXJ0002.mp4">YDXJ0002.mp4</a><br></body></html>',
    );
  });

  it.each([
    ['a photo not on the card', '/DCIM/100MEDIA/YDXJ0009.jpg', 'GET', 404],
    ['a file of a folder that is not on the card', '/DCIM/101MEDIA/YDXJ0001.jpg', 'GET', 404],
    ['a folder with nothing in it', '/DCIM/200MEDIA/', 'GET', 404],
    ['a path that is no valid encoding', '/DCIM/%E0%A4%A.jpg', 'GET', 400],
    ['a write', '/DCIM/100MEDIA/YDXJ0001.jpg', 'PUT', 405],
  ])('answers %s with %i', async (_name, path, method, status) => {
    expect((await request(server.port, path, method)).status).toBe(status);
  });

  describe('validators for a resume', () => {
    const path = '/DCIM/100MEDIA/YDXJ0003.mp4';
    const write = (text: string) =>
      card.add({
        path: '/tmp/fuse_d' + path,
        date: '2026-12-25 06:01:02',
        source: { kind: 'bytes', bytes: async () => new TextEncoder().encode(text) },
      });

    it('sends none by default and serves any range asked for', async () => {
      write('0123456789');
      const answer = await get(server.port, path, { range: 'bytes=4-', 'if-range': '"whatever"' });
      expect(answer).toMatchObject({ status: 206, body: '456789' });
      // What a reader costs the link counts the range, not the file.
      expect(server.bytesSent).toBe(6);
      expect(answer.headers.etag).toBeUndefined();
      expect(answer.headers['last-modified']).toBeUndefined();
    });

    it('serves a range only of the file its If-Range names, the whole new file otherwise', async () => {
      validators = true;
      write('0123456789');
      const first = await get(server.port, path, {});
      expect(first.headers['last-modified']).toBe('Fri, 25 Dec 2026 06:01:02 GMT');
      const etag = first.headers.etag ?? '';
      expect(etag).toMatch(/^"[^"]+"$/);
      for (const validator of [etag, first.headers['last-modified'] ?? ''])
        expect(await get(server.port, path, { range: 'bytes=4-', 'if-range': validator })).toMatchObject({
          status: 206,
          body: '456789',
        });
      // Written anew within the same second, at the same size: only the tag tells it apart.
      write('abcdefghij');
      expect(await get(server.port, path, { range: 'bytes=4-', 'if-range': etag })).toMatchObject({
        status: 200,
        body: 'abcdefghij',
      });
    });
  });
});
