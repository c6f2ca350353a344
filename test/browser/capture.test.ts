import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { Reassembler } from '../../app/src/link/reassembly';
import type { SimCamera } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';

const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];

let host: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  host = await startHost({ port: 0, mode: 'sim' });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = null;
  for (const camera of host.sim!.cameras) await camera.clearFaults();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const openDialog = (page: Page) => page.locator('dialog.alertDialog[open]');

async function confirmDialog(page: Page, title: string): Promise<void> {
  await expect.poll(() => openDialog(page).locator('.alertTitle').textContent()).toBe(title);
  await openDialog(page).locator('.alertConfirm').click();
}

/** A fresh install on the six-camera rig, past the welcome and the first-run editor. */
async function openSixCameraRig(): Promise<Page> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(host.url);
  await confirmDialog(page, 'Tessara 360');
  await confirmDialog(page, 'Configure your cameras');
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await expect
    .poll(() => page.locator('#XY-addCameraOptions').evaluate((e) => e.classList.contains('show')))
    .toBe(false);
  await page.selectOption('#XY-rigSetup', 'korva');
  return page;
}

const caption = (page: Page, id: string) => page.locator(`[id="${id}"] .cameraInfo`).innerHTML();

/** The camera each of the six buttons stands for, by the address the rig configuration gives it. */
async function simCameraOf(page: Page, cameraID: string): Promise<SimCamera> {
  const ip = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID);
  return host.sim!.camera(ip);
}

/** The whole messages a camera got on its latest control connection, as texts. */
function messagesOnLatestConnection(camera: SimCamera): string[] {
  const chunks = camera.received();
  const latest = Math.max(...chunks.map((chunk) => chunk.connection));
  const reassembler = new Reassembler();
  return chunks
    .filter((chunk) => chunk.connection === latest)
    .flatMap((chunk) => reassembler.push(latest, chunk.bytes))
    .flatMap((piece) => (piece.kind === 'message' ? [JSON.stringify(piece.message)] : []));
}

async function connectAll(page: Page): Promise<void> {
  await page.locator('#XY-rigMainAction').click();
  for (const id of SIX) await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
}

async function tokenOf(page: Page, cameraID: string): Promise<number> {
  return page.evaluate((id) => {
    const state = window.TMP.Rig.korva;
    return Number(state.socketID[String(state.cameras[id].socketID)].token);
  }, cameraID);
}

describe('six-camera rig against the simulated cameras', () => {
  it('records for two seconds: each camera gets exactly start, buzzer on, buzzer off and stop with its token', async () => {
    const page = await openSixCameraRig();
    await connectAll(page);
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    const before = new Map<string, number>();
    for (const id of SIX) before.set(id, messagesOnLatestConnection(await simCameraOf(page, id)).length);

    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    await page.waitForTimeout(2000);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    expect(await page.locator('#XY-recordTime').textContent()).toBe('');

    for (const id of SIX) {
      const camera = await simCameraOf(page, id);
      const token = await tokenOf(page, id);
      await expect
        .poll(() => messagesOnLatestConnection(camera).slice(before.get(id)), { timeout: 5000 })
        .toEqual([
          JSON.stringify({ msg_id: 513, token }),
          JSON.stringify({ msg_id: 514, token }),
          JSON.stringify({ msg_id: 2, token, type: 'buzzer_ring', param: 'on' }),
          JSON.stringify({ msg_id: 2, token, type: 'buzzer_ring', param: 'off' }),
        ]);
      expect(messagesOnLatestConnection(camera).slice(0, before.get(id))).toEqual([
        JSON.stringify({ msg_id: 257, token: 0 }),
        JSON.stringify({ msg_id: 1, token, type: 'app_status' }),
      ]);
    }
    // Nothing arrives later: the buzzer sequence has run to its end.
    await page.waitForTimeout(500);
    for (const id of SIX) expect(messagesOnLatestConnection(await simCameraOf(page, id))).toHaveLength(6);
  });

  it('a camera that refuses the connect shows "error"; the others connect', async () => {
    const page = await openSixCameraRig();
    (await simCameraOf(page, 'XY-cam3')).setFault('refuseConnect');
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-cam3'), { timeout: 15_000 }).toBe('error');
    for (const id of SIX.filter((id) => id !== 'XY-cam3')) {
      await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
    }
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
  });

  it('photo mode takes one photo per camera and stores each photo address', async () => {
    const page = await openSixCameraRig();
    await page.locator('#XY-camPhotoSwitcher').click();
    await connectAll(page);
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('capture');
    await page.locator('#XY-rigMainAction').click();
    for (const id of SIX) {
      const camera = await simCameraOf(page, id);
      const token = await tokenOf(page, id);
      await expect
        .poll(() => messagesOnLatestConnection(camera).filter((text) => text.includes('"msg_id":769')), {
          timeout: 5000,
        })
        .toEqual([JSON.stringify({ msg_id: 769, token })]);
      await expect
        .poll(() => page.evaluate((cameraID) => window.TMP.Rig.korva.cameras[cameraID].photo, id), { timeout: 5000 })
        .toMatch(new RegExp(`^http://${camera.address.replaceAll('.', '\\.')}/DCIM/\\d{3}MEDIA/YDXJ\\d{4}\\.jpg$`));
    }
    expect(await caption(page, 'XY-rigMainAction')).toBe('capture');
  });
});
