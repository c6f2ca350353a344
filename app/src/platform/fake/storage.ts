import type { KeyValueStorage } from '../storage';

/** In-memory storage. With `late`, reads wait until `answerReads()`. */
export class FakeStorage implements KeyValueStorage {
  readonly entries = new Map<string, unknown>();
  readonly writes: { key: string; value: unknown }[] = [];
  private pendingReads: (() => void)[] = [];

  constructor(private readonly late = false) {}

  get({ key }: { key: string }): Promise<{ value: unknown }> {
    const read = (): { value: unknown } => ({ value: this.entries.has(key) ? this.entries.get(key) : null });
    if (!this.late) return Promise.resolve(read());
    return new Promise((resolve) => this.pendingReads.push(() => resolve(read())));
  }

  set({ key, value }: { key: string; value: unknown }): Promise<void> {
    this.entries.set(key, value);
    this.writes.push({ key, value });
    return Promise.resolve();
  }

  answerReads(): void {
    const reads = this.pendingReads;
    this.pendingReads = [];
    reads.forEach((answer) => answer());
  }
}
