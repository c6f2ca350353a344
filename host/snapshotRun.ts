import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { VideoToolResult } from '../common/platform/files';
import { JpegFrames } from './jpegFrames';
import { SnapshotFile } from './snapshotFile';
import { runTool } from './videoTool';

interface SnapshotRunOptions {
  timeoutMs: number;
  signal: AbortSignal;
  /** Why the stream's side ended the run, if it did ("refused: …", "timed out: …"). */
  ending(): string | null;
}

/** A camera's still is a few hundred KiB; anything far past that is not one. */
const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

/**
 * Runs ffmpeg writing JPEG images to its standard output and writes each whole one over the
 * snapshot file; the result is ffmpeg's, failed when the relay ended the run or a write failed.
 */
export async function runSnapshot(
  command: string,
  args: string[],
  outputPath: string,
  options: SnapshotRunOptions,
): Promise<VideoToolResult> {
  await mkdir(dirname(outputPath), { recursive: true });
  const file = new SnapshotFile(outputPath);
  const frames = new JpegFrames(MAX_IMAGE_BYTES);
  const own = new AbortController();
  const result = await runTool(command, args, {
    timeoutMs: options.timeoutMs,
    signal: AbortSignal.any([options.signal, own.signal]),
    onStdout: (chunk) => {
      for (const item of frames.push(chunk)) {
        if (item.kind === 'frame') file.put(item.bytes);
        else own.abort(`ffmpeg wrote ${item.reason}`);
      }
    },
  });
  await file.settled();
  const failures = [
    options.ending(),
    file.error
      ? `could not write ${outputPath}: ${(file.error as NodeJS.ErrnoException).code ?? file.error.message}`
      : null,
  ].filter((text): text is string => text !== null);
  if (failures.length === 0) return result;
  return {
    returnCode: result.returnCode === 0 ? -1 : result.returnCode,
    output: [result.output, ...failures].join('\n'),
  };
}
