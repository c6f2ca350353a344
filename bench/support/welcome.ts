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
