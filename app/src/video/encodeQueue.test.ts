import { describe, expect, it } from 'vitest';
import { EncodeQueue, type EncoderHandlers, type QueueEncoder } from './encodeQueue';

class Frame {
  closed = false;
  constructor(readonly n: number) {}
  close(): void {
    this.closed = true;
  }
}

/** An encoder that takes a frame off its queue only when the test says, and gives its chunk. */
class FakeEncoder implements QueueEncoder<Frame> {
  queue: number[] = [];
  constructor(private readonly handlers: EncoderHandlers<number, string>) {}
  get encodeQueueSize(): number {
    return this.queue.length;
  }
  encode(frame: Frame): void {
    if (frame.closed) throw new Error('a closed frame was encoded');
    this.queue.push(frame.n);
  }
  work(count = 1): void {
    for (let i = 0; i < count && this.queue.length > 0; i++) {
      const n = this.queue.shift()!;
      this.handlers.dequeue();
      this.handlers.output(n, n === 0 ? 'config' : undefined);
    }
  }
  fail(): void {
    this.handlers.error(new Error('encoder broke'));
  }
  async flush(): Promise<void> {
    this.work(this.queue.length);
  }
  close(): void {}
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function queueOf(mux: (chunk: number, meta?: string) => Promise<void>) {
  let encoder!: FakeEncoder;
  const queue = new EncodeQueue<Frame, number, string>((handlers) => (encoder = new FakeEncoder(handlers)), mux, {
    encoding: 2,
    muxing: 3,
  });
  return { queue, encoder: () => encoder };
}

describe('EncodeQueue', () => {
  it('muxes every chunk in order with its metadata, and closes each frame once handed over', async () => {
    const muxed: string[] = [];
    const { queue, encoder } = queueOf(async (chunk, meta) => void muxed.push(`${chunk}${meta ? ` ${meta}` : ''}`));
    const frames = [0, 1, 2, 3, 4].map((n) => new Frame(n));
    for (const frame of frames) {
      const handed = queue.encode(frame, frame.n === 0);
      encoder().work();
      await handed;
      expect(frame.closed).toBe(true);
    }
    await queue.finish();
    expect(muxed).toEqual(['0 config', '1', '2', '3', '4']);
  });

  it('waits while the encoder holds its limit of frames, and goes on as it takes one', async () => {
    const { queue, encoder } = queueOf(async () => undefined);
    await queue.encode(new Frame(0), true);
    await queue.encode(new Frame(1), false);
    let handed = false;
    const third = queue.encode(new Frame(2), false).then(() => (handed = true));
    await settle();
    expect(handed).toBe(false);
    encoder().work();
    await third;
    expect(encoder().queue).toEqual([1, 2]);
  });

  it('waits while the muxer is behind, so chunks never pile up', async () => {
    const releases: (() => void)[] = [];
    const { queue, encoder } = queueOf(() => new Promise<void>((resolve) => releases.push(resolve)));
    let handed = 0;
    for (let n = 0; n < 3; n++) {
      await queue.encode(new Frame(n), n === 0);
      handed += 1;
      encoder().work();
    }
    const fourth = queue.encode(new Frame(3), false).then(() => (handed += 1));
    await settle();
    expect(handed).toBe(3);
    releases.shift()!();
    await fourth;
    expect(handed).toBe(4);
  });

  it('throws the encoder’s error at the next frame, still closing it, and at the finish', async () => {
    const { queue, encoder } = queueOf(async () => undefined);
    await queue.encode(new Frame(0), true);
    encoder().fail();
    const frame = new Frame(1);
    await expect(queue.encode(frame, false)).rejects.toThrow('encoder broke');
    expect(frame.closed).toBe(true);
    await expect(queue.finish()).rejects.toThrow('encoder broke');
  });

  it('throws a failed write at the finish', async () => {
    const { queue, encoder } = queueOf(() => Promise.reject(new Error('disk full')));
    await queue.encode(new Frame(0), true);
    encoder().work();
    await expect(queue.finish()).rejects.toThrow('disk full');
  });
});
