/**
 * The Shots panel in headless Chromium against the simulated six-camera rig, the host
 * fetching the files: the time from a tap on "Download" to the shot's sync report for six
 * 10-second takes, and the page's JS heap with its ArrayBuffers while one 256 MiB file comes. Every address is loopback.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost } from '../host/server';
import { SIX_CAMERA_ADDRESSES } from '../sim/rig';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import { pageMemoryMiB } from './support/pageMemory';
import { median, table } from './support/stats';
import { verdict } from './support/verdict';
import { connectSixCameraRig } from './support/welcome';

const RUNS = 3;
const TAKE_MS = 10_000;
const MiB = 1024 * 1024;
const LARGE_BYTES = 256 * MiB;
const HEAP_GOAL_MIB = 32;

async function makeFile(file: string, bytes: number): Promise<void> {
  const piece = Buffer.alloc(MiB, 7);
  const out = createWriteStream(file);
  for (let at = 0; at < bytes; at += MiB) {
    if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/** Records one take of `ms` on the connected rig, then opens the Shots panel on it. */
async function recordTake(page: Page, ms: number): Promise<string> {
  await page.locator('#XY-rigMainAction').click();
  await page.waitForTimeout(ms);
  await page.locator('#XY-rigMainAction').click();
  await page.locator('#XY-optionsMenu').click();
  await page.locator('[data-action="showShots"]').click();
  const card = page.locator('#XY-shotList .shot').first();
  await card.locator('.shotDownload').waitFor();
  return (await card.getAttribute('data-shot')) ?? '';
}

async function closePanels(page: Page): Promise<void> {
  await page.locator('#XY-shots [data-action="hideShots"]').click();
  await page.locator('#XY-optionsMenu').click();
}

interface Timing {
  /** From the tap to every file saved. */
  saved: number;
  /** From the tap to the report on screen. */
  report: number;
}

/** Times from the tap on "Download", in ms of the page's clock, as the panel shows them. */
async function downloadToReport(page: Page, shot: string): Promise<Timing> {
  await page.evaluate((id) => {
    const marks = window as unknown as { marks: { tap: number; saved: number; report: number } };
    marks.marks = { tap: 0, saved: 0, report: 0 };
    document.addEventListener('click', () => (marks.marks.tap = performance.now()), { capture: true, once: true });
    const list = document.getElementById('XY-shotList')!;
    const watch = new MutationObserver(() => {
      const card = list.querySelector(`.shot[data-shot="${id}"]`);
      if (!card) return;
      const states = [...card.querySelectorAll('.shotState')].map((state) => state.textContent);
      if (!marks.marks.saved && states.every((state) => state === 'saved')) marks.marks.saved = performance.now();
      if (card.querySelector('.syncTable')) {
        marks.marks.report = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(list, { childList: true, subtree: true });
  }, shot);
  await page.locator(`#XY-shotList .shot[data-shot="${shot}"] .shotDownload`).click();
  await page.waitForFunction(() => (window as unknown as { marks: { report: number } }).marks.report > 0, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const { tap, saved, report } = (window as unknown as { marks: { tap: number; saved: number; report: number } })
      .marks;
    return { saved: saved - tap, report: report - tap };
  });
}

const scratch = await mkdtemp(join(tmpdir(), 'tessara-shots-bench-'));
const host = await startHost({
  port: 0,
  mode: 'sim',
  shotsDir: join(scratch, 'shots'),
  sim: { batteryIntervalMs: null },
});
const browser = await launchChromium();
const rows: string[][] = [];
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.url);
  await connectSixCameraRig(page);

  const times: Timing[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const shot = await recordTake(page, TAKE_MS);
    times.push(await downloadToReport(page, shot));
    await closePanels(page);
  }
  const spread = (values: number[]) =>
    `min ${Math.min(...values).toFixed(0)} / max ${Math.max(...values).toFixed(0)} ms over ${RUNS} runs`;
  const reports = times.map((time) => time.report);
  const measures = times.map((time) => time.report - time.saved);
  rows.push(
    [
      `"Download" to the sync report, six ${TAKE_MS / 1000}-second takes`,
      `${median(reports).toFixed(0)} ms`,
      spread(reports),
    ],
    ['  of which the measure, after the last file is saved', `${median(measures).toFixed(0)} ms`, spread(measures)],
  );

  // A short take names a file; a large file under that name on the first camera is what comes.
  const shot = await recordTake(page, 1000);
  const path = await page.evaluate(async (id) => {
    const shots = (await new Promise((resolve) => {
      const open = indexedDB.open('keyval-store');
      open.onsuccess = () => {
        const request = open.result.transaction('keyval').objectStore('keyval').get('Shots');
        request.onsuccess = () => resolve(request.result);
      };
    })) as { shots: { id: string; parts: { path: string | null }[] }[] };
    return shots.shots.find((entry) => entry.id === id)?.parts[0].path ?? null;
  }, shot);
  if (!path) throw new Error('the take named no file');
  const large = join(scratch, 'large.mp4');
  await makeFile(large, LARGE_BYTES);
  host.sim?.camera(SIX_CAMERA_ADDRESSES[0]).putOnCard(path, large);
  const before = await pageMemoryMiB(cdp, true);
  let peak = before;
  const card = page.locator(`#XY-shotList .shot[data-shot="${shot}"]`);
  await card.locator('.shotDownload').click();
  const started = performance.now();
  while (
    !(await card
      .locator('.shotPart')
      .first()
      .locator('.shotState', { hasText: /^saved$/ })
      .count())
  ) {
    peak = Math.max(peak, await pageMemoryMiB(cdp));
    if (performance.now() - started > 300_000) throw new Error('the large file did not come');
    await page.waitForTimeout(50);
  }
  const growth = peak - before;
  rows.push([
    `page JS heap and ArrayBuffers during one ${LARGE_BYTES / MiB} MiB file`,
    `${growth.toFixed(1)} MiB growth`,
    verdict(`≤ ${HEAP_GOAL_MIB} MiB`, growth <= HEAP_GOAL_MIB),
  ]);
} finally {
  await browser.close();
  await host.close();
  await rm(scratch, { recursive: true, force: true });
}
console.log('The Shots panel in the page, against the simulated rig through the host:');
console.log(table(['figure', 'value', ''], rows));
process.exit(0);
