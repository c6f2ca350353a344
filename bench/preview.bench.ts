/**
 * The preview of the six-camera rig in headless Chromium against the simulated cameras,
 * whose photos are as detailed as a real camera's: the wait from the Preview tap to the
 * first square and to the VR Display entry, with the fixed pauses between cameras given as
 * their own line; each crop from its decode to its encoded square (the encode reads the
 * pixels, so the deferred drawing is inside the figure); and the page's JS heap before the
 * preview and after the grid is closed again. Every address is loopback.
 */
import type { CDPSession, Page } from 'playwright-core';
import { startHost } from '../host/server';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import { across } from './support/stats';
import { connectSixCameraRig } from './support/welcome';
import { facePhoto } from '../sim/photoCache';

const RUNS = 4;
const CAMERAS = 6;
const PAUSE_MS = 500;
// Before the first square: a pause between two downloads; after it, one between two crops.
const PAUSES_BEFORE_FIRST_MS = (CAMERAS - 1) * PAUSE_MS;
const PAUSES_MS = 2 * (CAMERAS - 1) * PAUSE_MS;
const CROP_GOAL_MS = 60;
const HEAP_GOAL_MB = 5;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

interface Crop {
  decode: number;
  draw: number;
  encode: number;
  /** From the decode's start to the encoded square. */
  whole: number;
}

interface Run {
  firstSquare: number;
  vrEntry: number;
  crops: Crop[];
}

async function previewOnce(page: Page): Promise<Run> {
  await page.evaluate(() => {
    performance.clearMeasures();
    const entry = document.getElementById('XY-vrDisplay')!;
    const marks = window as unknown as { tapAt: number; firstAt: number; shownAt: number };
    marks.firstAt = 0;
    marks.shownAt = 0;
    document.addEventListener('click', () => (marks.tapAt = performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!marks.firstAt && document.querySelector('#XY-photo .photoPreview.hasSquare'))
        marks.firstAt = performance.now();
      if (!entry.hidden) {
        marks.shownAt = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.getElementById('XY-cameraAppInterface')!, {
      attributes: true,
      subtree: true,
      attributeFilter: ['hidden', 'class'],
    });
    watch.observe(entry, { attributes: true, attributeFilter: ['hidden'] });
  });
  await page.locator('[data-action="startVideoPreview"]').click();
  await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0, undefined, {
    timeout: 60_000,
  });
  const result = await page.evaluate(() => {
    const marks = window as unknown as { tapAt: number; firstAt: number; shownAt: number };
    const [decode, draw, encode] = ['crop decode', 'crop draw', 'crop encode'].map((name) =>
      performance.getEntriesByName(name),
    );
    // The header read, where there is one, starts the crop (inline: a named helper would not survive the trip into the page).
    const headers = performance.getEntriesByName('crop header');
    return {
      firstSquare: marks.firstAt - marks.tapAt,
      vrEntry: marks.shownAt - marks.tapAt,
      crops: decode.map((d, i) => ({
        decode: d.duration,
        draw: draw[i].duration,
        encode: encode[i].duration,
        whole: encode[i].startTime + encode[i].duration - (headers[i]?.startTime ?? d.startTime),
      })),
    };
  });
  // Closing the grid releases the squares and forgets the photos.
  await page.locator('[data-action="startVideoPreview"]').click();
  await page.waitForFunction(() => document.getElementById('XY-preview')!.hidden);
  return result;
}

/** A figure read off the page clock: two readings, each stepped by `step`. */
const fig = (values: number[], step: number, digits: number) =>
  `${across(values, digits)} ms (±${(2 * step).toFixed(1)})`;

const host = await startHost({ port: 0, mode: 'sim', sim: { batteryIntervalMs: null } });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.url);
  await connectSixCameraRig(page);
  const step = await page.evaluate(() => {
    let smallest = Infinity;
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now();
      let t = start;
      while (t === start) t = performance.now();
      smallest = Math.min(smallest, t - start);
    }
    return smallest;
  });
  // The simulated cameras draw each face once; a first preview warms that cache and the page's code.
  await previewOnce(page);
  const before = await heapMb(cdp);
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await previewOnce(page));
  const after = await heapMb(cdp);
  const crops = runs.flatMap((r) => r.crops);
  const pick = (f: (r: Run) => number) => runs.map(f);
  const cropPick = (f: (c: Crop) => number) => crops.map(f);
  console.log(
    `Preview, ${CAMERAS} cameras, ${RUNS} runs after one to warm up; photos ${((await facePhoto('+X', 'YDXJ-0120')).length / 1e6).toFixed(2)} MB ` +
      `(2560×1920 JPEG). Figures min / median / max; page clock step ${step.toFixed(3)} ms.`,
  );
  console.log(
    `  tap to first square            ${fig(
      pick((r) => r.firstSquare),
      step,
      0,
    )}`,
  );
  console.log(
    `    of which fixed pauses        ${PAUSES_BEFORE_FIRST_MS} ms (${CAMERAS - 1} × ${PAUSE_MS} ms between downloads)`,
  );
  console.log(
    `  tap to VR Display entry        ${fig(
      pick((r) => r.vrEntry),
      step,
      0,
    )}`,
  );
  console.log(
    `    of which fixed pauses        ${PAUSES_MS} ms (${CAMERAS - 1} × ${PAUSE_MS} ms between downloads, as many between crops)`,
  );
  console.log(
    `  each crop, photo to PNG        ${fig(
      cropPick((c) => c.whole),
      step,
      1,
    )}   (${crops.length} crops)`,
  );
  console.log(
    `    decode of the cut square     ${fig(
      cropPick((c) => c.decode),
      step,
      1,
    )}`,
  );
  console.log(
    `    draw (deferred by Chromium)  ${fig(
      cropPick((c) => c.draw),
      step,
      1,
    )}`,
  );
  console.log(
    `    encode, drawing included     ${fig(
      cropPick((c) => c.encode),
      step,
      1,
    )}`,
  );
  console.log(`JS heap before the preview ${before.toFixed(1)} MB, after closing the grid ${after.toFixed(1)} MB`);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const worstCrop = Math.max(...cropPick((c) => c.whole));
  console.log(
    `Goal: each crop ≤ ${CROP_GOAL_MS} ms: worst ${worstCrop.toFixed(1)} ms (${verdict(worstCrop <= CROP_GOAL_MS)})`,
  );
  const growth = after - before;
  console.log(`Goal: heap back within ${HEAP_GOAL_MB} MB: ${growth.toFixed(1)} MB (${verdict(growth < HEAP_GOAL_MB)})`);
} finally {
  await browser.close();
  await host.close();
}
