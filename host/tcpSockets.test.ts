import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectResult } from '../common/platform/socketResults';
import { NetError } from '../common/bridgeWire';
import type { DialPlan } from './dialPlan';
import { NEIGHBOUR_LOOKUP_MS } from './simNetwork';
import { TcpSockets } from './tcpSockets';

function sockets(plan: DialPlan, connectTimeoutMs: number): TcpSockets {
  return new TcpSockets({
    plan: () => plan,
    connectTimeoutMs,
    onReceive: () => undefined,
    onReceiveError: () => undefined,
  });
}

/** The connect's result once it has one, else null. */
function watch(connecting: Promise<ConnectResult>): () => ConnectResult | null {
  let settled: ConnectResult | null = null;
  void connecting.then((result) => (settled = result));
  return () => settled;
}

describe('a connect to an absent host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends with no route to host once the neighbour lookup gives up, inside a longer connect limit', async () => {
    const dial = vi.spyOn(net, 'connect');
    const result = watch(
      sockets({ kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS }, 10_000).connect(1, '192.168.0.77', 7878),
    );
    await vi.advanceTimersByTimeAsync(NEIGHBOUR_LOOKUP_MS - 1);
    expect(result()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result()).toEqual({
      result: NetError.ADDRESS_UNREACHABLE,
      lastError: 'Connection to 192.168.0.77:7878 failed: EHOSTUNREACH',
    });
    expect(dial).not.toHaveBeenCalled();
  });

  it('ends at the connect limit when that comes first', async () => {
    const result = watch(
      sockets({ kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS }, 500).connect(1, '192.168.0.77', 7878),
    );
    await vi.advanceTimersByTimeAsync(499);
    expect(result()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result()).toEqual({
      result: NetError.CONNECTION_TIMED_OUT,
      lastError: 'Connection to 192.168.0.77:7878 timed out after 0.5 s',
    });
  });

  it('a disconnect while it waits ends it at once', async () => {
    const service = sockets({ kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS }, 10_000);
    const result = watch(service.connect(4, '192.168.0.77', 7878));
    service.disconnect(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(result()).toMatchObject({ result: NetError.FAILED });
  });
});
