import type { PictureAnswer, PictureAsk } from './pictureMessages';
import { Wake } from './wake';

/** What the page needs of the picture's worker. */
export interface PictureWorkerPort {
  postMessage(ask: PictureAsk, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<PictureAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface PictureLimits {
  /** Frames handed to the worker and not yet drawn, at most. */
  drawing: number;
  /** Encoded chunks back from the worker and not yet muxed, at most. */
  muxing: number;
}

export const PICTURE_LIMITS: PictureLimits = { drawing: 2, muxing: 8 };

/** An encoded chunk as the worker sends it back. */
export type PictureChunk = Extract<PictureAnswer, { kind: 'chunk' }>;

/**
 * The page's side of the picture's worker: hands it each output frame's camera frames
 * (which leaves them closed here) once it has room, and muxes the chunks it sends back in
 * order, each side bounded, so neither frames nor chunks pile up.
 */
export class PictureRemote {
  private readonly room = new Wake();
  private drawing = 0;
  private muxing = 0;
  private muxed: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private stages: Record<string, number> | null = null;
  private readonly ended = new Wake();

  constructor(
    private readonly worker: PictureWorkerPort,
    private readonly mux: (chunk: PictureChunk) => Promise<void>,
    private readonly limits: PictureLimits = PICTURE_LIMITS,
  ) {
    worker.onmessage = ({ data }) => this.answer(data);
    worker.onerror = (event) => this.fail(new Error(event.message || 'the picture’s worker stopped'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.room.wake();
    this.ended.wake();
  }

  private answer(answer: PictureAnswer): void {
    if (answer.kind === 'chunk') {
      this.muxing += 1;
      this.muxed = this.muxed
        .then(() => (this.failure ? undefined : this.mux(answer)))
        .catch((error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))))
        .finally(() => {
          this.muxing -= 1;
          this.room.wake();
        });
    } else if (answer.kind === 'drawn') {
      this.drawing -= 1;
      this.room.wake();
    } else if (answer.kind === 'finished') {
      this.stages = answer.stages;
      this.ended.wake();
    } else this.fail(new Error(answer.message));
  }

  start(ask: Extract<PictureAsk, { kind: 'start' }>): void {
    this.worker.postMessage(ask, []);
  }

  /** Hands over one output frame once the worker and the muxer have room; throws what failed. */
  async draw(ask: Extract<PictureAsk, { kind: 'frame' }>): Promise<void> {
    while (!this.failure && (this.drawing >= this.limits.drawing || this.muxing >= this.limits.muxing))
      await this.room.wait();
    if (this.failure) {
      for (const frame of ask.frames) frame?.close();
      throw this.failure;
    }
    this.drawing += 1;
    const handed = ask.frames.filter((frame): frame is VideoFrame => frame !== null);
    this.worker.postMessage(ask, handed);
  }

  /** Every frame drawn and encoded and every chunk muxed; the worker's time per stage. */
  async finish(): Promise<Record<string, number>> {
    this.worker.postMessage({ kind: 'finish' }, []);
    while (!this.failure && !this.stages) await this.ended.wait();
    await this.muxed;
    if (this.failure) throw this.failure;
    return this.stages ?? {};
  }

  close(): void {
    this.worker.terminate();
  }
}
