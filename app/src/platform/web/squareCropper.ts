import type { CropAnswer, CropAsk } from './cropWorker';
import type { CropSpan, SquareJob } from './squareDraw';

/** What the cropper needs of a worker. */
export interface CropWorker {
  postMessage(ask: CropAsk): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CropAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface CropperParts {
  /** Starts the crop worker; null where the page has no workers or no offscreen canvas. */
  startWorker: (() => CropWorker) | null;
  /** The same crop on the page's thread. */
  onPage(job: SquareJob, spans: CropSpan[]): Promise<Blob>;
  /** Hears the steps of every crop, wherever it ran. */
  record(spans: CropSpan[]): void;
}

interface Waiting {
  job: SquareJob;
  resolve(png: Blob): void;
  reject(error: Error): void;
}

/**
 * Crops in a worker, started at the first crop, so the decode, the drawing and the PNG
 * encode never hold the page; on the page's thread where there is no worker, or once the
 * worker failed to start or run, its waiting crops included.
 */
export function createSquareCropper({ startWorker, onPage, record }: CropperParts): (job: SquareJob) => Promise<Blob> {
  let worker: CropWorker | null = null;
  let broken = startWorker === null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  async function cropOnPage(job: SquareJob): Promise<Blob> {
    const spans: CropSpan[] = [];
    try {
      return await onPage(job, spans);
    } finally {
      record(spans);
    }
  }

  function answered({ data }: MessageEvent<CropAnswer>): void {
    const entry = waiting.get(data.id);
    if (!entry) return;
    waiting.delete(data.id);
    record(data.spans);
    if ('png' in data) entry.resolve(data.png);
    else entry.reject(new Error(data.error));
  }

  function failed(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const { job, resolve, reject } of left) cropOnPage(job).then(resolve, reject);
  }

  function running(): CropWorker | null {
    if (broken || !startWorker) return null;
    if (worker) return worker;
    try {
      worker = startWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.addEventListener('message', answered);
    worker.addEventListener('error', failed);
    return worker;
  }

  return (job) => {
    const target = running();
    if (!target) return cropOnPage(job);
    return new Promise<Blob>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { job, resolve, reject });
      target.postMessage({ id, job });
    });
  };
}
