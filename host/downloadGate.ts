/**
 * The limits on what one page's downloads may make the host hold, in one place for every
 * kind of download: a few at once, the others waiting their turn, and no more than a few
 * dozen waiting before the page's requests stop being read.
 */
export const DOWNLOADS_AT_ONCE = 3;
/** Shot files go to disk, not to the page; the cameras' Wi-Fi is their bottleneck anyway. */
export const SHOT_DOWNLOADS_AT_ONCE = 2;
const DOWNLOADS_WAITING = 32;

export class DownloadGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private closed = false;

  /** `onCrowded(true)` when too many wait, so the page's requests are held back; `false` once few do. */
  constructor(
    private readonly onCrowded: (crowded: boolean) => void,
    private readonly atOnce = DOWNLOADS_AT_ONCE,
    private readonly maxWaiting = DOWNLOADS_WAITING,
  ) {}

  /** Runs `task` once fewer than the limit run; resolves or rejects as it does. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('the bridge closed');
    if (this.running < this.atOnce) this.running += 1;
    else {
      // A finished task hands its place straight to the first one waiting.
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        if (this.waiting.length === this.maxWaiting + 1) this.onCrowded(true);
      });
    }
    try {
      if (this.closed) throw new Error('the bridge closed');
      return await task();
    } finally {
      this.release();
    }
  }

  private release(): void {
    const wake = this.waiting.shift();
    if (!wake) {
      this.running -= 1;
      return;
    }
    if (this.waiting.length === this.maxWaiting) this.onCrowded(false);
    wake();
  }

  /** Lets every waiting task go, each to fail at once: the page is gone. */
  close(): void {
    this.closed = true;
    for (const wake of this.waiting.splice(0)) {
      this.running += 1;
      wake();
    }
  }
}
