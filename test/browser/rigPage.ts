import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];

export const openDialog = (page: Page) => page.locator('dialog.alertDialog[open]');

/** Confirms the open dialog once it carries this title (and this text, when given). */
export async function confirmDialog(page: Page, title: string, text?: string): Promise<void> {
  await expect.poll(() => openDialog(page).locator('.alertTitle').textContent(), { timeout: 10_000 }).toBe(title);
  if (text !== undefined) expect(await openDialog(page).locator('.alertText').innerHTML()).toBe(text);
  await openDialog(page).locator('.alertConfirm').click();
}

/** A fresh install opened at `url`, past the welcome and the first-run editor, on the six-camera rig. */
/** The native picker cannot be driven from a test: opening it is recorded in `pickersOpened` instead. */
export async function recordPickers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { pickersOpened: string[] }).pickersOpened = opened;
    HTMLSelectElement.prototype.showPicker = function showPicker(this: HTMLSelectElement) {
      opened.push(this.id);
    };
  });
}

export async function openOnSixCameraRig(page: Page, url: string): Promise<Page> {
  await page.goto(url);
  await confirmDialog(page, 'Tessara 360');
  await confirmDialog(page, 'Configure your cameras');
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await expect
    .poll(() => page.locator('#XY-addCameraOptions').evaluate((e) => e.classList.contains('show')))
    .toBe(false);
  await page.selectOption('#XY-rigSetup', 'korva');
  return page;
}

export const caption = (page: Page, id: string) => page.locator(`[id="${id}"] .cameraInfo`).innerHTML();

export async function connectAll(page: Page): Promise<void> {
  await page.locator('#XY-rigMainAction').click();
  for (const id of SIX) await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
}

export async function tokenOf(page: Page, cameraID: string): Promise<number> {
  return page.evaluate((id) => {
    const state = window.TMP.Rig.korva;
    return Number(state.socketID[String(state.cameras[id].socketID)].token);
  }, cameraID);
}
