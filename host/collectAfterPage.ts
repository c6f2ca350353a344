/** Long enough for the page's sockets and frames to be let go of after its WebSocket closed. */
const DELAY_MS = 1000;

let scheduled: ReturnType<typeof setTimeout> | null = null;

/**
 * Once a page went, a garbage collection, where Node offers one (`npm start` runs the host
 * with --expose-gc). An idle host allocates nothing, so the garbage a flooding page left, its
 * 16 MiB frames included, would otherwise stay until something else runs.
 */
export function collectAfterPage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc || scheduled) return;
  scheduled = setTimeout(() => {
    scheduled = null;
    gc();
  }, DELAY_MS);
  scheduled.unref();
}
