import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import type { SimCamera } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';
import { labelRooms } from './labelRoom';
import { caption, connectAll, openDialog, openOnSixCameraRig, SIX } from './rigPage';

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  await browser?.close();
});

async function openSixCameraRig(host: RunningHost): Promise<Page> {
  context = await phoneContext(browser);
  return openOnSixCameraRig(await context.newPage(), host.url);
}

async function simCameraOf(host: RunningHost, page: Page, cameraID: string): Promise<SimCamera> {
  const ip = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID);
  return host.sim!.camera(ip);
}

async function cameraAt(page: Page, address: string): Promise<{ id: string; name: string }> {
  return page.evaluate((ip) => {
    const cameras = window.CAM.Rig.korva.cameras;
    const id = Object.keys(cameras).find((key) => cameras[key].ip === ip)!;
    return { id, name: cameras[id].name };
  }, address);
}

const received = (camera: SimCamera, pattern: RegExp) => camera.received().filter((chunk) => pattern.test(chunk.text));

async function openRigCheck(page: Page): Promise<void> {
  await page.locator('#XY-optionsMenu').click();
  await page.locator('.menuEntry', { hasText: 'Rig check' }).click();
}

const cardOf = (page: Page, cameraID: string) =>
  page.locator(`.rigCheckCameras tr[data-camid="${cameraID}"] .rigCheckCard`).textContent();
const mismatches = (page: Page) => page.locator('.rigCheckMismatch').allTextContents();
const badgeOf = (page: Page, cameraID: string) =>
  page.evaluate((id) => document.querySelector(`[id="${id}"] .cameraBadge`)?.textContent ?? '', cameraID);
const toastText = (page: Page) =>
  page.evaluate(() => {
    const toast = document.getElementById('XY-toast');
    return toast?.classList.contains('show') ? toast.textContent : null;
  });

describe('a rig with one camera at another resolution and one nearly full card', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startHost({
      port: 0,
      mode: 'sim',
      sim: {
        tweaks: [
          { address: '192.168.0.124', kind: 'set', name: 'video_resolution', value: '1920x1080 30P 16:9' },
          { address: '192.168.0.123', kind: 'cardFree', kb: 200_000 },
        ],
      },
    });
  });

  afterAll(async () => {
    await host?.close();
  });

  it('shows the odd camera and the card in the panel; "Match all" makes all six equal, read back', async () => {
    const page = await openSixCameraRig(host);
    await connectAll(page);
    const odd = await cameraAt(page, '192.168.0.124');
    const full = await cameraAt(page, '192.168.0.123');
    await openRigCheck(page);
    await expect
      .poll(() => mismatches(page), { timeout: 10_000 })
      .toEqual([`video resolution: 1920x1080 60P 16:9 on 5 cameras, 1920x1080 30P 16:9 on ${odd.name}`]);
    await expect.poll(() => cardOf(page, full.id)).toBe('under 1 min (195 MB)');
    for (const id of SIX.filter((id) => id !== full.id && id !== odd.id)) {
      await expect.poll(() => cardOf(page, id)).toBe('7.4 GB free, 35 min');
    }
    await expect.poll(() => cardOf(page, odd.id)).toBe('7.4 GB free, 53 min');

    const chosen = SIX.find((id) => id !== odd.id)!;
    const chosenName = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].name, chosen);
    await page.locator('.rigCheckMatchTo', { hasText: chosenName }).click();
    await expect
      .poll(() => page.locator('.rigCheckSame').textContent(), { timeout: 10_000 })
      .toBe('Every camera has the same settings that matter to stitching.');
    expect(await page.locator('.rigCheckNote').allTextContents()).toEqual([
      `Sent the settings of ${chosenName}; read back below.`,
    ]);
    const sets = received(await simCameraOf(host, page, odd.id), /"msg_id":2,/).map((chunk) => chunk.text);
    expect(sets).toEqual([expect.stringContaining('"type":"video_resolution","param":"1920x1080 60P 16:9"')]);
    await expect.poll(() => cardOf(page, odd.id)).toBe('7.4 GB free, 35 min');
  });

  it('a record start asks first about the nearly full card, and "Cancel" sends no start', async () => {
    const page = await openSixCameraRig(host);
    await connectAll(page);
    const full = await cameraAt(page, '192.168.0.123');
    await openRigCheck(page);
    await expect.poll(() => cardOf(page, full.id), { timeout: 10_000 }).toBe('under 1 min (195 MB)');
    await page.locator('#XY-rigCheck [data-action="hideRigCheck"]').click();
    // The main screen marks the card too, at the rig check's own threshold; the others carry no badge.
    await expect.poll(() => badgeOf(page, full.id)).toBe('card <1 min');
    for (const id of SIX.filter((id) => id !== full.id)) expect(await badgeOf(page, id)).toBe('');
    await page.locator('#XY-optionsMenu').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');

    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => openDialog(page).locator('.alertTitle').textContent()).toBe('Rig check');
    expect(await openDialog(page).locator('.alertText').innerHTML()).toContain(
      `${full.name}: the card holds under 1 min (195 MB)`,
    );
    expect(await openDialog(page).locator('.alertConfirm').textContent()).toBe('Record anyway');
    // Each label on one line, as far from its button's edges as the other dialog buttons' padding.
    for (const room of await labelRooms(page, 'dialog[open] .alertButtons button'))
      expect({ ...room, roomy: Math.min(room.left, room.right) >= 16 }).toMatchObject({ roomy: true, lines: 1 });
    await openDialog(page).locator('.alertCancel').click();
    await expect.poll(() => openDialog(page).count()).toBe(0);
    // Nothing is held back for later: the start is gone.
    await page.waitForTimeout(500);
    for (const id of SIX) expect(received(await simCameraOf(host, page, id), /"msg_id":513/)).toEqual([]);
    expect(await caption(page, 'XY-rigMainAction')).toBe('record');
  });
});

describe('a rig without problems', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startHost({ port: 0, mode: 'sim' });
  });

  afterAll(async () => {
    await host?.close();
  });

  it('starts at once, with no dialog', async () => {
    const page = await openSixCameraRig(host);
    await connectAll(page);
    for (const id of SIX) {
      const camera = await simCameraOf(host, page, id);
      await expect.poll(() => received(camera, /"type":"free"/).length, { timeout: 10_000 }).toBe(1);
    }
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    expect(await openDialog(page).count()).toBe(0);
    for (const id of SIX) {
      const camera = await simCameraOf(host, page, id);
      await expect.poll(() => received(camera, /"msg_id":513/).length, { timeout: 5000 }).toBe(1);
    }
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('Recording stopped on 6 of 6 cameras');
  });
});

describe('a rig with two cameras off', () => {
  let host: RunningHost;
  const OFF = ['192.168.0.121', '192.168.0.123'];

  beforeAll(async () => {
    // A short connect limit keeps the wait for the absent cameras short.
    host = await startHost({ port: 0, mode: 'sim', connectTimeoutMs: 1500, sim: { off: OFF } });
  });

  afterAll(async () => {
    await host?.close();
  });

  it('Rig check lists all six; a double tap on record opens one dialog naming the two, and sends one start each', async () => {
    const page = await openSixCameraRig(host);
    const away = await Promise.all(OFF.map((ip) => cameraAt(page, ip)));
    const on = SIX.filter((id) => !away.some((camera) => camera.id === id));
    await page.locator('#XY-rigMainAction').click();
    for (const id of on) await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
    for (const { id } of away) await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('error');
    await openRigCheck(page);
    const rows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.rigCheckCameras tbody tr')].map((row) => [
          (row as HTMLElement).dataset.camid,
          row.children.length,
          row.lastElementChild?.textContent,
        ]),
      );
    await expect
      .poll(rows, { timeout: 10_000 })
      .toEqual(SIX.map((id) => (on.includes(id) ? [id, 4, 'in step'] : [id, 2, 'no answer: is it on?'])));
    await page.locator('#XY-rigCheck [data-action="hideRigCheck"]').click();
    await page.locator('#XY-optionsMenu').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');

    await page.locator('#XY-rigMainAction').dblclick();
    await expect.poll(() => openDialog(page).count()).toBe(1);
    expect(await openDialog(page).locator('.alertText').innerHTML()).toBe(
      `This take would suffer from:<ul class="alertList"><li>• ${away[0].name} and ${away[1].name} are not connected</li></ul>`,
    );
    // The problems read from the left edge, a wrapped line under its first; the title stays centred.
    const lines = await openDialog(page).evaluate((dialog) => {
      const item = dialog.querySelector('.alertList li')!;
      item.textContent = `• ${'a long problem '.repeat(8)}`;
      const range = document.createRange();
      range.selectNodeContents(item);
      const lefts = [...range.getClientRects()].map((box) => Math.round(box.left));
      return {
        first: lefts[0] - Math.round(item.getBoundingClientRect().left),
        rest: [...new Set(lefts.slice(1))].map((left) => left - lefts[0]),
        title: getComputedStyle(dialog.querySelector('.alertTitle')!).textAlign,
      };
    });
    expect(lines.first).toBe(0);
    expect(lines.rest).toHaveLength(1);
    expect(lines.rest[0]).toBeGreaterThan(4);
    expect(lines.title).toBe('center');
    await openDialog(page).locator('.alertConfirm').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    for (const id of on) {
      const camera = await simCameraOf(host, page, id);
      await expect.poll(() => received(camera, /"msg_id":513/).length, { timeout: 5000 }).toBe(1);
    }
    // Nothing more goes out after the first start.
    await page.waitForTimeout(500);
    expect(await openDialog(page).count()).toBe(0);
    for (const id of on) expect(received(await simCameraOf(host, page, id), /"msg_id":513/)).toHaveLength(1);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('Recording stopped on 4 of 6 cameras');
  });
});
