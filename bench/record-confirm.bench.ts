/**
 * How long the user waits before the rig is known to record: from the tap on "record" to
 * the last camera's confirmation, the app in headless Chromium against the six simulated
 * cameras. Every address is loopback. Goal: p50 under 10 ms.
 */
import type { Page } from 'playwright-core';
import { startHost } from '../host/server';
import { startSimRig } from '../sim/rig';
import { launchChromium, phoneContext } from '../test/browser/chromium';

const RUNS = 60;
const CAMERAS = 6;
const GOAL_P50_MS = 10;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 60 values, p50 takes index ceil(30) - 1 = 29, the 30th smallest, and p95
  // takes index 56. The result is a measured value, not an interpolated one; an empty list gives
  // undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function passWelcome(page: Page): Promise<void> {
  for (const title of ['Tessara 360', 'Configure your cameras']) {
    const dialog = page.locator('dialog.alertDialog[open]');
    await dialog.locator('.alertTitle', { hasText: title }).waitFor();
    await dialog.locator('.alertConfirm').click();
  }
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await page.waitForFunction(() => !document.getElementById('XY-addCameraOptions')!.classList.contains('show'));
}

/** Every camera has confirmed `command`: ms from the tap to the last confirmation, read from the app's record. */
async function confirmed(page: Page, command: string): Promise<number> {
  await page.waitForFunction(
    ([name, count]) => {
      // Starts and stops alternate, so the full record left by the previous command bears the
      // other name and can't satisfy this wait.
      const record = window.FB.captureConfirmations;
      return record?.command === name && Object.keys(record.times).length === count;
    },
    [command, CAMERAS] as const,
    { timeout: 5000 },
  );
  return page.evaluate(() => {
    const record = window.FB.captureConfirmations!;
    const tapAt = (window as unknown as { tapAt: number }).tapAt;
    // The times are offsets from `tappedAt`, so they are first moved onto the page clock: `tapAt`
    // 1000.0, `tappedAt` 1000.4 and a largest offset of 6.1 give 6.5 ms. The 0.4 ms before the app
    // noted the tap counts too.
    return record.tappedAt + Math.max(...Object.values(record.times)) - tapAt;
  });
}

async function main(): Promise<void> {
  const sim = await startSimRig({ batteryIntervalMs: null });
  const host = await startHost({ port: 0, mode: 'sim', sim });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(host.url);
    await passWelcome(page);
    await page.selectOption('#XY-rigSetup', 'korva');
    await page.evaluate(() => {
      window.CAM.Rig.appSettings.enableBuzzer = 'off';
      // This listener stays for all runs and each click overwrites `tapAt`, so `confirmed` has to
      // read it before the next tap. Capturing at the document puts it ahead of the button's own
      // handlers.
      document.addEventListener(
        'click',
        () => ((window as unknown as { tapAt: number }).tapAt = performance.now()),
        true,
      );
    });
    // The same button connects the rig here and later starts and stops the recording. Both waits
    // below must pass, or the first measured tap could come before the button offers "record".
    await page.locator('#XY-rigMainAction').click();
    await page.waitForFunction((count) => window.TMP.Rig.korva.connected.length === count, CAMERAS, {
      timeout: 15_000,
    });
    await page.waitForFunction(() => document.querySelector('#XY-rigMainAction .cameraInfo')!.textContent === 'record');

    const waits: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.locator('#XY-rigMainAction').click();
      waits.push(await confirmed(page, 'start'));
      await page.locator('#XY-rigMainAction').click();
      // The stop's time is dropped, but the wait is needed: it keeps the next start from being
      // tapped while cameras are still confirming the stop.
      await confirmed(page, 'stop');
    }
    const p50 = percentile(waits, 50);
    const f = (v: number) => v.toFixed(3).padStart(8);
    console.log(`Record start on ${CAMERAS} simulated cameras, ${RUNS} starts:`);
    console.log(
      `${'tap to last camera confirmed'.padEnd(44)} p50 ${f(p50)} ms   p95 ${f(percentile(waits, 95))} ms   max ${f(Math.max(...waits))} ms`,
    );
    console.log(`goal p50 < ${GOAL_P50_MS} ms: ${p50 < GOAL_P50_MS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await host.close();
    // The rig was started here and handed to the host, so it is closed here, after the host that
    // uses it.
    await sim.close();
  }
}

await main();
