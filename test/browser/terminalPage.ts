import type { Page } from 'playwright-core';
import { passWelcome } from '../../bench/support/welcome';

export const SHELL_CAMERA = 'XY-K2-cam1';
export const HOSTILE_CAMERA = 'XY-K2-cam2';

/**
 * The two-camera rig with its second camera pointed at a hostile stand-in on loopback, both
 * connected, and the terminal open on the first (a simulated camera's shell), its prompt shown.
 * Terminal mode shows what every connection sends, the stand-in's included.
 */
export async function openTerminalBesideStandIn(page: Page, url: string, standInPort: number): Promise<void> {
  await page.goto(url);
  await passWelcome(page);
  await page.selectOption('#XY-rigSetup', 'korva2');
  await page.evaluate(
    ({ id, port }) => Object.assign(window.CAM.Rig.korva2.cameras[id], { ip: '127.0.0.1', jsonPort: port }),
    { id: HOSTILE_CAMERA, port: standInPort },
  );
  await page.locator('#XY-rigMainAction').click();
  await page.waitForFunction(() => window.TMP.Rig.korva2.connected.length === 2, undefined, { timeout: 15_000 });
  await page.locator('#XY-optionsMenu').click();
  await page.locator('.menuEntry[data-action="showTerminal"]').click();
  const dialog = page.locator('dialog.alertDialog[open]');
  await dialog.locator('.alertTitle', { hasText: 'Info' }).waitFor();
  await dialog.locator('.alertConfirm').click();
  await page.waitForFunction(() => document.getElementById('XY-terminalOutput')!.textContent!.includes('/ # '));
  const talksTo = await page.evaluate(() => window.TMP.Rig.terminalDisplayCamID);
  if (talksTo !== SHELL_CAMERA) throw new Error(`the terminal talks to ${talksTo}, not to the shell camera`);
}
