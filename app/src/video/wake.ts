/** A promise that the next `wake()` resolves: how a bounded queue waits for room or for work. */
export class Wake {
  private waiting: (() => void) | null = null;
  private pending: Promise<void> | null = null;

  wait(): Promise<void> {
    this.pending ??= new Promise<void>((resolve) => (this.waiting = resolve));
    return this.pending;
  }

  wake(): void {
    const resolve = this.waiting;
    this.waiting = null;
    this.pending = null;
    resolve?.();
  }
}
