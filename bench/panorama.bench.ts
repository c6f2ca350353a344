/**
 * "Save 360 photo" of the six-camera rig's preview in headless Chromium, on its software
 * WebGL (SwiftShader) and with WebGL taken away (the CPU fallback): the render of the
 * 4096 by 2048 JPEG, the tap to the toast that says where it was saved, and the page's JS
 * heap before the first save and after the last. Every address is loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startHost } from '../host/server';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import { withoutWebGl } from '../test/browser/noWebGl';
import { pageMemoryMiB } from './support/pageMemory';
import { across } from './support/stats';
import { verdict } from './support/verdict';
import { connectSixCameraRig } from './support/welcome';

const RUNS = 5;
const RENDER_GOAL_MS = 1000;
const HEAP_GOAL_MIB = 5;
const SAVED = '360 photo saved in ';

async function saveOnce(page: Page): Promise<{ tapToToast: number; render: number | null }> {
  await page.evaluate((saved) => {
    performance.clearMeasures('panorama render');
    // A toast of the last save must not count as this one's.
    const toast = document.getElementById('XY-toast');
    if (toast) toast.textContent = '';
    const marks = window as unknown as { tapAt: number; savedAt: number };
    marks.savedAt = 0;
    document.addEventListener('click', () => (marks.tapAt = performance.now()), { capture: true, once: true });
    new MutationObserver((_, watch) => {
      if (!document.getElementById('XY-toast')?.textContent?.startsWith(saved)) return;
      marks.savedAt = performance.now();
      watch.disconnect();
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  }, SAVED);
  await page.locator('#XY-savePanorama').click();
  await page.waitForFunction(() => (window as unknown as { savedAt: number }).savedAt > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const { tapAt, savedAt } = window as unknown as { tapAt: number; savedAt: number };
    const [render] = performance.getEntriesByName('panorama render');
    return { tapToToast: savedAt - tapAt, render: render ? render.duration : null };
  });
}

async function session(browser: Browser, url: string, name: string, webGl: boolean): Promise<void> {
  const context = await phoneContext(browser);
  try {
    if (!webGl) await context.addInitScript(withoutWebGl);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await connectSixCameraRig(page);
    await page.locator('[data-action="startVideoPreview"]').click();
    await page.locator('#XY-savePanorama').waitFor({ state: 'visible', timeout: 30_000 });
    const before = await pageMemoryMiB(cdp, true);
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await saveOnce(page));
    const after = await pageMemoryMiB(cdp, true);
    const renders = runs.map((r) => r.render).filter((v): v is number => v !== null);
    console.log(`${name}, ${RUNS} saves of 4096 by 2048 (min / median / max):`);
    if (renders.length > 0) console.log(`  render (faces to JPEG with XMP)  ${across(renders, 1, ' ms')}`);
    console.log(
      `  tap to "saved" toast            ${across(
        runs.map((r) => r.tapToToast),
        1,
        ' ms',
      )}`,
    );
    console.log(
      `  JS heap and ArrayBuffers before ${before.toFixed(2)} MiB, after the last save ${after.toFixed(2)} MiB`,
    );
    const growth = after - before;
    console.log(
      `  memory back within: ${growth.toFixed(2)} MiB   ${verdict(`< ${HEAP_GOAL_MIB} MiB`, growth < HEAP_GOAL_MIB)}`,
    );
    if (!webGl) return;
    const worst = renders.length === RUNS ? Math.max(...renders) : Infinity;
    console.log(
      `  render, worst: ${worst.toFixed(1)} ms   ${verdict(`< ${RENDER_GOAL_MS} ms`, worst < RENDER_GOAL_MS)}`,
    );
  } finally {
    await context.close();
  }
}

const shotsDir = mkdtempSync(join(tmpdir(), 'tessara-panorama-bench-'));
const host = await startHost({ port: 0, mode: 'sim', shotsDir, sim: { batteryIntervalMs: null } });
const browser = await launchChromium();
try {
  await session(browser, host.url, 'Software WebGL (SwiftShader)', true);
  await session(browser, host.url, 'No WebGL: the CPU fallback', false);
} finally {
  await browser.close();
  await host.close();
  rmSync(shotsDir, { recursive: true, force: true });
}
