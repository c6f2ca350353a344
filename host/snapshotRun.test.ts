import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { waitUntil } from '../test/harness/socketContract';

const snapshotArgs = (output: string) => [
  'ffmpeg',
  '-y',
  '-i',
  'rtsp://127.0.0.1:554/live',
  '-vf',
  'fps=fps=1/20',
  '-update',
  '1',
  output,
];

const image = (shade: number) =>
  Buffer.from(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, shade) }, 90).data);

describe('a snapshot run, with a stand-in for ffmpeg', () => {
  let dir: string;
  let test: TestHost;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessara-ffmpeg-'));
  });
  afterEach(async () => {
    await test?.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function standIn(body: string): Promise<string> {
    const tool = join(dir, 'ffmpeg');
    await writeFile(tool, `#!/bin/sh\n${body}\n`);
    await chmod(tool, 0o755);
    test = await startTestHost({ ffmpegPath: tool });
    return tool;
  }

  it('runs ffmpeg on the address of its relay, after the options of the host, writing to its output, and stops it when the page goes away', async () => {
    await standIn(`echo "$@" > "${dir}/args"\necho $$ > "${dir}/pid"\nexec sleep 30`);
    const bridge = openBridge(test);
    const run = bridge.videoTool.run({ args: snapshotArgs(join(test.snapshotDir, 'XY-cam1.jpg')) });
    // Generous waits: other test files keep the machine busy.
    await waitUntil(async () => /^\d+\n$/.test(await readFile(join(dir, 'pid'), 'utf8').catch(() => '')), 10_000);
    expect(await readFile(join(dir, 'args'), 'utf8')).toMatch(
      new RegExp(
        '^-nostdin -hide_banner -loglevel warning -rtsp_transport tcp -protocol_whitelist tcp ' +
          '-y -i rtsp://127\\.0\\.0\\.1:\\d+/live -vf fps=fps=1/20 -update 1 -f image2pipe -c:v mjpeg pipe:1\n$',
      ),
    );
    const pid = Number(await readFile(join(dir, 'pid'), 'utf8'));
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(true);
    await test.host.close();
    expect(await run).toMatchObject({ returnCode: -1 });
    await waitUntil(() => !alive(), 10_000);
  });

  it('writes each whole image over the file in turn, however ffmpeg cuts its output', async () => {
    const [first, second] = [image(40), image(200)];
    await writeFile(join(dir, 'frames'), Buffer.concat([first, second]));
    // The output leaves in pieces of 7 bytes, so images arrive cut anywhere.
    await standIn(`dd if="${dir}/frames" bs=7 2>/dev/null`);
    const output = join(test.snapshotDir, 'XY-cam1.jpg');
    const result = await openBridge(test).videoTool.run({ args: snapshotArgs(output) });
    expect(result).toEqual({ returnCode: 0, output: '' });
    expect(await readFile(output)).toEqual(second);
    expect(await readdir(test.snapshotDir)).toEqual(['XY-cam1.jpg']);
  });

  it('stops ffmpeg when it writes something that is not a JPEG image, and says so', async () => {
    await standIn('echo "<html>"; exec sleep 30');
    const result = await openBridge(test).videoTool.run({ args: snapshotArgs(join(test.snapshotDir, 'XY-cam1.jpg')) });
    expect(result).toEqual({ returnCode: -1, output: '\nstopped: ffmpeg wrote output that is not a JPEG image' });
  });

  // The stand-in writes its image where ffmpeg would be told to: the file named last, or its output.
  const writeLikeFfmpeg =
    'for last; do :; done\nif [ "$last" = pipe:1 ]; then cat "$IMAGE"; else cat "$IMAGE" > "$last"; fi';

  it.each([
    ['planted before the run', 'before'],
    ['swapped in while ffmpeg runs', 'during'],
  ])('never writes through a link %s', async (_name, when) => {
    const picture = image(120);
    await writeFile(join(dir, 'image.jpg'), picture);
    const outside = join(dir, 'theirs.txt');
    await writeFile(outside, 'theirs');
    const output = () => join(test.snapshotDir, 'XY-cam1.jpg');
    const swap = when === 'during' ? `rm -f "$SNAPSHOT"; ln -s "${outside}" "$SNAPSHOT"\n` : '';
    await standIn(`IMAGE="${dir}/image.jpg"\nSNAPSHOT="$(cat "${dir}/snapshot-path")"\n${swap}${writeLikeFfmpeg}`);
    await writeFile(join(dir, 'snapshot-path'), output());
    const bridge = openBridge(test);
    await mkdir(test.snapshotDir, { recursive: true });
    if (when === 'before') await symlink(outside, output());
    else await bridge.files.getOrCreateFile({ directory: { url: `file://${test.snapshotDir}` }, name: 'XY-cam1.jpg' });

    const result = await bridge.videoTool.run({ args: snapshotArgs(output()) });
    expect(result.returnCode).toBe(0);
    expect(await readFile(outside, 'utf8')).toBe('theirs');
    expect((await lstat(output())).isSymbolicLink()).toBe(false);
    expect(await readFile(output())).toEqual(picture);
  });
});
