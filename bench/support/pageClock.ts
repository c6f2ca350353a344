import type { Page } from 'playwright-core';

export interface PageClock {
  /** Added to a page stamp (`performance.timeOrigin + performance.now()`) it gives `monotonicMs`. */
  offset: number;
  /** Half the shortest round trip to the clock: how far off `offset` can be. */
  uncertainty: number;
  /** The smallest step of the page's `performance.now()`. */
  resolution: number;
}

/**
 * Aligns a page's clock to the benchmark's by pinging the clock socket from the page, and
 * keeps the exchange with the shortest round trip, where the answer's time lies closest to
 * the middle of the round trip.
 */
export async function alignPage(page: Page, clockUrl: string): Promise<PageClock> {
  const { samples, resolution } = await page.evaluate(async (url) => {
    // Inline stamps: a named helper would not survive the trip into the page.
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.onopen = resolve;
      ws.onerror = reject;
    });
    const found: Array<{ sent: number; clock: number; back: number }> = [];
    for (let i = 0; i < 200; i += 1) {
      const sent = performance.timeOrigin + performance.now();
      const answer = new Promise<string>((resolve) => (ws.onmessage = (event) => resolve(String(event.data))));
      ws.send('ping');
      const clock = Number(await answer);
      found.push({ sent, clock, back: performance.timeOrigin + performance.now() });
    }
    ws.close();
    let step = Infinity;
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now();
      let t = start;
      while (t === start) t = performance.now();
      step = Math.min(step, t - start);
    }
    return { samples: found, resolution: step };
  }, clockUrl);
  const best = samples.reduce((a, b) => (b.back - b.sent < a.back - a.sent ? b : a));
  return {
    offset: best.clock - (best.sent + best.back) / 2,
    uncertainty: (best.back - best.sent) / 2,
    resolution,
  };
}
