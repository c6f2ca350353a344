import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioSpecificConfig, readFirstAudio } from './mp4Audio';

const run = promisify(execFile);
let dir = '';

async function makeFile(name: string, extra: string[]): Promise<Uint8Array> {
  const path = join(dir, name);
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=6'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000:duration=6'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-ac', '1', ...extra, path],
  ]);
  return new Uint8Array(await readFile(path));
}

function reader(bytes: Uint8Array, reads: [number, number][]) {
  return async (offset: number, length: number): Promise<Uint8Array> => {
    reads.push([offset, length]);
    return bytes.slice(offset, offset + length);
  };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mp4audio-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('readFirstAudio', () => {
  it.each([
    ['its index at the end', []],
    ['its index at the start', ['-movflags', '+faststart']],
  ])('reads the first seconds of sound of a file with %s, by ranges only', async (_name, extra) => {
    const bytes = await makeFile(`clip${extra.length}.mp4`, extra);
    const reads: [number, number][] = [];
    const audio = await readFirstAudio(reader(bytes, reads), bytes.length, 2);
    expect(audio).toMatchObject({ codec: 'mp4a.40.2', sampleRate: 48000, channels: 1, fps: 30 });
    // An AudioSpecificConfig: AAC LC (2) at 48 kHz (index 3), one channel.
    expect([...audio.description.subarray(0, 2)]).toEqual([0x11, 0x88]);
    const frame = 1024 / 48000;
    expect(audio.chunks.length).toBeGreaterThanOrEqual(Math.floor(2 / frame));
    expect(audio.chunks.length).toBeLessThanOrEqual(Math.ceil(2 / frame) + 1);
    // The encoder's priming frame lies before the file's start, as its edit list says.
    expect(audio.chunks[0].timestampUs).toBeCloseTo(-frame * 1e6, 0);
    expect(audio.chunks[1].timestampUs - audio.chunks[0].timestampUs).toBeCloseTo(frame * 1e6, 0);
    expect(audio.chunks.every((chunk) => chunk.bytes.length > 0)).toBe(true);
    const read = reads.reduce((sum, [, length]) => sum + length, 0);
    expect(read).toBeLessThan(bytes.length / 2);
  });

  it('says when a file has no sound', async () => {
    const path = join(dir, 'silent.mp4');
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=1'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', path],
    ]);
    const bytes = new Uint8Array(await readFile(path));
    await expect(readFirstAudio(reader(bytes, []), bytes.length, 2)).rejects.toThrow('the file has no sound');
  });

  it('says when a file is no MP4', async () => {
    const bytes = new TextEncoder().encode('<html>not found</html>');
    await expect(readFirstAudio(reader(bytes, []), bytes.length, 2)).rejects.toThrow(/no MP4 box/);
  });
});

describe('audioSpecificConfig', () => {
  it.each([
    [[0x11, 0x88], { sampleRate: 48000, channels: 1 }],
    [[0x11, 0x90], { sampleRate: 48000, channels: 2 }],
    [[0x12, 0x10], { sampleRate: 44100, channels: 2 }],
    [[0x17, 0x88], null],
    [[0x11, 0x80], null],
    [[0x11], null],
  ])('%j', (bytes, expected) => {
    expect(audioSpecificConfig(Uint8Array.from(bytes))).toEqual(expected);
  });
});
