import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { bytesText } from '../../app/src/shots/shotFormat';
import { startSimRig, type SimCamera } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';
import { caption, confirmDialog, connectAll, openOnSixCameraRig, SIX } from './rigPage';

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

/** The cameras the report in the one shot folder measured: a start, or a doubt. */
async function reportStarts(): Promise<string[]> {
  const { dir } = await shotFolder();
  const text = await readFile(join(dir, 'sync.json'), 'utf8').catch(() => '{"cameras":{}}');
  const report = JSON.parse(text) as { cameras: Record<string, { startMs: number | null; uncertain?: string }> };
  return Object.keys(report.cameras).filter(
    (id) => report.cameras[id].startMs !== null || report.cameras[id].uncertain,
  );
}

/** The one shot folder the host made, and the names in it. */
async function shotFolder(): Promise<{ dir: string; names: string[] }> {
  const folders = await readdir(join(scratch, 'shots'));
  expect(folders).toHaveLength(1);
  const dir = join(scratch, 'shots', folders[0]);
  return { dir, names: (await readdir(dir)).sort() };
}

describe('a shot whose download meets a break and a camera that is off', () => {
  it('resumes the break by itself, fetches the missing file once its camera is connected again; the report written at stop stands', async () => {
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
    await expect.poll(reportStarts, { timeout: 15_000 }).toHaveLength(6);
    const atStop = await readFile(join((await shotFolder()).dir, 'sync.json'), 'utf8');

    const [broken, off] = [cameras[1], cameras[5]];
    broken.setFault('breakDownload');
    off.setFault('switchedOff');
    await openShots(page);
    await expect.poll(() => partStates(page), { timeout: 15_000 }).toHaveLength(6);
    await tapDownload(page);
    // The broken link is tried again by itself; only the camera that is off is left.
    await expect
      .poll(async () => (await partStates(page)).filter((state) => state === 'saved').length, { timeout: 30_000 })
      .toBe(5);
    await expect
      .poll(() => shotCard(page).locator('[data-action="downloadShot"]').count(), { timeout: 30_000 })
      .toBe(1);
    expect(broken.hasFault('breakDownload')).toBe(false);
    const states = await partStates(page);
    expect(states[5]).toMatch(/not connected|download failed/);
    let folder = await shotFolder();
    // Five files saved beside the report; the camera that is off left no part, not even an empty one.
    expect(folder.names.filter((name) => name.endsWith('.mp4') && !name.startsWith('.'))).toHaveLength(5);
    expect(folder.names.filter((name) => name.endsWith('.part'))).toEqual([]);

    // The camera that was off is switched on and tapped to connect again: its file comes
    // without another Download.
    await expect.poll(() => caption(page, 'XY-cam6'), { timeout: 30_000 }).toBe('error');
    await off.clearFaults();
    await page.locator('#XY-optionsShotsFooter [data-action="hideShots"]').click();
    await page.locator('#XY-optionsMenu').click();
    await expect.poll(() => page.locator('.panel.show').count()).toBe(0);
    await page.locator('[id="XY-cam6"]').click();
    await expect.poll(() => caption(page, 'XY-cam6'), { timeout: 20_000 }).toBe('connected');
    await openShots(page);
    await expect.poll(() => partStates(page), { timeout: 30_000 }).toEqual(SIX.map(() => 'saved'));
    folder = await shotFolder();
    expect(folder.names.filter((name) => name.endsWith('.part'))).toEqual([]);

    // The report written at stop is the one the folder keeps.
    expect(await readFile(join(folder.dir, 'sync.json'), 'utf8')).toBe(atStop);
    const report = JSON.parse(atStop) as {
      cameras: Record<string, { file: string; startMs: number | null; uncertain?: string }>;
    };
    for (const [i, id] of SIX.entries()) {
      const take = cameras[i].takes()[0];
      const saved = await readFile(join(folder.dir, report.cameras[id].file));
      const original = await readFile(cameras[i].cardFile(take.path) ?? '');
      expect(saved.equals(original), `${id}'s file`).toBe(true);
      // Measured: a start, or the doubt that kept it out.
      expect(report.cameras[id].startMs !== null || Boolean(report.cameras[id].uncertain), `${id}'s start`).toBe(true);
    }
    // The panel shows the report it wrote.
    await expect
      .poll(() => shotCard(page).locator('.syncReport .syncNote').textContent(), { timeout: 10_000 })
      .toBe('Sync report, written as sync.json');
    expect(await shotCard(page).locator('.syncTable tr').count()).toBe(7);
    await page.screenshot({ path: 'test-results/shots-saved.png' });
  });
});

describe('a shot whose download was cut by a reload and a host restart', () => {
  it('shows the bytes each part kept, leaves no empty part, and resumes them to identical files', async () => {
    const rig = await startSimRig({ startDelaysMs: DELAYS, batteryIntervalMs: null });
    const own = await mkdtemp(join(tmpdir(), 'tessara-kept-'));
    const shotsDir = join(own, 'shots');
    // Kept across the restart, as `npm start` keeps it, so the page's cookie still lets it in.
    const sessionFile = join(own, 'page-sessions');
    const options = { mode: 'sim' as const, sim: rig, shotsDir, sessionFile, snapshotDir: join(own, 'snapshots') };
    let ownHost = await startHost({ port: 0, ...options });
    try {
      context = await phoneContext(browser);
      const page = await openOnSixCameraRig(await context.newPage(), ownHost.url);
      await connectAll(page);
      await page.locator('#XY-rigMainAction').click();
      await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
      await page.waitForTimeout(4500);
      await page.locator('#XY-rigMainAction').click();
      const cameras = await Promise.all(
        SIX.map(async (id) => rig.camera(await page.evaluate((cam) => window.CAM.Rig.korva.cameras[cam].ip, id))),
      );
      await expect.poll(() => cameras.every((camera) => camera.takes().length === 1), { timeout: 15_000 }).toBe(true);
      // Slow links, so the reload comes while two files are half way.
      for (const camera of cameras) camera.downloadRate = 60_000;
      await openShots(page);
      await expect.poll(() => partStates(page), { timeout: 15_000 }).toHaveLength(6);
      await tapDownload(page);
      await expect
        .poll(async () => (await partStates(page)).filter((state) => /^[1-9]\d*% · /.test(state)).length, {
          timeout: 20_000,
        })
        .toBe(2);

      // The page goes away mid-download, and the host is restarted before it comes back.
      await page.reload();
      await ownHost.close();
      ownHost = await startHost({ port: ownHost.port, ...options });
      await page.reload();
      await confirmDialog(page, 'Tessara 360');
      await page.selectOption('#XY-rigSetup', 'korva');
      await openShots(page);
      const folder = await (async () => {
        const [name] = await readdir(shotsDir);
        return join(shotsDir, name);
      })();
      const parts = (await readdir(folder)).filter((name) => name.endsWith('.part'));
      expect(parts).toHaveLength(2);
      for (const name of parts) expect((await stat(join(folder, name))).size).toBeGreaterThan(0);
      const sizes = new Map(
        await Promise.all(parts.map(async (name) => [name, (await stat(join(folder, name))).size] as const)),
      );
      const names = await shotCard(page).locator('.shotFile').allTextContents();
      const sizeTexts = await shotCard(page).locator('.shotSize').allTextContents();
      await expect
        .poll(async () => {
          const states = await partStates(page);
          return names.flatMap((name, i) => {
            const kept = sizes.get(`.${name}.part`);
            return kept === undefined ? [] : [states[i].endsWith(` · ${bytesText(kept)} of ${sizeTexts[i]} kept`)];
          });
        })
        .toEqual([true, true]);
      await page.screenshot({ path: 'test-results/shots-kept.png' });

      for (const camera of cameras) camera.downloadRate = null;
      await page.locator('#XY-optionsShotsFooter [data-action="hideShots"]').click();
      await page.locator('#XY-optionsMenu').click();
      await expect.poll(() => page.locator('.panel.show').count()).toBe(0);
      await connectAll(page);
      await openShots(page);
      await tapDownload(page);
      await expect.poll(() => partStates(page), { timeout: 60_000 }).toEqual(SIX.map(() => 'saved'));
      for (const [i, camera] of cameras.entries()) {
        const saved = await readFile(join(folder, names[i]));
        expect(saved.equals(await readFile(camera.cardFile(camera.takes()[0].path) ?? '')), SIX[i]).toBe(true);
      }
    } finally {
      await context?.close();
      context = null;
      await ownHost.close();
      await rig.close();
      await rm(own, { recursive: true, force: true });
    }
  }, 120_000);
});
