import type { Arrival, CameraRequest } from './cameraProcess';
import type { Child } from './child';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The camera processes of the spread benchmark, asked for what they received. */
export class Cameras {
  constructor(private readonly processes: Child[]) {}

  counts(): Promise<number[]> {
    return Promise.all(this.processes.map((p) => p.request<number>({ kind: 'count' } satisfies CameraRequest)));
  }

  /** When each camera received the first chunk after `from` that holds `marker`, on the shared clock. */
  async arrivals(marker: string, from: number[]): Promise<number[]> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = await Promise.all(
        this.processes.map(async (p, i) => {
          const chunks = await p.request<Arrival[]>({ kind: 'since', from: from[i] } satisfies CameraRequest);
          return chunks.find((chunk) => chunk.text.includes(marker))?.at;
        }),
      );
      if (found.every((at) => at !== undefined)) return found as number[];
      if (Date.now() > deadline) throw new Error(`not every camera received ${marker}`);
      await sleep(5);
    }
  }
}
