/**
 * The Shots panel in headless Chromium against the simulated six-camera rig, the host
 * fetching the files: for six 10-second takes the time from the stop to `sync.json` in the
 * shot's folder (read straight from the cameras), the bytes that read takes of each camera
 * on a one-minute take, and from a tap on "Download" to every file
 * saved, and the page's JS heap with its ArrayBuffers while one 256 MiB file comes. Every address is loopback.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/server';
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
const REPORT_GOAL_MS = 10_000;
const MINUTE_MS = 60_000;
/**
 * 5 % of a one-minute 1080p file at 12 Mbit/s, less than such cameras record at: what the
 * measure may read of a camera's file.
 */
const READ_GOAL_BYTES = 0.05 * ((12e6 / 8) * 60);
/** The buzzer sounds this long after the start; a shorter take has no beep to measure. */
const BUZZER_MS = 3200;

async function makeFile(file: string, bytes: number): Promise<void> {
  const piece = Buffer.alloc(MiB, 7);
  const out = createWriteStream(file);
  for (let at = 0; at < bytes; at += MiB) {
    // A false return means the stream's buffer is full. Waiting for the drain keeps the pending
    // data small instead of queueing the whole file in memory.
    if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // The callback of end runs once the data is written out, so the caller never puts a half-written
  // file on the card.
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/**
 * Whether a folder of the shots folder not in `before` holds a report of all six cameras:
 * each measured (a start, or a doubt), unless `starts` is false (a take too short for the buzzer).
 */
async function wholeReport(shotsDir: string, before: readonly string[], starts: boolean): Promise<boolean> {
  const made = (await readdir(shotsDir).catch(() => [])).filter((name) => !before.includes(name));
  for (const folder of made) {
    const text = await readFile(join(shotsDir, folder, 'sync.json'), 'utf8').catch(() => '');
    if (!text) continue;
    const cameras = Object.values(
      (JSON.parse(text) as { cameras: Record<string, { startMs: unknown; uncertain?: unknown }> }).cameras,
    );
    if (
      cameras.length === 6 &&
      (!starts || cameras.every((camera) => typeof camera.startMs === 'number' || camera.uncertain))
    )
      return true;
  }
  return false;
}

/** Bytes each camera's web server has sent so far. */
function sentBytes(rig: RunningHost): number[] {
  return SIX_CAMERA_ADDRESSES.map((address) => rig.sim?.camera(address).bytesSent() ?? 0);
}

interface Take {
  shot: string;
  reportMs: number;
  /** Bytes each camera sent from the stop to the whole report. */
  readBytes: number[];
}

/** Records one take of `ms` on the connected rig, then opens the Shots panel on it; gives the stop's wait for the report. */
async function recordTake(page: Page, ms: number, shotsDir: string, rig: RunningHost = host): Promise<Take> {
  const before = await readdir(shotsDir).catch(() => []);
  await page.locator('#XY-rigMainAction').click();
  await page.waitForTimeout(ms);
  const sentBefore = sentBytes(rig);
  await page.locator('#XY-rigMainAction').click();
  const stopped = performance.now();
  while (!(await wholeReport(shotsDir, before, ms > BUZZER_MS))) {
    if (performance.now() - stopped > 120_000) throw new Error('no sync report came');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const reportMs = performance.now() - stopped;
  const readBytes = sentBytes(rig).map((sent, index) => sent - sentBefore[index]);
  await page.locator('#XY-optionsMenu').click();
  await page.locator('[data-action="showShots"]').click();
  const card = page.locator('#XY-shotList .shot').first();
  await card.locator('.shotDownload').waitFor();
  return { shot: (await card.getAttribute('data-shot')) ?? '', reportMs, readBytes };
}

async function closePanels(page: Page): Promise<void> {
  await page.locator('#XY-shots [data-action="hideShots"]').click();
  await page.locator('#XY-optionsMenu').click();
}

/** From the tap on "Download" to every file saved, in ms of the page's clock, as the panel shows it. */
async function downloadToSaved(page: Page, shot: string): Promise<number> {
  await page.evaluate((id) => {
    const marks = window as unknown as { marks: { tap: number; saved: number } };
    marks.marks = { tap: 0, saved: 0 };
    document.addEventListener('click', () => (marks.marks.tap = performance.now()), { capture: true, once: true });
    const list = document.getElementById('XY-shotList')!;
    const watch = new MutationObserver(() => {
      const card = list.querySelector(`.shot[data-shot="${id}"]`);
      if (!card) return;
      const states = [...card.querySelectorAll('.shotState')].map((state) => state.textContent);
      if (states.length > 0 && states.every((state) => state === 'saved')) {
        marks.marks.saved = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(list, { childList: true, subtree: true });
  }, shot);
  await page.locator(`#XY-shotList .shot[data-shot="${shot}"] .shotDownload`).click();
  await page.waitForFunction(() => (window as unknown as { marks: { saved: number } }).marks.saved > 0, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const { tap, saved } = (window as unknown as { marks: { tap: number; saved: number } }).marks;
    return saved - tap;
  });
}

const spread = (values: number[]) =>
  `min ${Math.min(...values).toFixed(0)} / max ${Math.max(...values).toFixed(0)} ms over ${values.length} runs`;

function reportRow(where: string, reports: number[]): string[] {
  const worst = Math.max(...reports);
  return [
    `stop to sync.json in the shot folder${where}, six ${TAKE_MS / 1000}-second takes, no Download`,
    `${median(reports).toFixed(0)} ms`,
    `${spread(reports)}; goal ≤ ${REPORT_GOAL_MS / 1000} s ${worst <= REPORT_GOAL_MS ? 'met' : 'NOT met'}`,
  ];
}

/** The same stop-to-report wait on a rig whose buzzers sound apart in wind and noise, where the measure works hardest. */
async function outdoorReports(browser: Browser): Promise<number[]> {
  const outdoorShots = join(scratch, 'outdoor');
  const rig = await startHost({
    port: 0,
    mode: 'sim',
    shotsDir: outdoorShots,
    sim: { batteryIntervalMs: null, outdoor: true },
  });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(rig.url);
    await connectSixCameraRig(page);
    const reports: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      reports.push((await recordTake(page, TAKE_MS, outdoorShots, rig)).reportMs);
      await closePanels(page);
    }
    return reports;
  } finally {
    await context.close();
    await rig.close();
  }
}

const scratch = await mkdtemp(join(tmpdir(), 'tessara-shots-bench-'));
const shotsDir = join(scratch, 'shots');
const host = await startHost({
  port: 0,
  mode: 'sim',
  shotsDir,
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

  const reports: number[] = [];
  const downloads: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { shot, reportMs } = await recordTake(page, TAKE_MS, shotsDir);
    reports.push(reportMs);
    downloads.push(await downloadToSaved(page, shot));
    await closePanels(page);
  }
  rows.push(reportRow('', reports), [
    `"Download" to every file saved, six ${TAKE_MS / 1000}-second takes`,
    `${median(downloads).toFixed(0)} ms`,
    spread(downloads),
  ]);
  rows.push(reportRow(', outdoors', await outdoorReports(browser)));

  const { readBytes } = await recordTake(page, MINUTE_MS, shotsDir);
  const mostRead = Math.max(...readBytes);
  rows.push([
    'bytes read of each camera from stop to sync.json, one-minute take',
    `median ${(median(readBytes) / 1024).toFixed(0)} KiB, most ${(mostRead / 1024).toFixed(0)} KiB`,
    verdict(
      `< ${(READ_GOAL_BYTES / MiB).toFixed(1)} MiB (5 % of a minute of 1080p at 12 Mbit/s)`,
      mostRead < READ_GOAL_BYTES,
    ),
  ]);
  await closePanels(page);

  // A short take names a file; a large file under that name on the first camera is what comes.
  const { shot } = await recordTake(page, 1000, shotsDir);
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
