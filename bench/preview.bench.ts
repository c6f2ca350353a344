/**
 * The preview of the six-camera rig in headless Chromium against the simulated cameras:
 * the time from the Preview tap to the VR Display entry, split into the fixed pauses
 * between cameras and the rest; each crop's decode, draw and encode; and the page's JS
 * heap before the preview and after the grid is closed again. Every address is loopback.
 */
import type { CDPSession, Page } from 'playwright-core';
import { startHost } from '../host/server';
import { launchChromium, phoneContext } from '../test/browser/chromium';

const RUNS = 3;
const CAMERAS = 6;
const PAUSE_MS = 500;
// One pause between two downloads and one between two crops, per camera after the first.
const PAUSES_MS = 2 * (CAMERAS - 1) * PAUSE_MS;
const REST_GOAL_MS = 1500;
const CROP_GOAL_MS = 150;
const HEAP_GOAL_MB = 5;

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

async function passWelcome(page: Page): Promise<void> {
  for (const title of ['Tessara 360', 'Configure your cameras']) {
    const dialog = page.locator('dialog.alertDialog[open]');
    await dialog.locator('.alertTitle', { hasText: title }).waitFor();
    await dialog.locator('.alertConfirm').click();
  }
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await page.waitForFunction(() => !document.getElementById('XY-addCameraOptions')!.classList.contains('show'));
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

interface Run {
  total: number;
  crops: Array<{ decode: number; draw: number; encode: number }>;
}

async function previewOnce(page: Page): Promise<Run> {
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
    watch.observe(entry, { attributes: true, attributeFilter: ['hidden'] });
  });
  await page.locator('[data-action="startVideoPreview"]').click();
  await page.waitForFunction(() => (window as unknown as { shownAt: number }).shownAt > 0, undefined, {
    timeout: 30_000,
  });
  const result = await page.evaluate(() => {
    const marks = window as unknown as { tapAt: number; shownAt: number };
    const [decode, draw, encode] = ['crop decode', 'crop draw', 'crop encode'].map((name) =>
      performance.getEntriesByName(name).map((e) => e.duration),
    );
    return {
      total: marks.shownAt - marks.tapAt,
      crops: decode.map((d, i) => ({ decode: d, draw: draw[i], encode: encode[i] })),
    };
  });
  // Closing the grid releases the squares and forgets the photos.
  await page.locator('[data-action="startVideoPreview"]').click();
  await page.waitForFunction(() => document.getElementById('XY-preview')!.hidden);
  return result;
}

const host = await startHost({ port: 0, mode: 'sim', sim: { batteryIntervalMs: null } });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.url);
  await passWelcome(page);
  await page.selectOption('#XY-rigSetup', 'korva');
  await page.locator('#XY-rigMainAction').click();
  await page.waitForFunction(() => window.TMP.Rig.korva.connected.length === 6, undefined, { timeout: 15_000 });
  // The simulated cameras draw each face once; a first preview warms that cache and the page's code.
  await previewOnce(page);
  const before = await heapMb(cdp);
  console.log(`Preview tap to VR Display entry, ${CAMERAS} cameras (pauses ${PAUSES_MS} ms fixed):`);
  let worstRest = 0;
  let worstCrop = 0;
  for (let run = 1; run <= RUNS; run++) {
    const { total, crops } = await previewOnce(page);
    const rest = total - PAUSES_MS;
    worstRest = Math.max(worstRest, rest);
    console.log(`  run ${run}: total ${ms(total)}   pauses ${ms(PAUSES_MS)}   rest ${ms(rest)}`);
    for (const [i, crop] of crops.entries()) {
      const sum = crop.decode + crop.draw + crop.encode;
      worstCrop = Math.max(worstCrop, sum);
      console.log(
        `    crop ${i + 1}: decode ${ms(crop.decode)}   draw ${ms(crop.draw)}   encode ${ms(crop.encode)}   = ${ms(sum)}`,
      );
    }
  }
  const after = await heapMb(cdp);
  console.log(`JS heap before the preview ${before.toFixed(2)} MB, after closing the grid ${after.toFixed(2)} MB`);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`Goal: rest under ${REST_GOAL_MS} ms: worst ${ms(worstRest)} (${verdict(worstRest < REST_GOAL_MS)})`);
  console.log(
    `Goal: each crop under ${CROP_GOAL_MS} ms: worst ${ms(worstCrop)} (${verdict(worstCrop < CROP_GOAL_MS)})`,
  );
  const growth = after - before;
  console.log(`Goal: heap back within ${HEAP_GOAL_MB} MB: ${growth.toFixed(2)} MB (${verdict(growth < HEAP_GOAL_MB)})`);
} finally {
  await browser.close();
  await host.close();
}
