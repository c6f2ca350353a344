import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import type { SimCamera } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';
import { caption, confirmDialog, connectAll, openOnSixCameraRig, SIX } from './rigPage';

/** The simulated cameras' start delays after their start message, in ms, by place in the rig. */
const DELAYS = [0, 37, 12, 80, 5, 55];

let host: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;
let scratch = '';
const shotsDir = () => join(scratch, 'shots');

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'tessara-sync-at-stop-'));
  host = await startHost({
    port: 0,
    mode: 'sim',
    sim: { startDelaysMs: DELAYS, batteryIntervalMs: null },
    snapshotDir: join(scratch, 'snapshots'),
    shotsDir: shotsDir(),
  });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(scratch, { recursive: true, force: true });
});

interface CameraReport {
  id: string;
  address: string;
  face: string | null;
  file: string;
  cameraFile: string;
  size: number;
  width: number;
  height: number;
  fps: number;
  startMs: number | null;
  confidence?: number;
  uncertain?: string;
  firstBuzzerMs: number | null;
}

interface Report {
  version: number;
  rig: { id: string; name: string };
  cameras: Record<string, CameraReport>;
}

const addresses = (page: Page): Promise<string[]> =>
  page.evaluate((ids) => ids.map((id) => window.CAM.Rig.korva.cameras[id].ip), SIX);

async function simCameras(page: Page): Promise<SimCamera[]> {
  return (await addresses(page)).map((ip) => host.sim!.camera(ip));
}

async function folders(): Promise<string[]> {
  return readdir(shotsDir()).catch(() => []);
}

/** The report of the one shot folder made since `before`, once every camera in it is measured: a start, or a doubt. */
async function wholeReport(before: readonly string[]): Promise<{ folder: string; report: Report } | null> {
  const made = (await folders()).filter((name) => !before.includes(name));
  if (made.length !== 1) return null;
  const folder = join(shotsDir(), made[0]);
  const text = await readFile(join(folder, 'sync.json'), 'utf8').catch(() => null);
  if (!text) return null;
  const report = JSON.parse(text) as Report;
  const complete = SIX.every((id) => typeof report.cameras[id]?.startMs === 'number' || report.cameras[id]?.uncertain);
  return complete ? { folder, report } : null;
}

async function recordTake(page: Page): Promise<void> {
  await page.locator('#XY-rigMainAction').click();
  await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
  // The buzzer sounds 3 s after the start; the take goes on a little past it.
  await page.waitForTimeout(4500);
  await page.locator('#XY-rigMainAction').click();
}

/**
 * Each camera's report against the truth, when its first frame was on the world clock:
 * every number within 1 ms (as differences, since the camera that began first may be the
 * one in doubt), every other camera with its doubt.
 */
function checkAgainstTruth(report: Report, cameras: SimCamera[]): void {
  const starts = cameras.map((camera) => camera.takes().at(-1)!.startedAt);
  const numbered = SIX.flatMap((id, i) => (report.cameras[id].startMs === null ? [] : [i]));
  // How many the beep finder stands behind is its own matter; at least one is.
  expect(numbered.length).toBeGreaterThanOrEqual(1);
  const [reference] = numbered;
  SIX.forEach((id, i) => {
    const entry = report.cameras[id];
    expect(entry.cameraFile).toBe(cameras[i].takes().at(-1)!.path);
    if (entry.startMs === null) {
      expect(entry.uncertain, id).toBeTruthy();
      return;
    }
    // Against another measured camera, not the truth itself: two files each within 1 ms may differ by 2.
    const measured = entry.startMs - report.cameras[SIX[reference]].startMs!;
    expect(Math.abs(measured - (starts[i] - starts[reference])), `${id}: ${entry.startMs}`).toBeLessThan(2);
  });
}

describe('the sync report of a take', () => {
  it('is in the shot folder within 10 s of stop for six cameras, read from the cameras without any Download', async () => {
    context = await phoneContext(browser);
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    const cameras = await simCameras(page);
    const before = await folders();
    await recordTake(page);
    await expect.poll(() => wholeReport(before), { timeout: 10_000, interval: 100 }).not.toBeNull();
    const { folder, report } = (await wholeReport(before))!;
    // Nothing but the report: no camera file was fetched.
    expect(await readdir(folder)).toEqual(['sync.json']);
    expect(report).toMatchObject({ version: 2, rig: { id: 'korva', name: 'Xiaomi-6' } });
    checkAgainstTruth(report, cameras);
    const ips = await addresses(page);
    for (const [i, id] of SIX.entries()) {
      const card = cameras[i].cardFile(report.cameras[id].cameraFile)!;
      expect(report.cameras[id]).toMatchObject({ id, address: ips[i], size: (await stat(card)).size });
      expect(report.cameras[id].width).toBeGreaterThan(0);
      expect(report.cameras[id].fps).toBeGreaterThan(0);
    }
    // The card shows it at once.
    await page.locator('#XY-optionsMenu').click();
    await page.locator('[data-action="showShots"]').click();
    const card = page.locator('#XY-shotList .shot').first();
    await expect.poll(() => card.locator('.syncNote').textContent()).toBe('Sync report, written as sync.json');
    const numbered = SIX.filter((id) => report.cameras[id].startMs !== null).length;
    expect(await card.locator('.syncTable td', { hasText: /^Confidence \d+%$/ }).count()).toBe(numbered);
    // For the picture only: the panel has slid in.
    await page.waitForTimeout(800);
    await card.locator('.syncReport').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/sync-at-stop.png' });
  });

  it('is still written when the page reloads during the measure', async () => {
    context = await phoneContext(browser);
    // The cameras' byte ranges are held while `holding`: the measure is under way and cannot end.
    let holding = true;
    let held = 0;
    await context.routeWebSocket(/\/bridge/, (route) => {
      const server = route.connectToServer();
      route.onMessage((message) => {
        if (holding && typeof message === 'string' && /"op":"download".*"range"/.test(message)) held += 1;
        else server.send(message);
      });
    });
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    const cameras = await simCameras(page);
    const before = await folders();
    await recordTake(page);
    await expect.poll(() => held, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await wholeReport(before)).toBeNull();

    holding = false;
    await page.reload();
    await confirmDialog(page, 'Tessara 360');
    await page.selectOption('#XY-rigSetup', 'korva');
    // Each camera holds one session: the old page's must be gone before the new one connects.
    await expect.poll(() => cameras.every((camera) => camera.openConnections() === 0), { timeout: 15_000 }).toBe(true);
    await connectAll(page);
    await expect.poll(() => wholeReport(before), { timeout: 30_000, interval: 200 }).not.toBeNull();
    checkAgainstTruth((await wholeReport(before))!.report, cameras);
  });
});
