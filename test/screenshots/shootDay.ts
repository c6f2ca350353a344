/**
 * The README's shoot-day picture: the real app against the simulated six-camera rig, its
 * preview complete and the 360 photo just saved. Run `npx vite build` first, then
 * `npx tsx test/screenshots/shootDay.ts`; it writes docs/shoot-day.png. Every address is loopback.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost } from '../../host/server';
import { launchChromium, phoneContext } from '../browser/chromium';
import { connectSixCameraRig } from '../../bench/support/welcome';

const out = resolve(import.meta.dirname, '..', '..', 'docs', 'shoot-day.png');
const data = await mkdtemp(join(tmpdir(), 'tessara-shoot-day-'));
const host = await startHost({
  port: 0,
  mode: 'sim',
  snapshotDir: join(data, 'snapshots'),
  shotsDir: join(data, 'shots'),
});
const browser = await launchChromium();
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(host.url);
  await connectSixCameraRig(page);
  await page.locator('[data-action="startVideoPreview"]').click();
  await page.locator('#XY-savePanorama').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#XY-savePanorama').click();
  await page.locator('#XY-toast', { hasText: '360 photo saved in ' }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: out });
  console.log(out);
} finally {
  await browser.close();
  await host.close();
  await rm(data, { recursive: true, force: true });
}
