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
