import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A short MP4 made by ffmpeg: a test picture at 30 fps and a 48 kHz AAC sound track, or none. */
export async function makeMp4Clip(options: {
  seconds: number;
  sound?: boolean;
  extra?: string[];
}): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'clip-'));
  const path = join(dir, 'clip.mp4');
  const sound = options.sound ?? true;
  try {
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=30:duration=${options.seconds}`],
      ...(sound ? ['-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=48000:duration=${options.seconds}`] : []),
      ...['-c:v', 'libx264', '-preset', 'ultrafast'],
      ...(sound ? ['-c:a', 'aac', '-ac', '1'] : []),
      ...(options.extra ?? []),
      path,
    ]);
    return new Uint8Array(await readFile(path));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
