import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export type Answer = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * A web server on loopback for the tests of one suite, each setting how it answers;
 * `url` names a file on it, known once the suite has started.
 */
export function useAnswerServer(): { url: string; answer: Answer } {
  const served = {
    url: '',
    answer: ((_request, response) => response.destroy()) as Answer,
  };
  let server: http.Server;
  beforeAll(async () => {
    server = http.createServer((request, response) => served.answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    served.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x.mp4`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return served;
}
