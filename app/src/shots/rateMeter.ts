/** Bytes per second over the last few seconds of a transfer. */
export class RateMeter {
  private readonly samples: { bytes: number; at: number }[] = [];

  constructor(private readonly spanMs = 3000) {}

  add(bytes: number, at: number): void {
    this.samples.push({ bytes, at });
    while (this.samples.length > 2 && at - this.samples[1].at >= this.spanMs) this.samples.shift();
  }

  /** Zero until two samples lie apart in time. */
  rate(): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.at <= first.at) return 0;
    return ((last.bytes - first.bytes) * 1000) / (last.at - first.at);
  }
}
