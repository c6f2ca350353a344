/**
 * Screenshots of the Rig check panel and its record-start dialog on a real simulated rig,
 * one camera at another resolution, one card nearly full, one without a card and one camera off. Run `npx vite build` first,
 * then `npx tsx test/screenshots/rigCheck.ts`; PNGs land in /tmp/shots/.
 */
import { mkdir } from 'node:fs/promises';
import { startHost } from '../../host/server';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../browser/chromium';

const outDir = '/tmp/shots';
const openDialog = (page: Page) => page.locator('dialog.alertDialog[open]');
const caption = (page: Page, id: string) => page.locator(`[id="${id}"] .cameraInfo`).innerHTML();

async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((done) => setTimeout(done, 100));
}

/** Past the welcome and the first-run editor, on the six-camera rig, every camera connected. */
async function connectedSixCameraRig(page: Page, url: string): Promise<void> {
  await page.goto(url);
  for (const title of ['Tessara 360', 'Configure your cameras']) {
    await until(
      async () =>
        (await openDialog(page)
          .locator('.alertTitle')
          .textContent()
          .catch(() => '')) === title,
    );
    await openDialog(page).locator('.alertConfirm').click();
  }
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await page.waitForTimeout(1200);
  await page.selectOption('#XY-rigSetup', 'korva');
  await page.locator('#XY-rigMainAction').click();
  await until(async () => (await caption(page, 'XY-rigMainAction')) === 'record');
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const host = await startHost({
    port: 0,
    mode: 'sim',
    connectTimeoutMs: 1500,
    sim: {
      off: ['192.168.0.122'],
      tweaks: [
        { address: '192.168.0.124', kind: 'set', name: 'video_resolution', value: '1920x1080 30P 16:9' },
        { address: '192.168.0.121', kind: 'set', name: 'camera_clock', value: '2020-01-01 0:00:00' },
        { address: '192.168.0.123', kind: 'cardFree', kb: 200_000 },
        { address: '192.168.0.125', kind: 'noCard' },
      ],
    },
  });
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await connectedSixCameraRig(page, host.url);
    await page.locator('#XY-optionsMenu').click();
    await page.locator('.menuEntry', { hasText: 'Rig check' }).click();
    await page.locator('.rigCheckMismatch').first().waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${outDir}/rigcheck-panel.png` });
    await page.locator('.rigCheckMatchTo').first().click();
    await page.waitForTimeout(3000);
    await page.screenshot({ path: `${outDir}/rigcheck-matched.png`, fullPage: true });
    await page.locator('.rigCheckClocks').click();
    await page.waitForTimeout(3000);
    await page.screenshot({ path: `${outDir}/rigcheck-clocks.png` });
    await page.locator('#XY-rigCheck [data-action="hideRigCheck"]').click();
    await page.locator('#XY-optionsMenu').click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${outDir}/rigcheck-badges.png` });
    await page.locator('#XY-rigMainAction').click();
    await openDialog(page).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${outDir}/rigcheck-dialog.png` });
    await openDialog(page).locator('.alertConfirm').click();
    await page.waitForTimeout(3000);
    await page.locator('#XY-rigMainAction').click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${outDir}/rigcheck-stopped.png` });
    await page.locator('#XY-optionsMenu').click();
    await page.locator('.menuEntry', { hasText: 'Shots' }).click();
    await page.locator('.shot').first().waitFor();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${outDir}/rigcheck-shot-missing.png` });
  } finally {
    await browser.close();
    await host.close();
  }
}

void main();
