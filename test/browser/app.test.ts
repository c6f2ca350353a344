/*
 * Drives the app in a phone-sized Chromium page against a simulated host. The first test walks a
 * new profile through the welcome and the camera editor, then reloads to see that the editor
 * dialog stays away. The layout tests share one page, opened and cleared of both dialogs
 * beforehand, and switch it from rig to rig, measuring where the camera buttons sit around the rig
 * button.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { launchChromium, phoneContext } from './chromium';

let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost({ port: 0, mode: 'sim' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(host.url);
  return page;
}

/**
 * A locator is looked up afresh on each read, so polling it follows the change from one dialog to
 * the next.
 */
const dialogTitle = (page: Page) => page.locator('dialog.alertDialog[open] .alertTitle');

function waitForDialog(page: Page, title: string): Promise<void> {
  return page.locator('dialog.alertDialog[open] .alertTitle', { hasText: title }).waitFor();
}

async function answer(page: Page, button: 'confirm' | 'cancel'): Promise<void> {
  await page.locator(`dialog.alertDialog[open] .alert${button === 'confirm' ? 'Confirm' : 'Cancel'}`).click();
}

describe('first launch', () => {
  it('greets, opens the editor on the first camera with the new-user dialog, and not again after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Tessara 360');
    await answer(page, 'confirm');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Configure your cameras');
    await expect
      .poll(() => page.locator('#XY-addCameraOptions').evaluate((e) => e.classList.contains('show')))
      .toBe(true);
    expect(await page.locator('#XY-camID_Title').textContent()).toBe('XY-K1-cam1');
    expect(await page.locator('#fCameraName').inputValue()).toBe('camera1');
    expect(await page.locator('#fIP').inputValue()).toBe('192.168.42.1');
    await answer(page, 'confirm');

    // A reload stays in the same context, so whatever the first visit stored there is kept.
    await page.reload();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Tessara 360');
    await answer(page, 'confirm');
    // An absent dialog gives nothing to poll for, so a second one gets 800 ms to turn up before
    // the count is taken.
    await page.waitForTimeout(800);
    expect(await page.locator('dialog.alertDialog[open]').count()).toBe(0);
    expect(await page.evaluate(() => window.CAM.Rig.newUser)).toBe(false);
    await context.close();
  });
});

/**
 * Rig value, id prefix and button centres relative to the rig button's centre, in CSS pixels with
 * x to the right and y downwards, camera 1 first: [76, -44] lies 76 to the right and 44 above.
 */
const LAYOUTS: [string, string, [number, number][]][] = [
  ['korva1', 'XY-K1-cam', [[0, -88]]],
  [
    'korva2',
    'XY-K2-cam',
    [
      [0, -88],
      [76, -44],
    ],
  ],
  [
    'korva',
    'XY-cam',
    [
      [0, -88],
      [76, -44],
      [76, 44],
      [0, 88],
      [-76, 44],
      [-76, -44],
    ],
  ],
  [
    'korva7',
    'XY-K7-cam',
    [
      [0, -112],
      [84, -72],
      [104, 20],
      [46, 92],
      [-46, 92],
      [-104, 20],
      [-84, -72],
    ],
  ],
];

describe('rig layouts at phone size', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await openApp(context);
    await waitForDialog(page, 'Tessara 360');
    await answer(page, 'confirm');
    await waitForDialog(page, 'Configure your cameras');
    await answer(page, 'confirm');
  });

  afterAll(() => context.close());

  it.each(LAYOUTS)('shows only the %s cameras, around the rig button', async (rig, prefix, offsets) => {
    await page.selectOption('#XY-rigSetup', rig);
    await page.waitForTimeout(100);
    const found = await page.evaluate(() => {
      const centre = (element: Element) => {
        const box = element.getBoundingClientRect();
        return [box.left + box.width / 2, box.top + box.height / 2];
      };
      const [rx, ry] = centre(document.getElementById('XY-rigMainAction')!);
      // An element that is not laid out measures zero wide, so hidden buttons drop out here; the
      // pattern takes both XY-cam1 and XY-K7-cam1.
      const visible = [...document.querySelectorAll('[data-action]')].filter(
        (element) => /^XY-(K\d-)?cam\d$/.test(element.id) && element.getBoundingClientRect().width > 0,
      );
      return visible.map((element) => {
        const [x, y] = centre(element);
        return { id: element.id, dx: Math.round(x - rx), dy: Math.round(y - ry) };
      });
    });
    // Comparing whole lists catches a missing, extra or misordered button, and makes offsets[i]
    // below line up with found[i]. For korva2 the ids are XY-K2-cam1 and XY-K2-cam2.
    expect(found.map((button) => button.id)).toEqual(offsets.map((_, i) => `${prefix}${i + 1}`));
    found.forEach((button, i) => {
      expect(Math.abs(button.dx - offsets[i][0])).toBeLessThanOrEqual(2);
      expect(Math.abs(button.dy - offsets[i][1])).toBeLessThanOrEqual(2);
    });
    await page.screenshot({ path: `test-results/layout-${rig}.png` });
  });
});
