/** Time spent in each named stage of a loop, one stage running at a time. */
export class StageClock {
  private readonly spent = new Map<string, number>();
  private current: string | null = null;
  private since = 0;

  constructor(private readonly now: () => number) {}

  /** Ends the running stage, if any, and begins `stage`. */
  start(stage: string): void {
    this.stop();
    this.current = stage;
    this.since = this.now();
  }

  stop(): void {
    if (this.current === null) return;
    this.spent.set(this.current, (this.spent.get(this.current) ?? 0) + this.now() - this.since);
    this.current = null;
  }

  /** Ms per stage, in the order the stages first ran. */
  totals(): Record<string, number> {
    return Object.fromEntries(this.spent);
  }
}
