import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../app/src/platform/fake';
import { RTSP_ScreenCapture } from '../app/src/preview/rtspSnapshot';
import { openBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';

describe('a snapshot of a simulated camera through the host', () => {
  let test: TestHost;
  beforeAll(async () => {
    // The first frame comes out once ffmpeg has seen ten seconds of stream, so the live view runs just past that.
    test = await startTestHost({ sim: { batteryIntervalMs: null, streamSeconds: 11 } });
  });
  afterAll(() => test.close());

  it('writes a JPEG of the stream into the snapshot folder, and a second one writes over it', async () => {
    const bridge = openBridge(test);
    const fake = installFakePlatform({ files: bridge.files, videoTool: bridge.videoTool });
    const file = join(test.snapshotDir, 'XY-cam3.jpg');
    const snapshot = async () => {
      await RTSP_ScreenCapture({ cameraID: 'XY-cam3', cameraIP: '192.168.0.122' });
      const picture = jpeg.decode(await readFile(file));
      return { size: [picture.width, picture.height], at: (await stat(file)).mtimeMs };
    };

    const first = await snapshot();
    expect(first.size).toEqual([640, 480]);
    const success = fake.log.lines.find((line) => line.args[0] === '[RTSP Snapshot success!!]');
    expect(success?.args).toEqual([
      '[RTSP Snapshot success!!]',
      expect.objectContaining({ returnCode: 0 }),
      'saved as',
      file,
    ]);

    await writeFile(file, 'stale');
    const second = await snapshot();
    expect(second.size).toEqual([640, 480]);
    expect(second.at).toBeGreaterThan(first.at);
  }, 60_000);
});
