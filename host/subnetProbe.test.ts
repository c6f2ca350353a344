import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetError } from '../common/bridgeWire';
import { openBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { waitUntil } from '../test/harness/socketContract';

const ODD = [2, 9, 13, 100, 120, 121].map((n) => `192.168.0.${n}`);

describe('a subnet probe from one page', () => {
  let test: TestHost;
  beforeEach(async () => {
    // Absent hosts end at the connect limit, kept short here; probes one after another would take 256 of them.
    test = await startTestHost({
      connectTimeoutMs: 300,
      sim: { batteryIntervalMs: null, sixCameraAddresses: ODD, off: ['192.168.0.100'] },
    });
  });
  afterEach(async () => {
    await test.close();
  });

  it('gets all 256 connects answered together: the claimed cameras accept, every other address gets no answer', async () => {
    const bridge = openBridge(test);
    const ids = await Promise.all(Array.from({ length: 256 }, () => bridge.sockets.create()));
    const results = await Promise.all(
      ids.map(({ socketId }, k) => bridge.sockets.connect({ socketId, host: `192.168.0.${k}`, port: 7878 })),
    );
    const accepted = results.flatMap((result, k) => (result.result >= 0 ? [`192.168.0.${k}`] : []));
    expect(accepted).toEqual(ODD.filter((address) => address !== '192.168.0.100'));
    for (const [k, result] of results.entries()) {
      if (accepted.includes(`192.168.0.${k}`)) continue;
      expect(result).toEqual({
        result: NetError.CONNECTION_TIMED_OUT,
        lastError: `Connection to 192.168.0.${k}:7878 timed out after 0.3 s`,
      });
    }
    await Promise.all(
      ids.map(async ({ socketId }) => {
        await bridge.sockets.disconnect({ socketId });
        await bridge.sockets.close({ socketId });
      }),
    );
    await waitUntil(() => test.sim.cameras.every((camera) => camera.openConnections() === 0));
  });
});
