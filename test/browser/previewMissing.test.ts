import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext } from './chromium';
import { useHostAndBrowser } from './hostAndBrowser';
import { caption, openOnSixCameraRig } from './rigPage';

// The second and fourth cameras of the six-camera rig are off; a short connect limit keeps the wait for them short.
const env = useHostAndBrowser({ sim: { off: ['192.168.0.121', '192.168.0.123'] }, connectTimeoutMs: 1500 });
let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

const ON = ['XY-cam1', 'XY-cam3', 'XY-cam5', 'XY-cam6'];

describe('the preview grid with two cameras off', () => {
  it('says why VR Display is missing, turns only squares and names every square', async () => {
    context = await phoneContext(env.browser);
    const page = await openOnSixCameraRig(await context.newPage(), env.host.url);
    await page.evaluate(() => {
      const cameras = window.CAM.Rig.korva.cameras;
      cameras['XY-cam2'].name = 'Back';
      cameras['XY-cam4'].name = 'Left';
    });
    await page.locator('#XY-rigMainAction').click();
    for (const id of ON) await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
    await expect
      .poll(() => page.locator('[data-action="startVideoPreview"]').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await page.locator('[data-action="startVideoPreview"]').click();
    const note = page.locator('#XY-vrNeeds');
    await note.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await note.textContent()).toBe('VR Display needs all 6 photos: Back and Left did not deliver.');
    expect(await page.locator('#XY-vrDisplay').isVisible()).toBe(false);
    const cells = await page.evaluate(() =>
      [1, 2, 3, 4, 5, 6].map((p) => {
        const cell = document.getElementById(`XY-position${p}`)!;
        const shown = (selector: string) => getComputedStyle(cell.querySelector(selector)!).display !== 'none';
        return {
          rotate: shown('.rotateIcon'),
          label: shown('.previewLabel'),
          text: cell.querySelector('.previewLabel')!.textContent,
        };
      }),
    );
    const names = await page.evaluate(() =>
      ['XY-cam1', 'XY-cam3', 'XY-cam5', 'XY-cam6'].map((id) => window.CAM.Rig.korva.cameras[id].name),
    );
    expect(cells.map((c) => c.rotate)).toEqual([true, false, true, false, true, true]);
    expect(cells.map((c) => c.label)).toEqual(Array(6).fill(true));
    expect([0, 2, 4, 5].map((i) => cells[i].text)).toEqual(names);
    expect(cells[1].text).toMatch(/^Back: /);
  });
});
