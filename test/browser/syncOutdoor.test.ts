import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { launchChromium, phoneContext } from './chromium';
import { connectAll, openOnSixCameraRig, SIX } from './rigPage';

/** The simulated cameras' start delays after their start message, in ms, by place in the rig. */
const DELAYS = [0, 37, 12, 80, 5, 55];

let host: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;
let shotsDir = '';

beforeAll(async () => {
  shotsDir = await mkdtemp(join(tmpdir(), 'tessara-outdoor-test-'));
  host = await startHost({ port: 0, mode: 'sim', shotsDir, sim: { startDelaysMs: DELAYS, outdoor: true } });
  browser = await launchChromium();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  await rm(shotsDir, { recursive: true, force: true });
});

interface ReportEntry {
  startMs: number | null;
  uncertain?: string;
  error?: string;
}

/** The sync report, once it holds every camera, of a take whose folder is not in `done`. */
async function report(done: Set<string>): Promise<{ folder: string; cameras: Record<string, ReportEntry> } | null> {
  for (const folder of await readdir(shotsDir)) {
    if (done.has(folder)) continue;
    const text = await readFile(join(shotsDir, folder, 'sync.json'), 'utf8').catch(() => null);
    const cameras = text ? (JSON.parse(text) as { cameras: Record<string, ReportEntry> }).cameras : null;
    if (cameras && SIX.every((id) => id in cameras)) return { folder, cameras };
  }
  return null;
}

describe('the sync report of a rig outdoors', () => {
  it('gives each camera its true start within 2 ms, or marks it uncertain with the reason', async () => {
    context = await phoneContext(browser);
    const page = await openOnSixCameraRig(await context.newPage(), host.url);
    await connectAll(page);
    const done = new Set<string>();
    let most = 0;
    const reasons: string[] = [];
    // Wi-Fi spreads the buzzers differently each take; where two sound too close to tell which came first, the
    // take gets no number at all, as a user would then take another.
    for (let take = 0; take < 3 && most < 2; take += 1) {
      await page.locator('#XY-rigMainAction').click();
      await page.waitForTimeout(4500);
      await page.locator('#XY-rigMainAction').click();
      await expect.poll(() => report(done), { timeout: 60_000, interval: 500 }).not.toBeNull();
      const { folder, cameras } = (await report(done))!;
      done.add(folder);
      // The truth: when each camera's first frame was, on the world clock.
      const starts = new Map<string, number>();
      for (const id of SIX) {
        const ip = await page.evaluate((cameraID) => window.CAM.Rig.korva.cameras[cameraID].ip, id);
        starts.set(id, host.sim!.camera(ip).takes().at(-1)!.startedAt);
      }
      const numbered = SIX.filter((id) => cameras[id].startMs !== null);
      const [reference] = numbered;
      for (const id of numbered) {
        // Offsets are from the camera that started first; when that one is uncertain, compare differences.
        const measured = cameras[id].startMs! - cameras[reference].startMs!;
        const truth = starts.get(id)! - starts.get(reference)!;
        expect(Math.abs(measured - truth), `take ${take + 1}, ${id}: ${cameras[id].startMs}`).toBeLessThan(2);
      }
      for (const id of SIX.filter((id) => cameras[id].startMs === null)) expect(cameras[id].uncertain).toBeTruthy();
      most = Math.max(most, numbered.length);
      reasons.push(SIX.map((id) => cameras[id].uncertain ?? cameras[id].startMs).join('; '));
    }
    // Outdoors the rig's first beep lies 10–20 dB under each other camera's own, in noise: some files hear it
    // too faintly to time; the first beep's own file and others that hear it clearly are stood behind.
    expect(most, reasons.join(' | ')).toBeGreaterThanOrEqual(2);
  });
});
