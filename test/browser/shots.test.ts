import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import type { SimCamera } from '../../sim/rig';
import { shotFolderOf } from './shotFolder';
import { launchChromium, phoneContext } from './chromium';
import { connectAll, openOnSixCameraRig, SIX } from './rigPage';

/** The simulated cameras' start delays after their start message, in ms, by place in the rig. */
const DELAYS = [0, 37, 12, 80, 5, 55];

let host: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;
let shotsDir = '';

beforeAll(async () => {
  shotsDir = await mkdtemp(join(tmpdir(), 'tessara-shots-test-'));
  host = await startHost({ port: 0, mode: 'sim', shotsDir, sim: { startDelaysMs: DELAYS } });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = null;
  for (const camera of host.sim!.cameras) await camera.clearFaults();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(shotsDir, { recursive: true, force: true });
});

async function simCameraOf(page: Page, cameraID: string): Promise<SimCamera> {
  const ip = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID);
  return host.sim!.camera(ip);
}

/** Records one take of a little over the buzzer's 3 s on the connected rig; the panel then opens on it. */
async function recordShot(page: Page): Promise<Locator> {
  await page.locator('#XY-rigMainAction').click();
  await page.waitForTimeout(4500);
  await page.locator('#XY-rigMainAction').click();
  await page.locator('#XY-optionsMenu').click();
  await page.locator('[data-action="showShots"]').click();
  const card = page.locator('#XY-shotList .shot').first();
  await card.locator('.shotDownload').waitFor({ timeout: 15_000 });
  // The measure at stop reads every camera; the faults a test sets are its downloads'.
  await expect
    .poll(() => card.locator('.syncNote').textContent(), { timeout: 15_000 })
    .toBe('Sync report, written as sync.json');
  return card;
}

const states = (card: Locator) => card.locator('.shotState').allTextContents();

const shotFolder = (card: Locator): Promise<string> => shotFolderOf(shotsDir, card);

/** Each saved camera file of the shot beside its own file on the simulated card. */
async function savedFiles(page: Page, card: Locator): Promise<{ cameraID: string; saved: Buffer; card: Buffer }[]> {
  const folder = await shotFolder(card);
  const names = await card.locator('.shotFile').allTextContents();
  const shown = await states(card);
  const paths = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('keyval-store');
        open.onsuccess = () => {
          const request = open.result.transaction('keyval').objectStore('keyval').get('Shots');
          request.onsuccess = () =>
            resolve(
              (request.result as { shots: { parts: { path: string }[] }[] }).shots.at(-1)!.parts.map((p) => p.path),
            );
        };
      }),
  );
  const saved = SIX.flatMap((cameraID, i) =>
    shown[i] === 'saved' ? [{ cameraID, name: names[i], path: paths[i] }] : [],
  );
  return Promise.all(
    saved.map(async ({ cameraID, name, path }) => ({
      cameraID,
      saved: await readFile(join(folder, name)),
      card: await readFile((await simCameraOf(page, cameraID)).cardFile(path)!),
    })),
  );
}

describe('shots from the simulated six-camera rig', () => {
  it('brings every camera file of a take into one folder, identical, with start offsets right within 1 ms', async () => {
    context = await phoneContext(browser);
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    const card = await recordShot(page);
    await card.locator('.shotDownload').click();
    await expect.poll(() => states(card), { timeout: 60_000 }).toEqual(SIX.map(() => 'saved'));
    const folder = await shotFolder(card);
    const files = await savedFiles(page, card);
    expect(files).toHaveLength(6);
    for (const file of files) expect(file.saved.equals(file.card), file.cameraID).toBe(true);
    // The truth: when each camera's first frame was, on the world clock.
    const starts = new Map<string, number>();
    for (const id of SIX) starts.set(id, (await simCameraOf(page, id)).takes().at(-1)!.startedAt);
    const report = JSON.parse(await readFile(join(folder, 'sync.json'), 'utf8')) as {
      cameras: Record<string, { startMs: number | null; confidence?: number; uncertain?: string }>;
    };
    // In a quiet room the files time the rig's first beep; now and then one rises too faintly
    // in its band to time and is marked uncertain, never off.
    const numbered = SIX.filter((id) => report.cameras[id].startMs !== null);
    const unnumbered = SIX.filter((id) => !numbered.includes(id));
    const reasons = unnumbered.map((id) => `${id}: ${report.cameras[id].uncertain}`).join('; ');
    expect(unnumbered.length, reasons).toBeLessThan(2);
    for (const id of unnumbered) expect(report.cameras[id].uncertain).toBeTruthy();
    const [reference] = numbered;
    for (const id of numbered) {
      const entry = report.cameras[id];
      const truth = starts.get(id)! - starts.get(reference)!;
      const measured = entry.startMs! - report.cameras[reference].startMs!;
      expect(Math.abs(measured - truth), `${id}: ${entry.startMs}`).toBeLessThan(1);
      expect(entry.confidence).toBeGreaterThan(0.5);
    }
  });

  it('completes a download broken once by itself, to an identical file', async () => {
    context = await phoneContext(browser);
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    const card = await recordShot(page);
    const broken = await simCameraOf(page, 'XY-cam2');
    broken.setFault('breakDownload');
    await card.locator('.shotDownload').click();
    // One tap: the broken link is tried again from where it stopped, with no second Download.
    await expect.poll(() => states(card), { timeout: 60_000 }).toEqual(SIX.map(() => 'saved'));
    expect(broken.hasFault('breakDownload')).toBe(false);
    for (const file of await savedFiles(page, card)) expect(file.saved.equals(file.card), file.cameraID).toBe(true);
  });

  it('marks the part of a camera switched off before the download, and saves the others', async () => {
    context = await phoneContext(browser);
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    const card = await recordShot(page);
    (await simCameraOf(page, 'XY-cam4')).setFault('switchedOff');
    await card.locator('.shotDownload').click();
    await expect
      .poll(async () => (await states(card)).filter((state) => state === 'saved').length, { timeout: 60_000 })
      .toBe(5);
    await expect
      .poll(async () => (await states(card))[3], { timeout: 30_000 })
      .toMatch(/^(camera not connected|download failed: .+)$/);
    expect(await card.locator('.shotDownload').count()).toBe(1);
  });
});
