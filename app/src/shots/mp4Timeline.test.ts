import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readFirstAudio } from './mp4Audio';

const run = promisify(execFile);
const FRAME_S = 1024 / 48000;

interface Probed {
  bytes: Uint8Array;
  /** Each track's start on the movie's timeline and the first video frames' times, as ffprobe reads them. */
  audioStartS: number;
  videoStartS: number;
  framesS: number[];
}

async function probe(path: string): Promise<Omit<Probed, 'bytes'>> {
  const start = async (stream: string): Promise<number> =>
    Number(
      (
        await run('ffprobe', [
          '-v',
          'error',
          '-select_streams',
          stream,
          '-show_entries',
          'stream=start_time',
          '-of',
          'csv=p=0',
          path,
        ])
      ).stdout,
    );
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v',
    '-show_entries',
    'packet=pts_time',
    '-of',
    'csv=p=0',
    path,
  ]);
  const framesS = stdout
    .trim()
    .split('\n')
    .map(Number)
    .sort((a, b) => a - b)
    .slice(0, 3);
  return { audioStartS: await start('a'), videoStartS: await start('v'), framesS };
}

/** A 2 s clip at 25 fps with 48 kHz AAC; each track may begin later on the movie's timeline. */
async function clip(options: { audioAt?: number; videoAt?: number; extra?: string[] }): Promise<Probed> {
  const dir = await mkdtemp(join(tmpdir(), 'timeline-'));
  const path = join(dir, 'clip.mp4');
  try {
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-itsoffset', String(options.videoAt ?? 0), '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=2'],
      ...[
        '-itsoffset',
        String(options.audioAt ?? 0),
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=1000:sample_rate=48000:duration=2',
      ],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-ac', '1'],
      ...(options.extra ?? []),
      path,
    ]);
    return { bytes: new Uint8Array(await readFile(path)), ...(await probe(path)) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const read = (bytes: Uint8Array) => async (offset: number, length: number) => bytes.slice(offset, offset + length);

describe('the sound on the video’s timeline', () => {
  it.each([
    ['both tracks starting together, with edit lists', {}, { samples: 1024, fromEditList: true }],
    [
      'no edit lists: the usual 1024 samples of priming are taken',
      { extra: ['-use_editlist', '0'] },
      { samples: 1024, fromEditList: false },
    ],
    // ffmpeg shifts a later sound by an empty edit and then skips no priming.
    ['the sound starting 0.5 s after the picture', { audioAt: 0.5 }, { samples: 0, fromEditList: true }],
    [
      'the picture starting 0.3 s after the sound',
      { videoAt: 0.3, extra: ['-copyts'] },
      { samples: 1024, fromEditList: true },
    ],
  ])('places the sound on the picture’s timeline with %s', async (_name, options, priming) => {
    const made = await clip(options);
    const audio = await readFirstAudio(read(made.bytes), made.bytes.length, 1);
    // ffprobe starts the sound after the priming the edit list skips; the rest is before the first real sample.
    const firstS = made.audioStartS - made.videoStartS - (priming.samples === 0 ? 0 : FRAME_S);
    expect(Math.abs(audio.chunks[0].timestampUs / 1e6 - firstS)).toBeLessThan(0.001);
    expect(audio.priming).toEqual(priming);
    const framesMs = made.framesS.map((time) => (time - made.framesS[0]) * 1000);
    audio.frameTimesMs.slice(0, 3).forEach((ms, frame) => expect(ms).toBeCloseTo(framesMs[frame], 1));
  });
});
