/**
 * The preview of the six-camera rig in headless Chromium against the simulated cameras,
 * whose photos are as detailed as a real camera's: the wait from the Preview tap to the
 * first square shown (its picture decoded and painted) and to the VR Display entry, with
 * the fixed pauses between cameras given as their own line; the longest task of the page's
 * main thread meanwhile, from a Chromium trace, beside each crop from its decode to its
 * encoded square (the encode reads the pixels, so the deferred drawing is inside the
 * figure; the crop runs in a worker); and the page's JS memory, its ArrayBuffers included,
 * before the preview and after the grid is closed again. Every address is loopback.
 */
import type { Page } from 'playwright-core';
import { startHost } from '../host/server';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import { mainThreadTasks, type MainThreadTask } from './support/mainThreadTasks';
import { pageMemoryMiB } from './support/pageMemory';
import { across } from './support/stats';
import { verdict } from './support/verdict';
import { connectSixCameraRig } from './support/welcome';
import { facePhoto } from '../sim/photoCache';

const RUNS = 4;
const CAMERAS = 6;
const PAUSE_MS = 500;
// Before the first square: a pause between two downloads; after it, one between two crops.
const PAUSES_BEFORE_FIRST_MS = (CAMERAS - 1) * PAUSE_MS;
const PAUSES_MS = 2 * (CAMERAS - 1) * PAUSE_MS;
const CROP_GOAL_MS = 60;
const TASK_GOAL_MS = 8;
const MEMORY_GOAL_MIB = 5;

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
  /** The page's main-thread tasks during the preview. */
  tasks: MainThreadTask[];
}

/**
 * Marks every square's box for element timing, once: a box's background picture is then
 * reported when it is first painted, which is after its decode.
 */
async function watchSquares(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window as unknown as { painted: number[] };
    marks.painted = [];
    document
      .querySelectorAll('#XY-photo .photoPreview')
      .forEach((box, i) => box.setAttribute('elementtiming', `square ${i}`));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ renderTime: number; identifier: string }>) {
        if (entry.identifier.startsWith('square ')) marks.painted.push(entry.renderTime);
      }
    }).observe({ type: 'element', buffered: true });
  });
}

async function previewOnce(
  page: Page,
  tasksOf: (phase: () => Promise<void>) => Promise<MainThreadTask[]>,
): Promise<Run> {
  await page.evaluate(() => {
    performance.clearMeasures();
    const entry = document.getElementById('XY-vrDisplay')!;
    const marks = window as unknown as { tapAt: number; shownAt: number };
    marks.shownAt = 0;
    document.addEventListener('click', () => (marks.tapAt = performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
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
  const tasks = await tasksOf(async () => {
    await page.locator('[data-action="startVideoPreview"]').click();
    await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0, undefined, {
      timeout: 60_000,
    });
  });
  const result = await page.evaluate(() => {
    const marks = window as unknown as { tapAt: number; shownAt: number; painted: number[] };
    const [decode, draw, encode] = ['crop decode', 'crop draw', 'crop encode'].map((name) =>
      performance.getEntriesByName(name),
    );
    // The header read, where there is one, starts the crop (inline: a named helper would not survive the trip into the page).
    const headers = performance.getEntriesByName('crop header');
    return {
      firstSquare: Math.min(...marks.painted.filter((at) => at > marks.tapAt)) - marks.tapAt,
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
  return { ...result, tasks };
}

/** A figure read off the page clock: two readings, each stepped by `step`. */
const fig = (values: number[], step: number, digits: number) =>
  `${across(values, digits)} ms (±${(2 * step).toFixed(1)})`;

// DIST_DIR serves another build, such as one of an earlier commit, for a before-and-after figure.
const host = await startHost({ port: 0, mode: 'sim', sim: { batteryIntervalMs: null }, distDir: process.env.DIST_DIR });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.url);
  await connectSixCameraRig(page);
  await watchSquares(page);
  const traced = (phase: () => Promise<void>) => mainThreadTasks(browser, page, phase);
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
  await previewOnce(page, traced);
  const before = await pageMemoryMiB(cdp, true);
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await previewOnce(page, traced));
  const after = await pageMemoryMiB(cdp, true);
  const crops = runs.flatMap((r) => r.crops);
  const pick = (f: (r: Run) => number) => runs.map(f);
  const cropPick = (f: (c: Crop) => number) => crops.map(f);
  console.log(
    `Preview, ${CAMERAS} cameras, ${RUNS} runs after one to warm up; photos ${((await facePhoto('+X', 'YDXJ-0120')).length / 1e6).toFixed(2)} MB ` +
      `(2560×1920 JPEG). Figures min / median / max; page clock step ${step.toFixed(3)} ms.`,
  );
  console.log(
    `  tap to first square shown      ${fig(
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
  const longest = pick((r) => Math.max(...r.tasks.map((t) => t.ms)));
  console.log(
    `  longest main-thread task       ${across(longest, 1)} ms (Chromium trace; ${runs.reduce((n, r) => n + r.tasks.length, 0)} tasks)`,
  );
  console.log(
    `    the most any task ran        ${across(
      pick((r) => Math.max(...r.tasks.map((t) => t.cpuMs))),
      1,
    )} ms (its thread's own time: the rest of a task's wall time it waited for a processor)`,
  );
  console.log(
    `    beside it, a crop's own time ${across(
      cropPick((c) => c.whole),
      1,
    )} ms (in the crop worker)`,
  );
  console.log(
    `JS heap and ArrayBuffers before the preview ${before.toFixed(1)} MiB, after closing the grid ${after.toFixed(1)} MiB`,
  );
  const worstTask = Math.max(...longest);
  const slowest = runs
    .flatMap((r) => r.tasks)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 5);
  console.log('  the longest tasks, with what ran longest inside each:');
  for (const task of slowest)
    console.log(`    ${task.ms.toFixed(1)} ms (${task.cpuMs.toFixed(1)} ms running): ${task.inside.join('; ')}`);
  console.log(
    `longest main-thread task during a preview: ${worstTask.toFixed(1)} ms   ${verdict(`≤ ${TASK_GOAL_MS} ms`, worstTask <= TASK_GOAL_MS)}`,
  );
  const worstCrop = Math.max(...cropPick((c) => c.whole));
  console.log(
    `each crop, worst: ${worstCrop.toFixed(1)} ms   ${verdict(`≤ ${CROP_GOAL_MS} ms`, worstCrop <= CROP_GOAL_MS)}`,
  );
  const growth = after - before;
  console.log(
    `memory back within: ${growth.toFixed(1)} MiB   ${verdict(`< ${MEMORY_GOAL_MIB} MiB`, growth < MEMORY_GOAL_MIB)}`,
  );
} finally {
  await browser.close();
  await host.close();
}
