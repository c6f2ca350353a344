import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createAndroidShotFiles } from '../../app/src/platform/android/shotFiles';
import { openPageBridge, startTestHost, type TestHost } from '../harness/hostHarness';
import { shotFilesContract } from '../harness/shotFilesContract';
import { asNative, tessaraStandIn } from './standIn/tessaraNative';

const CAMERA = '192.168.0.122';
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

// The app's Android shot files over its plugin, whose native side the stand-in answers as the Java does.
shotFilesContract('Android, over the app plugin stood in', async () => {
  const { bridge, ws } = openPageBridge(test);
  return {
    service: createAndroidShotFiles(asNative(tessaraStandIn(bridge).plugin)),
    file: { url: `http://${CAMERA}/DCIM/100MEDIA/YDXJ0003.mp4`, bytes },
    breakNextFetch: () => test.sim.camera(CAMERA).setFault('breakDownload'),
    unreachableUrl: 'http://192.168.0.123/DCIM/100MEDIA/YDXJ0003.mp4',
    teardown: async () => ws.close(),
  };
});
