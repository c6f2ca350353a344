import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import type { SimCamera } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';
import { caption, connectAll, openOnSixCameraRig, SIX } from './rigPage';

const DELAYS = [0, 37, 12, 80, 5, 55];

let host: RunningHost;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let context: BrowserContext | null = null;
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'tessara-shot-recovery-'));
  host = await startHost({
    port: 0,
    mode: 'sim',
    sim: { startDelaysMs: DELAYS, batteryIntervalMs: null },
    snapshotDir: join(scratch, 'snapshots'),
    shotsDir: join(scratch, 'shots'),
    connectTimeoutMs: 1500,
  });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = null;
  for (const camera of host.sim?.cameras ?? []) await camera.clearFaults();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(scratch, { recursive: true, force: true });
});

async function simCameraOf(page: Page, cameraID: string): Promise<SimCamera> {
  const ip = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID);
  const camera = host.sim?.camera(ip);
  if (!camera) throw new Error(`no simulated camera at ${ip}`);
  return camera;
}

const shotCard = (page: Page) => page.locator('#XY-shots article.shot').first();
const partStates = (page: Page) => shotCard(page).locator('.shotPart .shotState').allTextContents();

async function openShots(page: Page): Promise<void> {
  await page.locator('#XY-optionsMenu').click();
  await page.locator('.menuEntry', { hasText: 'Shots' }).click();
  await expect.poll(() => shotCard(page).count(), { timeout: 10_000 }).toBe(1);
}

async function tapDownload(page: Page): Promise<void> {
  await shotCard(page).locator('[data-action="downloadShot"]').click();
  // The queue has taken the shot once its button is gone; it comes back when a part is left.
  await expect.poll(() => shotCard(page).locator('[data-action="downloadShot"]').count()).toBe(0);
}

/** The cameras the report in the one shot folder gives a start. */
async function reportStarts(): Promise<string[]> {
  const { dir } = await shotFolder();
  const report = JSON.parse(await readFile(join(dir, 'sync.json'), 'utf8')) as {
    cameras: Record<string, { startMs: number | null }>;
  };
  return Object.keys(report.cameras).filter((id) => report.cameras[id].startMs !== null);
}

/** The one shot folder the host made, and the names in it. */
async function shotFolder(): Promise<{ dir: string; names: string[] }> {
  const folders = await readdir(join(scratch, 'shots'));
  expect(folders).toHaveLength(1);
  const dir = join(scratch, 'shots', folders[0]);
  return { dir, names: (await readdir(dir)).sort() };
}

describe('a shot whose download needs a second go', () => {
  it('after a break and a camera that was off, a second Download completes the shot byte for byte; the report written at stop stands', async () => {
    context = await phoneContext(browser);
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    const cameras = await Promise.all(SIX.map((id) => simCameraOf(page, id)));

    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    // The buzzer sounds 3 s after the start; the take goes on a little past it.
    await page.waitForTimeout(4500);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => cameras.every((camera) => camera.takes().length === 1), { timeout: 15_000 }).toBe(true);
    // The measure at stop reads every camera first; the faults below are the download's.
    await expect.poll(() => shotFolder().then(({ names }) => names), { timeout: 15_000 }).toContain('sync.json');
    await expect.poll(reportStarts, { timeout: 15_000 }).toHaveLength(6);
    const atStop = await readFile(join((await shotFolder()).dir, 'sync.json'), 'utf8');

    const [broken, off] = [cameras[1], cameras[5]];
    broken.setFault('breakDownload');
    off.setFault('switchedOff');
    await openShots(page);
    await expect.poll(() => partStates(page), { timeout: 15_000 }).toHaveLength(6);
    await tapDownload(page);
    await expect
      .poll(async () => (await partStates(page)).filter((state) => state === 'saved').length, { timeout: 30_000 })
      .toBe(4);
    await expect
      .poll(() => shotCard(page).locator('[data-action="downloadShot"]').count(), { timeout: 30_000 })
      .toBe(1);
    const states = await partStates(page);
    expect(states[1]).toMatch(/^download failed: .*kept\)$/);
    expect(states[5]).not.toBe('saved');
    expect(states[5]).toMatch(/not connected|download failed/);
    let folder = await shotFolder();
    // Four files saved and the report measured at stop; the broken one waits under its part's name, the camera that is off has none.
    expect(folder.names.filter((name) => !name.startsWith('.') && name.endsWith('.mp4'))).toHaveLength(4);
    expect(folder.names.filter((name) => name.endsWith('.part')).length).toBeGreaterThanOrEqual(1);

    // The camera that was off is switched on and tapped to connect again; a second Download
    // resumes the broken part and fetches the missing file.
    await expect.poll(() => caption(page, 'XY-cam6'), { timeout: 30_000 }).toBe('error');
    await off.clearFaults();
    await page.locator('#XY-optionsShotsFooter [data-action="hideShots"]').click();
    await page.locator('#XY-optionsMenu').click();
    await expect.poll(() => page.locator('.panel.show').count()).toBe(0);
    await page.locator('[id="XY-cam6"]').click();
    await expect.poll(() => caption(page, 'XY-cam6'), { timeout: 20_000 }).toBe('connected');
    await openShots(page);
    await tapDownload(page);
    await expect.poll(() => partStates(page), { timeout: 30_000 }).toEqual(SIX.map(() => 'saved'));
    folder = await shotFolder();
    expect(folder.names.filter((name) => name.endsWith('.part'))).toEqual([]);

    // The report written at stop is the one the folder keeps.
    expect(await readFile(join(folder.dir, 'sync.json'), 'utf8')).toBe(atStop);
    const report = JSON.parse(atStop) as { cameras: Record<string, { file: string; startMs: number | null }> };
    for (const [i, id] of SIX.entries()) {
      const take = cameras[i].takes()[0];
      const saved = await readFile(join(folder.dir, report.cameras[id].file));
      const original = await readFile(cameras[i].cardFile(take.path) ?? '');
      expect(saved.equals(original), `${id}'s file`).toBe(true);
      expect(report.cameras[id].startMs, `${id}'s start`).not.toBeNull();
    }
    // The panel shows the report it wrote.
    await expect
      .poll(() => shotCard(page).locator('.syncReport .syncNote').textContent(), { timeout: 10_000 })
      .toBe('Sync report, written as sync.json');
    expect(await shotCard(page).locator('.syncTable tr').count()).toBe(7);
    await page.screenshot({ path: 'test-results/shots-saved.png' });
  });
});
