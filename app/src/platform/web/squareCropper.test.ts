/*
 * Drives the square cropper with a worker that answers or fails only when told to, so each test
 * controls the order of answers and the moment of failure. `parts` connects the cropper to arrays
 * that collect the jobs cropped on the page's thread, the recorded spans and the workers started.
 * Page results carry the job's side as text, so a blob read back shows both where it was made and
 * for which job.
 */
import { describe, expect, it } from 'vitest';
import type { CropAnswer, CropAsk } from './cropWorker';
import { createSquareCropper, type CropWorker } from './squareCropper';
import type { CropSpan, SquareJob } from './squareDraw';

/**
 * The side doubles as the job's identity in the assertions; nothing is drawn here, so the other
 * fields can stay the same.
 */
const job = (side: number): SquareJob => ({
  source: new Blob([String(side)]),
  sx: 320,
  sy: 0,
  side,
  size: 512,
  quarterTurns: 1,
});

/** A worker the test answers by hand. */
class HandWorker implements CropWorker {
  readonly asks: CropAsk[] = [];
  terminated = false;
  private readonly listeners: { message: Array<(event: MessageEvent<CropAnswer>) => void>; error: Array<() => void> } =
    { message: [], error: [] };

  postMessage(ask: CropAsk): void {
    this.asks.push(ask);
  }
  /**
   * With the listener typed `never`, one signature satisfies both overloads of `CropWorker`, and
   * the type picks the list.
   */
  addEventListener(type: 'message' | 'error', listener: never): void {
    this.listeners[type].push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: CropAnswer): void {
    for (const listener of this.listeners.message) listener(new MessageEvent('message', { data }));
  }
  fail(): void {
    for (const listener of this.listeners.error) listener();
  }
}

function parts(worker: HandWorker | null) {
  const onPage: SquareJob[] = [];
  const recorded: CropSpan[] = [];
  const started: HandWorker[] = [];
  const crop = createSquareCropper({
    startWorker: worker
      ? () => {
          started.push(worker);
          return worker;
        }
      : null,
    onPage: (asked, spans) => {
      onPage.push(asked);
      // A fixed span stands for the page's own steps, so a test can see that they reach `record`
      // as well.
      spans.push({ name: 'crop encode', start: 1, end: 2 });
      return Promise.resolve(new Blob([`page ${asked.side}`]));
    },
    record: (spans) => recorded.push(...spans),
  });
  return { crop, onPage, recorded, started };
}

describe('the square cropper', () => {
  it('sends every crop to one worker, started at the first, and gives each its own answer and spans', async () => {
    const worker = new HandWorker();
    const { crop, onPage, recorded, started } = parts(worker);
    const first = crop(job(1920));
    const second = crop(job(1000));
    // Checked before any await: the worker is started and both jobs are posted within the calls
    // themselves.
    expect(started).toHaveLength(1);
    expect(worker.asks.map((ask) => ask.job.side)).toEqual([1920, 1000]);
    const span: CropSpan = { name: 'crop decode', start: 10, end: 14 };
    // The answers come in reverse order, so only matching by id can give each promise its own
    // result.
    worker.answer({ id: worker.asks[1].id, png: new Blob(['second']), spans: [span] });
    // An error answer rejects its own crop and is not retried on the page, which is why `onPage`
    // stays empty below.
    worker.answer({ id: worker.asks[0].id, error: 'the photo is no image', spans: [] });
    expect(await new Response(await second).text()).toBe('second');
    await expect(first).rejects.toThrow('the photo is no image');
    expect(recorded).toEqual([span]);
    expect(onPage).toEqual([]);
  });

  it("crops on the page's thread where there is no worker", async () => {
    const { crop, onPage, recorded } = parts(null);
    expect(await new Response(await crop(job(1920))).text()).toBe('page 1920');
    expect(onPage).toHaveLength(1);
    expect(recorded.map((s) => s.name)).toEqual(['crop encode']);
  });

  it("takes a worker's failure over on the page's thread: its waiting crops and every later one", async () => {
    const worker = new HandWorker();
    const { crop, onPage, started } = parts(worker);
    const waiting = crop(job(1920));
    // The crop is still unanswered here; its original promise must settle with the page's result.
    worker.fail();
    expect(worker.terminated).toBe(true);
    expect(await new Response(await waiting).text()).toBe('page 1920');
    expect(await new Response(await crop(job(800))).text()).toBe('page 800');
    // Still one start after a later crop: a failed worker is not replaced.
    expect(started).toHaveLength(1);
    expect(onPage.map((j) => j.side)).toEqual([1920, 800]);
  });

  it("crops on the page's thread when the worker cannot be started", async () => {
    const onPage: number[] = [];
    const crop = createSquareCropper({
      startWorker: () => {
        // A throw while starting must not reach the caller; both crops below resolve from the
        // page.
        throw new Error('refused by the page policy');
      },
      onPage: (asked) => {
        onPage.push(asked.side);
        return Promise.resolve(new Blob(['page']));
      },
      record: () => undefined,
    });
    await crop(job(1920));
    await crop(job(640));
    expect(onPage).toEqual([1920, 640]);
  });
});
