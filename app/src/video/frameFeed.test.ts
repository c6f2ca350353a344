import { describe, expect, it } from 'vitest';
import { FrameFeed, type DecoderHandlers, type FeedDecoder, type FeedLimits } from './frameFeed';

interface Chunk {
  timestamp: number;
}

/** A decoded frame that knows whether it was closed, and how often. */
class Frame {
  closes = 0;
  constructor(readonly timestamp: number) {}
  close(): void {
    this.closes += 1;
  }
}

/**
 * A decoder that takes chunks off its queue one task later and hands out their frames,
 * counting the frames alive (made, not closed) at their most.
 */
class FakeDecoder implements FeedDecoder<Chunk> {
  queue: Chunk[] = [];
  made: Frame[] = [];
  mostAlive = 0;
  failAt: number | null = null;
  constructor(private readonly handlers: DecoderHandlers<Frame>) {}
  get decodeQueueSize(): number {
    return this.queue.length;
  }
  decode(chunk: Chunk): void {
    this.queue.push(chunk);
    setTimeout(() => this.work(), 0);
  }
  private work(): void {
    const chunk = this.queue.shift();
    if (!chunk) return;
    this.handlers.dequeue();
    if (chunk.timestamp === this.failAt) return this.handlers.error(new Error('broken chunk'));
    const frame = new Frame(chunk.timestamp);
    this.made.push(frame);
    this.mostAlive = Math.max(this.mostAlive, this.made.filter((made) => made.closes === 0).length);
    this.handlers.output(frame);
  }
  async flush(): Promise<void> {
    while (this.queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  close(): void {}
}

async function* chunksAt(times: number[]): AsyncGenerator<Chunk, void, unknown> {
  for (const timestamp of times) yield { timestamp };
}

function feedOf(times: number[], limits?: FeedLimits, failAt: number | null = null) {
  let decoder!: FakeDecoder;
  const feed = new FrameFeed<Chunk, Frame>(
    chunksAt(times),
    (handlers) => {
      decoder = new FakeDecoder(handlers);
      decoder.failAt = failAt;
      return decoder;
    },
    limits,
  );
  return { feed, decoder: () => decoder };
}

const framesAt = (fps: number, count: number) => Array.from({ length: count }, (_, i) => Math.round((i * 1e6) / fps));

describe('FrameFeed', () => {
  it.each([
    // The output's instants against 29.97 fps frames: a camera 12 ms late is read 12 ms on.
    { name: '29.97 fps, 12 ms in', fps: 30000 / 1001, asks: [12_000, 45_367, 78_733], want: [0, 33_367, 66_733] },
    // Half a frame on: the later frame of a tie is taken.
    { name: 'a tie', fps: 50, asks: [10_000, 30_000], want: [20_000, 40_000] },
    { name: '59.94 fps, 40 ms in', fps: 60000 / 1001, asks: [40_000, 56_683], want: [33_367, 50_050] },
  ])('hands over the frame nearest each instant ($name)', async ({ fps, asks, want }) => {
    const { feed } = feedOf(framesAt(fps, 20));
    const taken: number[] = [];
    for (const at of asks) {
      const frame = await feed.take(at);
      taken.push(frame!.timestamp);
      frame!.close();
    }
    await feed.close();
    expect(taken).toEqual(want);
  });

  it('gives null while the frame drawn last is still the nearest, and closes every frame once', async () => {
    const { feed, decoder } = feedOf(framesAt(25, 10));
    // Two instants a frame: every second ask is nearest the frame before.
    const shown: (number | null)[] = [];
    for (const at of [0, 15_000, 40_000, 55_000, 80_000, 95_000]) {
      const frame = await feed.take(at);
      shown.push(frame ? frame.timestamp : null);
      frame?.close();
    }
    await feed.close();
    expect(shown).toEqual([0, null, 40_000, null, 80_000, null]);
    expect(decoder().made.map((frame) => frame.closes)).toEqual(decoder().made.map(() => 1));
  });

  it('closes the frames it passes over unshown, and past the last frame keeps to it', async () => {
    const { feed, decoder } = feedOf(framesAt(30, 6));
    const late = await feed.take(150_000);
    expect(late!.timestamp).toBe(Math.round(5e6 / 30));
    expect(await feed.take(400_000)).toBeNull();
    late!.close();
    await feed.close();
    expect(decoder().made.every((frame) => frame.closes === 1)).toBe(true);
  });

  it.each([
    { decoding: 1, ready: 2 },
    { decoding: 2, ready: 3 },
  ])('decodes no further ahead than $ready ready and $decoding queued, however long the file', async (limits) => {
    const { feed, decoder } = feedOf(framesAt(60, 300), limits);
    for (let i = 0; i < 200; i++) (await feed.take(i * 16_667))?.close();
    // Left alone, it must stop at its bounds too.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await feed.close();
    // The frames held, the one handed over and one the decoder is making.
    expect(decoder().mostAlive).toBeLessThanOrEqual(limits.ready + 1);
    expect(decoder().made.length).toBeLessThan(200 + limits.ready + limits.decoding + 2);
  });

  it('closes what it holds when closed early', async () => {
    const { feed, decoder } = feedOf(framesAt(30, 50));
    (await feed.take(0))?.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await feed.close();
    expect(decoder().made.filter((frame) => frame.closes !== 1)).toEqual([]);
  });

  it('rejects a take once the decoder fails, and a file without frames', async () => {
    const broken = feedOf(framesAt(30, 10), undefined, Math.round(2e6 / 30));
    await expect(
      (async () => {
        for (let i = 0; i < 10; i++) (await broken.feed.take((i * 1e6) / 30))?.close();
      })(),
    ).rejects.toThrow('broken chunk');
    await broken.feed.close();
    const empty = feedOf([]);
    await expect(empty.feed.take(0)).rejects.toThrow('has no frames');
    await empty.feed.close();
  });
});
