import { describe, expect, it } from 'vitest';
import type { PictureAnswer, PictureAsk } from './pictureMessages';
import { PictureRemote, type PictureChunk, type PictureWorkerPort } from './pictureRemote';

/** A worker that keeps what it is sent, answering only as the test says. */
class FakeWorker implements PictureWorkerPort {
  onmessage: ((event: MessageEvent<PictureAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  asks: PictureAsk[] = [];
  handed: Transferable[][] = [];
  terminated = false;
  postMessage(ask: PictureAsk, transfer: Transferable[]): void {
    this.asks.push(ask);
    this.handed.push(transfer);
  }
  answer(answer: PictureAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<PictureAnswer>);
  }
  chunk(timestamp: number): void {
    this.answer({ kind: 'chunk', type: 'delta', timestamp, duration: 1, data: new ArrayBuffer(1) });
  }
  terminate(): void {
    this.terminated = true;
  }
}

class Frame {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function frameAsk(frames: (Frame | null)[]): Extract<PictureAsk, { kind: 'frame' }> {
  return {
    kind: 'frame',
    frames: frames as unknown as VideoFrame[],
    timestamp: 0,
    duration: 1,
    keyFrame: false,
    colorSpace: {},
  };
}

function remoteOf(mux: (chunk: PictureChunk) => Promise<void> = async () => undefined) {
  const worker = new FakeWorker();
  const remote = new PictureRemote(worker, mux, { drawing: 2, muxing: 2 });
  return { worker, remote };
}

describe('PictureRemote', () => {
  it('hands over only the frames given, and waits while the worker has its limit to draw', async () => {
    const { worker, remote } = remoteOf();
    const a = new Frame();
    await remote.draw(frameAsk([a, null]));
    await remote.draw(frameAsk([new Frame()]));
    expect(worker.handed[0]).toEqual([a]);
    let third = false;
    const drawing = remote.draw(frameAsk([new Frame()])).then(() => (third = true));
    await settle();
    expect(third).toBe(false);
    worker.answer({ kind: 'drawn' });
    await drawing;
    expect(worker.asks).toHaveLength(3);
  });

  it('muxes the chunks in the order they come, and waits while the muxer is behind', async () => {
    const muxed: number[] = [];
    const releases: (() => void)[] = [];
    const { worker, remote } = remoteOf(
      (chunk) =>
        new Promise<void>((resolve) =>
          releases.push(() => {
            muxed.push(chunk.timestamp);
            resolve();
          }),
        ),
    );
    worker.chunk(1);
    worker.chunk(2);
    let handed = false;
    const next = remote.draw(frameAsk([new Frame()])).then(() => (handed = true));
    await settle();
    expect(handed).toBe(false);
    releases.shift()!();
    await next;
    await settle();
    releases.shift()!();
    const finished = remote.finish();
    worker.answer({ kind: 'finished', stages: { drawing: 5 } });
    expect(await finished).toEqual({ drawing: 5 });
    expect(muxed).toEqual([1, 2]);
  });

  it('closes the frames it cannot hand over once the worker failed, and throws its reason', async () => {
    const { worker, remote } = remoteOf();
    worker.answer({ kind: 'failed', message: 'This device has no WebGL 2' });
    const frames = [new Frame(), new Frame()];
    await expect(remote.draw(frameAsk(frames))).rejects.toThrow('no WebGL 2');
    expect(frames.every((frame) => frame.closed)).toBe(true);
    await expect(remote.finish()).rejects.toThrow('no WebGL 2');
  });

  it('throws a failed write at the finish', async () => {
    const { worker, remote } = remoteOf(() => Promise.reject(new Error('disk full')));
    worker.chunk(1);
    const finished = remote.finish();
    worker.answer({ kind: 'finished', stages: {} });
    await expect(finished).rejects.toThrow('disk full');
  });
});
