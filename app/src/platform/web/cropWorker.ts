/** The crop worker: draws and encodes each square it is sent, off the page's thread. */
import { drawTurnedSquare, type CropSpan, type SquareJob } from './squareDraw';

export interface CropAsk {
  id: number;
  job: SquareJob;
}

export type CropAnswer =
  { id: number; png: Blob; spans: CropSpan[] } | { id: number; error: string; spans: CropSpan[] };

// The project's types describe the page, not a worker's scope; this is the part of it used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CropAsk>) => void) | null;
  postMessage(answer: CropAnswer): void;
};

scope.onmessage = ({ data: { id, job } }) => {
  const spans: CropSpan[] = [];
  drawTurnedSquare(job, (size) => new OffscreenCanvas(size, size), spans).then(
    (png) => scope.postMessage({ id, png, spans }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error), spans }),
  );
};
