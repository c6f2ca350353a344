/**
 * A shoot day walked through as a new user would, on the simulated six-camera rig with one
 * camera off, one at another resolution and one slow to send its files; a screenshot of each
 * step. Run `npx vite build` first, then `npx tsx test/screenshots/walk.ts`; PNGs land in
 * /tmp/shots/ (OUT_DIR another folder, WIDTH and HEIGHT another screen). Every address is loopback.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost } from '../../host/server';
import { launchChromium, phoneContext } from '../browser/chromium';
import { passWelcome } from '../../bench/support/welcome';

const outDir = process.env.OUT_DIR ?? '/tmp/shots';
const viewport = { width: Number(process.env.WIDTH ?? 412), height: Number(process.env.HEIGHT ?? 915) };
const dialog = (page: Page) => page.locator('dialog.alertDialog[open]');

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1300);
  await page.screenshot({ path: join(outDir, `walk-${name}.png`) });
  console.log(name);
}

/** Past the welcome dialog a later start shows. */
async function enter(page: Page): Promise<void> {
  await dialog(page).locator('.alertTitle', { hasText: 'Tessara 360' }).waitFor();
  await dialog(page).locator('.alertConfirm').click();
  await page.waitForTimeout(800);
}

async function openMenu(page: Page, action: string): Promise<void> {
  await page.locator('#XY-optionsMenu').click();
  await page.locator(`.menuEntry[data-action="${action}"]`).click();
}

/** Back from the rig check to the main screen, once the menu has slid shut. */
async function closeRigCheck(page: Page): Promise<void> {
  await page.locator('#XY-rigCheck [data-action="hideRigCheck"]').click();
  await page.locator('#XY-optionsMenu').click();
  await page.waitForTimeout(1200);
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const data = await mkdtemp(join(tmpdir(), 'tessara-walk-'));
  const host = await startHost({
    port: 0,
    mode: 'sim',
    connectTimeoutMs: 2500,
    snapshotDir: join(data, 'snapshots'),
    shotsDir: join(data, 'shots'),
    sim: {
      // OFF=0 leaves every camera on, so VR Display and the 360 photo are reached.
      off: process.env.OFF === '0' ? [] : ['192.168.0.122'],
      tweaks: [
        { address: '192.168.0.124', kind: 'set', name: 'video_resolution', value: '1920x1080 30P 16:9' },
        // SLOW=0 lets every photo come in, so the preview reaches VR Display and the 360 photo.
        ...(process.env.SLOW === '0'
          ? []
          : [{ address: '192.168.0.121', kind: 'slowDownload' as const, bytesPerS: 40_000 }]),
      ],
    },
  });
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser, { viewport })).newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') console.log('console error:', message.text());
    });
    await page.goto(host.url);
    await shoot(page, '01-welcome');
    await passWelcome(page);
    await page.selectOption('#XY-rigSetup', 'korva');
    await shoot(page, '02-rig-chosen');
    await openMenu(page, 'showRigCheck');
    await shoot(page, '03-rigcheck-before-connect');
    await closeRigCheck(page);
    await page.locator('#XY-rigMainAction').click();
    await page.waitForTimeout(300);
    await openMenu(page, 'showRigCheck');
    await shoot(page, '04-rigcheck-connecting');
    await page.waitForTimeout(4000);
    await shoot(page, '05-rigcheck-connected');
    await closeRigCheck(page);
    await shoot(page, '06-main-connected');
    await page.locator('#XY-rigMainAction').click();
    await dialog(page).waitFor();
    await shoot(page, '07-record-guard');
    await dialog(page).locator('.alertConfirm').click();
    await page.waitForTimeout(1500);
    await shoot(page, '08-recording');
    await page.waitForTimeout(3500);
    await page.locator('#XY-rigMainAction').click();
    await shoot(page, '09-stopped');
    await page.waitForTimeout(2500);
    await openMenu(page, 'showShots');
    await page.locator('#XY-shotList .shot .shotDownload').first().waitFor({ timeout: 20_000 });
    await shoot(page, '10-shots');
    await page.locator('#XY-shotList .shot .shotDownload').first().click();
    await page.waitForTimeout(2500);
    await shoot(page, '11-downloading');
    await page.reload();
    await page.waitForTimeout(3000);
    await shoot(page, '12-after-reload');
    await enter(page);
    await page.selectOption('#XY-rigSetup', 'korva');
    await openMenu(page, 'showShots');
    await shoot(page, '13-shots-after-reload');
    await page.waitForTimeout(25_000);
    await shoot(page, '14-shots-later');
    await page.locator('[data-action="hideShots"]').click();
    await page.locator('#XY-optionsMenu').click();
    await page.waitForTimeout(500);
    await shoot(page, '15-main-after-shots');
    if ((await page.evaluate(() => window.TMP.Rig.korva.connected.length)) === 0) {
      await page.locator('#XY-rigMainAction').click();
      await page.waitForTimeout(4000);
    }
    await page.locator('[data-action="startVideoPreview"]').click();
    await page.waitForTimeout(8000);
    await shoot(page, '16-preview');
    await page
      .locator('#XY-vrDisplay')
      .click({ timeout: 20_000 })
      .catch(() => undefined);
    await page.waitForTimeout(2000);
    await shoot(page, '17-vr');
    await page
      .locator('#XY-closeVR')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await page
      .locator('#XY-savePanorama')
      .click({ timeout: 20_000 })
      .catch(() => undefined);
    await page
      .locator('#XY-toast', { hasText: '360 photo' })
      .waitFor({ timeout: 30_000 })
      .catch(() => undefined);
    await shoot(page, '18-saved-360');
    await page.reload();
    await enter(page);
    await page.selectOption('#XY-rigSetup', 'korva');
    await page.locator('#XY-rigMainAction').click();
    await page.waitForTimeout(4000);
    await openMenu(page, 'showTerminal');
    await page.waitForTimeout(800);
    await shoot(page, '19-terminal-info');
    if (await dialog(page).count()) await dialog(page).locator('.alertConfirm').click();
    await page.waitForTimeout(2500);
    await page.locator('#fTerminal').fill('ls');
    await page.locator('#fTerminal').press('Enter');
    await shoot(page, '20-terminal');
  } finally {
    await browser.close();
    await host.close();
    await rm(data, { recursive: true, force: true });
  }
}

void main();
