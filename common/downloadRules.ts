/**
 * The rules every shot download keeps, wherever it runs (the host, the phone): how a resume
 * proves the part still belongs to the camera's file, how slow is too slow, and how often a
 * broken link is tried again. Plain numbers and small pure functions, so each platform
 * applies the same ones.
 */

/** A resume asks for this many bytes before the part's end again and compares them with the part. */
export const RESUME_OVERLAP_BYTES = 64 * 1024;

/** A download that brings less than this per second … */
export const MIN_RATE_BYTES_PER_S = 16 * 1024;
/** … over this long gives up its slot, so a crawling camera never holds the others back. */
export const SLOW_WINDOW_MS = 20_000;
/** What a download given up for its rate reports; the queue tries it again after the others. */
export const TOO_SLOW = 'too slow: retried later';

/** A link that breaks is tried again from where it stopped, this many times, waiting this long before each. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 8000];

/** Where a resume of a part of `partSize` bytes asks the camera to start, and how many of those bytes it compares. */
export function resumePlan(partSize: number): { from: number; overlap: number } {
  const overlap = Math.min(RESUME_OVERLAP_BYTES, partSize);
  return { from: partSize - overlap, overlap };
}

/** True when the camera's bytes from the resume's start are the part's own last bytes. */
export function overlapMatches(partTail: Uint8Array, received: Uint8Array): boolean {
  if (partTail.length !== received.length) return false;
  for (let i = 0; i < partTail.length; i += 1) if (partTail[i] !== received[i]) return false;
  return true;
}

/**
 * The validator a resume sends as `If-Range`: the camera's strong `ETag`, else its
 * `Last-Modified`; null when it gave neither (or only a weak tag, which If-Range may not carry).
 */
export function resumeValidator(headers: { etag?: string; lastModified?: string }): string | null {
  const etag = headers.etag?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  const modified = headers.lastModified?.trim();
  return modified ? modified : null;
}

/**
 * Watches a download's rate: `tooSlow` is true once the bytes of the last `SLOW_WINDOW_MS`
 * stay under the minimum. The window only counts once the download has run that long.
 */
export class RateFloor {
  private readonly marks: { at: number; bytes: number }[] = [];

  constructor(
    startedAt: number,
    private readonly minBytesPerS = MIN_RATE_BYTES_PER_S,
    private readonly windowMs = SLOW_WINDOW_MS,
  ) {
    this.marks.push({ at: startedAt, bytes: 0 });
  }

  /** `bytes` is the total this download has brought by `at`. */
  tooSlow(bytes: number, at: number): boolean {
    this.marks.push({ at, bytes });
    // Keep the newest mark that is at least a window old as the window's start.
    while (this.marks.length > 2 && at - this.marks[1].at >= this.windowMs) this.marks.shift();
    const start = this.marks[0];
    if (at - start.at < this.windowMs) return false;
    return ((bytes - start.bytes) * 1000) / (at - start.at) < this.minBytesPerS;
  }
}

/** The wait before try number `retry` (0 for the first retry) of a broken link; null once they are used up. */
export function retryDelay(retry: number): number | null {
  return RETRY_DELAYS_MS[retry] ?? null;
}
