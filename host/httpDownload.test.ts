import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadResult } from '../common/platform/http';
import type { DialPlan } from './dialPlan';
import { download } from './httpDownload';
import { NEIGHBOUR_LOOKUP_MS } from './simNetwork';

const URL = 'http://192.168.0.77/DCIM/100MEDIA/YDXJ0001.jpg';

function fetchWith(plan: DialPlan, timeoutMs: number): () => DownloadResult | null {
  let settled: DownloadResult | null = null;
  void download(URL, { plan: () => plan, timeoutMs, maxBytes: 1024 }).then((result) => (settled = result));
  return () => settled;
}

describe('a download from a host that does not answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, DialPlan, number, number, string]>([
    [
      'absent, within the time limit',
      { kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS },
      30_000,
      NEIGHBOUR_LOOKUP_MS,
      `Download of ${URL} failed: EHOSTUNREACH`,
    ],
    [
      'absent, past a shorter time limit',
      { kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS },
      400,
      400,
      `Download of ${URL} timed out`,
    ],
    ['that drops every attempt', { kind: 'unanswered' }, 400, 400, `Download of ${URL} timed out`],
  ])('a host %s fails at its time without a request', async (_name, plan, timeoutMs, endsAfterMs, error) => {
    const request = vi.spyOn(http, 'get');
    const result = fetchWith(plan, timeoutMs);
    await vi.advanceTimersByTimeAsync(endsAfterMs - 1);
    expect(result()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result()).toEqual({ status: 0, body: new Uint8Array(0), error });
    expect(request).not.toHaveBeenCalled();
  });
});

describe('a download of a byte range', () => {
  const body = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
  let server: http.Server;
  let port = 0;
  beforeEach(async () => {
    // A camera that honours a range, and answers in full without one.
    server = http.createServer((request, response) => {
      const asked = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
      if (!asked) return void response.writeHead(200).end(body);
      response.writeHead(206).end(body.subarray(Number(asked[1]), Number(asked[2]) + 1));
    });
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    port = (server.address() as { port: number }).port;
  });
  afterEach(() => new Promise<void>((closed) => server.close(() => closed())));

  const plan = (): DialPlan => ({ kind: 'dial', host: '127.0.0.1', port });

  it('asks for those bytes only, and cuts off a camera that sends more', async () => {
    const options = { plan, timeoutMs: 5000, maxBytes: 100, range: { offset: 1000, length: 100 } };
    expect(await download(URL, options)).toEqual({ status: 206, body: new Uint8Array(body.subarray(1000, 1100)) });
    const whole = await download(URL, { ...options, range: undefined });
    expect(whole).toMatchObject({ status: 0, error: expect.stringContaining('larger than 100 bytes') });
  });
});
