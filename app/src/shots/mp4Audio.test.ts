import { describe, expect, it } from 'vitest';
import { makeMp4Clip } from '../../../test/support/mp4Clip';
import { audioSpecificConfig, readFirstAudio, readRuns } from './mp4Audio';
import { SoundReadError } from './soundReadError';

function reader(bytes: Uint8Array, reads: [number, number][]) {
  return async (offset: number, length: number): Promise<Uint8Array> => {
    reads.push([offset, length]);
    return bytes.slice(offset, offset + length);
  };
}

describe('readFirstAudio', () => {
  it.each([
    ['its index at the end', []],
    ['its index at the start', ['-movflags', '+faststart']],
  ])('reads the first seconds of sound of a file with %s, by ranges only', async (_name, extra) => {
    const bytes = await makeMp4Clip({ seconds: 6, extra });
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
    // The index's header reads, the index, then the sound in few reads.
    expect(reads.length).toBeLessThan(10);
  });

  it('says when a file has no sound', async () => {
    const bytes = await makeMp4Clip({ seconds: 1, sound: false });
    await expect(readFirstAudio(reader(bytes, []), bytes.length, 2)).rejects.toThrow('the file has no sound');
  });

  it.each([
    // Offsets from the box's type: its version and flags, then the fields.
    ['a constant sample size and a count of 2³²−1', 'stsz', 8, [1, 0xffffffff]],
    ['a sample size table longer than its box', 'stsz', 12, [0xffffffff]],
    ['a time table longer than its box', 'stts', 8, [0x10000000]],
    ['a chunk table longer than its box', 'stco', 8, [0x40000000]],
  ])('refuses a sound index with %s, at once and in plain words', async (_name, box, at, values) => {
    const bytes = await makeMp4Clip({ seconds: 1 });
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const text = new TextDecoder('latin1').decode(bytes);
    // The sound track's table: the first of its type after the sound handler.
    const table = text.indexOf(box, text.indexOf('soun'));
    values.forEach((value, index) => view.setUint32(table + at + index * 4, value));
    await expect(readFirstAudio(reader(bytes, []), bytes.length, 2)).rejects.toThrow(
      new SoundReadError("the file's sound index is damaged"),
    );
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

describe('readRuns', () => {
  const KiB = 1024;
  it.each([
    [
      'frames side by side',
      [
        [0, 10],
        [10, 10],
        [20, 10],
      ],
      [[0, 2]],
    ],
    [
      'a short stretch of picture between',
      [
        [0, 10],
        [60 * KiB, 10],
      ],
      [[0, 1]],
    ],
    [
      'a long stretch of picture between',
      [
        [0, 10],
        [70 * KiB, 10],
      ],
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'a run that would pass 2 MiB',
      [
        [0, 1024 * KiB],
        [1024 * KiB, 1024 * KiB],
        [2048 * KiB, 10],
      ],
      [
        [0, 1],
        [2, 2],
      ],
    ],
    [
      'a frame that lies before the last',
      [
        [100, 10],
        [0, 10],
      ],
      [
        [0, 0],
        [1, 1],
      ],
    ],
  ])('groups %s', (_name, frames, expected) => {
    const samples = frames.map(([offset, size]) => ({ offset, size }));
    const runs = readRuns(samples).map((run) => [samples.indexOf(run[0]), samples.indexOf(run[run.length - 1])]);
    expect(runs).toEqual(expected);
  });
});
