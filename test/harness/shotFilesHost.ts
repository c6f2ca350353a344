import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { ShotFiles } from '../../common/platform/shotFiles';
import type { BridgeServices } from '../../app/src/platform/web/bridge';
import { openPageBridge, startTestHost, type TestHost } from './hostHarness';
import type { ShotFilesFixture } from './shotFilesContract';

const CAMERA = '192.168.0.122';

/**
 * A test host whose simulated camera holds one file for the shot files contract, and a switched-off
 * camera beside it; each fixture serves the file through the shot file service made over a fresh page bridge.
 */
export function useShotFilesHost(serviceOver: (bridge: BridgeServices) => ShotFiles): () => Promise<ShotFilesFixture> {
  let test: TestHost;
  const bytes = new Uint8Array(randomBytes(700_001));

  beforeAll(async () => {
    test = await startTestHost({ connectTimeoutMs: 200 });
    const file = join(test.shotsDir, '..', 'card-YDXJ0003.mp4');
    await writeFile(file, bytes);
    test.sim.camera(CAMERA).putOnCard('/tmp/fuse_d/DCIM/100MEDIA/YDXJ0003.mp4', file);
    test.sim.camera('192.168.0.123').setFault('switchedOff');
  });
  afterAll(async () => {
    await test.close();
  });

  return async () => {
    const { bridge, ws } = openPageBridge(test);
    return {
      service: serviceOver(bridge),
      file: { url: `http://${CAMERA}/DCIM/100MEDIA/YDXJ0003.mp4`, bytes },
      breakNextFetch: () => test.sim.camera(CAMERA).setFault('breakDownload'),
      unreachableUrl: 'http://192.168.0.123/DCIM/100MEDIA/YDXJ0003.mp4',
      teardown: async () => ws.close(),
    };
  };
}
