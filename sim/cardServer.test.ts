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

function request(port: number, path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path, method }, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            length: response.headers['content-length'],
            body: Buffer.concat(parts).toString('latin1'),
          }),
        );
      })
      .on('error', reject)
      .end();
  });
}

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe("a camera's web server", () => {
  let card: MemoryCard;
  let server: CardServer;

  beforeEach(async () => {
    card = new MemoryCard();
    const date = '2026-12-25 06:00:00';
    card.add({ path: card.nextFile('jpg'), date, source: { kind: 'bytes', bytes: async () => PHOTO } });
    card.add({ path: card.nextFile('mp4'), date, source: { kind: 'bytes', bytes: async () => new Uint8Array(10) } });
    server = new CardServer(card, () => false);
    await server.listen();
  });

  afterEach(() => server.close());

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
});
