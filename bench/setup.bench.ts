/**
 * Camera setup in headless Chromium against the simulated network: how long a subnet scan
 * takes from its confirmation to its result dialog, with all six cameras answering (the scan
 * stops at the sixth) and with only two of six on (every probe runs to its end: an absent
 * host of the phone's subnet gives up after the neighbour lookup's 3 s, as on a LAN), and how long
 * a tap on a camera settings row takes to bring up its picker. Every address is loopback.
 */
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/server';
import { NEIGHBOUR_LOOKUP_MS } from '../host/simNetwork';
import { SIX_CAMERA_ADDRESSES } from '../sim/rig';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import type { Browser } from 'playwright-core';
import { percentile } from './support/stats';
import { verdict } from './support/verdict';
import { passWelcome } from './support/welcome';

const SCAN_RUNS = 10;
const PICKER_RUNS = 30;

function summary(label: string, values: number[], goalMs?: number): string {
  const f = (v: number) => v.toFixed(1).padStart(8);
  const max = Math.max(...values);
  const goal = goalMs === undefined ? '' : `   ${verdict(`max < ${goalMs} ms`, max < goalMs)}`;
  return `${label.padEnd(50)} p50 ${f(percentile(values, 50))} ms   p95 ${f(percentile(values, 95))} ms   max ${f(max)} ms${goal}`;
}

interface Marks {
  /** Title and time of every dialog the page opened. */
  dialogs: Array<{ title: string; at: number }>;
  /** Time of every native picker opening. */
  pickers: number[];
}

/** Records dialog and picker openings in the page; the native picker itself stays shut. */
function installMarks(): void {
  const marks: Marks = { dialogs: [], pickers: [] };
  (window as unknown as { marks: Marks }).marks = marks;
  const showModal = HTMLDialogElement.prototype.showModal;
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    marks.dialogs.push({ title: this.querySelector('.alertTitle')?.textContent ?? '', at: performance.now() });
    showModal.call(this);
  };
  HTMLSelectElement.prototype.showPicker = function () {
    marks.pickers.push(performance.now());
  };
}

const openDialog = (page: Page) => page.locator('dialog.alertDialog[open]');

async function openRig(browser: Browser, host: RunningHost): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(installMarks);
  await page.goto(host.url);
  await passWelcome(page);
  await page.selectOption('#XY-rigSetup', 'korva');
  return page;
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { marks: Marks }).marks);

/** Confirmation of the scan warning to the opening of its result dialog, in ms. */
async function scanOnce(page: Page): Promise<number> {
  await page.waitForFunction(() => document.getElementById('XY-addCameraOptions')!.classList.contains('show'));
  await page.locator('#XY-autoscan').click();
  await openDialog(page).locator('.alertTitle', { hasText: 'Auto Detect Cameras' }).waitFor();
  const before = (await marks(page)).dialogs.length;
  const confirmedAt = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLElement>('dialog.alertDialog[open] .alertConfirm')!.click();
    return at;
  });
  await openDialog(page).locator('.alertTitle', { hasText: 'IPs Scanned' }).waitFor({ timeout: 60_000 });
  const result = (await marks(page)).dialogs.slice(before).find((dialog) => dialog.title === 'IPs Scanned')!;
  await openDialog(page).locator('.alertConfirm').click();
  return result.at - confirmedAt;
}

/** A scan that found every camera closes the editor, one that did not reopens it; `closes` says which. */
async function benchScan(browser: Browser, host: RunningHost, closes: boolean): Promise<number[]> {
  const page = await openRig(browser, host);
  const times: number[] = [];
  for (let run = 0; run < SCAN_RUNS; run += 1) {
    if (run === 0 || closes) {
      await page.waitForFunction(() => !document.getElementById('XY-addCameraOptions')!.classList.contains('show'));
      await page.evaluate(() => {
        const call = window.FB.Actions!.call.cameraConfig as (request: unknown) => void;
        call({ vActionId: 'cameraConfig', oDataset: { cameraPos: 0, type: 'config' } });
      });
    }
    times.push(await scanOnce(page));
  }
  await page.context().close();
  return times;
}

/** Tap on a settings row to the picker built from the camera's answer, and to its opening. */
async function benchPicker(browser: Browser, host: RunningHost): Promise<{ built: number[]; opened: number[] }> {
  const page = await openRig(browser, host);
  await page.locator('#XY-rigMainAction').click();
  await page.waitForFunction(() => window.TMP.Rig.korva.connected.length === 6, undefined, { timeout: 15_000 });
  await page.locator('#XY-optionsMenu').click();
  await page.locator('.menuEntry', { hasText: 'Camera Settings' }).click();
  await page.locator('.settingRow[data-type="video_resolution"]').waitFor();
  const built: number[] = [];
  const opened: number[] = [];
  for (let run = 0; run < PICKER_RUNS; run += 1) {
    const before = (await marks(page)).pickers.length;
    const times = await page.evaluate(
      () =>
        new Promise<{ tap: number; built: number }>((resolve) => {
          const row = document.querySelector<HTMLElement>('.settingRow[data-type="video_resolution"]')!;
          const tap = performance.now();
          const observer = new MutationObserver(() => {
            if (!document.getElementById('fCamOptionList')?.dataset.activecam) return;
            observer.disconnect();
            resolve({ tap, built: performance.now() });
          });
          document.getElementById('fCamOptionList')?.removeAttribute('data-activecam');
          observer.observe(document.body, { childList: true });
          row.click();
        }),
    );
    await page.waitForFunction((n) => (window as unknown as { marks: Marks }).marks.pickers.length > n, before);
    const openedAt = (await marks(page)).pickers[before];
    built.push(times.built - times.tap);
    opened.push(openedAt - times.tap);
  }
  await page.context().close();
  return { built, opened };
}

async function main(): Promise<void> {
  const all = await startHost({ port: 0, mode: 'sim', sim: { batteryIntervalMs: null } });
  const two = await startHost({
    port: 0,
    mode: 'sim',
    sim: { batteryIntervalMs: null, off: SIX_CAMERA_ADDRESSES.slice(2) },
  });
  const browser = await launchChromium();
  try {
    const allSix = await benchScan(browser, all, true);
    const twoOfSix = await benchScan(browser, two, false);
    const picker = await benchPicker(browser, all);
    console.log(`Subnet scan of 192.168.0.0-255 in simulated mode, ${SCAN_RUNS} scans each:`);
    console.log(summary('confirm to result, all six found (early stop)', allSix, 1000));
    // An absent host ends its connect at the neighbour lookup's 3 s, before the connect time limit:
    // that is the wait the simulated network sets; what is beyond it is the app's own, a tenth at most.
    console.log(summary('confirm to result, two of six on (all probes)', twoOfSix));
    console.log(`${"  of which the network's neighbour wait".padEnd(50)} ${NEIGHBOUR_LOOKUP_MS} ms (fixed, simulated)`);
    console.log(
      summary(
        "  the app's own time beyond that wait",
        twoOfSix.map((t) => t - NEIGHBOUR_LOOKUP_MS),
        Math.round(NEIGHBOUR_LOOKUP_MS * 0.1),
      ),
    );
    console.log(`Camera settings row to its picker, ${PICKER_RUNS} taps:`);
    console.log(summary('tap to picker built from the camera answer', picker.built, 50));
    console.log(
      `${'tap to picker open (after its fixed 100 ms)'.padEnd(46)} p50 ${percentile(picker.opened, 50).toFixed(1).padStart(8)} ms`,
    );
  } finally {
    await browser.close();
    await all.close();
    await two.close();
  }
}

await main();
