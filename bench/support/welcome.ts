import type { Page } from 'playwright-core';

/** A fresh install past the welcome dialog, the new-user dialog and the first-run editor. */
export async function passWelcome(page: Page): Promise<void> {
  for (const title of ['Tessara 360', 'Configure your cameras']) {
    const dialog = page.locator('dialog.alertDialog[open]');
    await dialog.locator('.alertTitle', { hasText: title }).waitFor();
    await dialog.locator('.alertConfirm').click();
  }
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await page.waitForFunction(() => !document.getElementById('XY-addCameraOptions')!.classList.contains('show'));
}

/** Past the welcome, on the six-camera rig, with all six cameras connected. */
export async function connectSixCameraRig(page: Page): Promise<void> {
  await passWelcome(page);
  await page.selectOption('#XY-rigSetup', 'korva');
  await page.locator('#XY-rigMainAction').click();
  await page.waitForFunction(() => window.TMP.Rig.korva.connected.length === 6, undefined, { timeout: 15_000 });
}
