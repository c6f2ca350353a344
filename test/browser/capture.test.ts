/*
 * Drives the app in a real Chromium against a host with simulated cameras, and checks both what
 * the page shows and which messages the cameras received. One host and one browser serve the whole
 * run, while each test opens its own browser context and leaves it in `context` for the clean-up.
 * The helpers link the two sides: a button id leads to an address in the page's rig configuration,
 * and that address leads to the simulated camera whose received bytes are decoded again into
 * messages.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { Reassembler } from '../../app/src/link/reassembly';
import type { SimCamera } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';
import { caption, connectAll, openOnSixCameraRig, tokenOf, SIX } from './rigPage';

/**
 * Shared by the tests, so a fault set on one of its cameras outlives the test unless `afterEach`
 * clears it.
 */
let host: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  host = await startHost({ port: 0, mode: 'sim' });
  browser = await launchChromium();
});

afterEach(async () => {
  // The page goes before the faults do, so it cannot act on a camera that starts answering again.
  // `context` is still null when a test failed before opening one.
  await context?.close();
  context = null;
  for (const camera of host.sim!.cameras) await camera.clearFaults();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** A fresh install on the six-camera rig, past the welcome and the first-run editor. */
async function openSixCameraRig(): Promise<Page> {
  // Stored in the shared variable before the page opens, so the context is closed even if opening
  // fails.
  context = await phoneContext(browser);
  return openOnSixCameraRig(await context.newPage(), host.url);
}

/** The camera each of the six buttons stands for, by the address the rig configuration gives it. */
async function simCameraOf(page: Page, cameraID: string): Promise<SimCamera> {
  // The function runs inside the page and cannot see this scope, so the id is handed over as an
  // argument.
  const ip = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID);
  return host.sim!.camera(ip);
}

/** The whole messages a camera got on its latest control connection, as texts. */
function messagesOnLatestConnection(camera: SimCamera): string[] {
  const chunks = camera.received();
  // With no chunks this is -Infinity, no chunk matches it, and the result is an empty list.
  const latest = Math.max(...chunks.map((chunk) => chunk.connection));
  // Created anew for each call, because the connection's bytes are decoded from the beginning each
  // time; a kept one would carry over leftovers from the previous call.
  const reassembler = new Reassembler();
  return chunks
    .filter((chunk) => chunk.connection === latest)
    .flatMap((chunk) => reassembler.push(latest, chunk.bytes))
    .flatMap((piece) => (piece.kind === 'message' ? [JSON.stringify(piece.message)] : []));
}

describe('six-camera rig against the simulated cameras', () => {
  it('records for two seconds: each camera gets exactly start, buzzer on, buzzer off and stop with its token', async () => {
    const page = await openSixCameraRig();
    await connectAll(page);
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    // The session's questions, the rig check's last, are all out before the take.
    for (const id of SIX) {
      const camera = await simCameraOf(page, id);
      await expect.poll(() => messagesOnLatestConnection(camera).length, { timeout: 5000 }).toBe(6);
    }
    const before = new Map<string, number>();
    // This is 6 for each camera after the wait above, and it marks where the take's messages
    // begin.
    for (const id of SIX) before.set(id, messagesOnLatestConnection(await simCameraOf(page, id)).length);

    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    await page.waitForTimeout(2000);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    expect(await page.locator('#XY-recordTime').textContent()).toBe('');

    // After the stop the sync measure asks each camera's listing for its file's size.
    const takeMessages = (camera: SimCamera) =>
      messagesOnLatestConnection(camera).filter((message) => !message.includes('"msg_id":1282'));
    for (const id of SIX) {
      const camera = await simCameraOf(page, id);
      const token = await tokenOf(page, id);
      // Comparing the entire tail checks order as well as content: 513, 514, then the buzzer on
      // and off. An extra or repeated message fails too.
      await expect
        .poll(() => takeMessages(camera).slice(before.get(id)), { timeout: 5000 })
        .toEqual([
          JSON.stringify({ msg_id: 513, token }),
          JSON.stringify({ msg_id: 514, token }),
          JSON.stringify({ msg_id: 2, token, type: 'buzzer_ring', param: 'on' }),
          JSON.stringify({ msg_id: 2, token, type: 'buzzer_ring', param: 'off' }),
        ]);
      // The first request carries token 0 because the camera has not given one yet; the other five
      // carry the token the page then holds.
      expect(messagesOnLatestConnection(camera).slice(0, before.get(id))).toEqual([
        JSON.stringify({ msg_id: 257, token: 0 }),
        JSON.stringify({ msg_id: 1, token, type: 'app_status' }),
        JSON.stringify({ msg_id: 3, token }),
        JSON.stringify({ msg_id: 13, token }),
        JSON.stringify({ msg_id: 5, token, type: 'total' }),
        JSON.stringify({ msg_id: 5, token, type: 'free' }),
      ]);
    }
    // Nothing arrives later: the buzzer sequence has run to its end.
    await page.waitForTimeout(500);
    // Six messages from connecting plus four from the take make 10.
    for (const id of SIX) expect(takeMessages(await simCameraOf(page, id))).toHaveLength(10);
  });

  it('a camera that refuses the connect shows "error"; the others connect', async () => {
    const page = await openSixCameraRig();
    // Set before the tap, since the fault has to be in place when the page dials.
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
      // The list must hold exactly one entry, so a second photo request seen by the poll would not
      // match.
      await expect
        .poll(() => messagesOnLatestConnection(camera).filter((text) => text.includes('"msg_id":769')), {
          timeout: 5000,
        })
        .toEqual([JSON.stringify({ msg_id: 769, token })]);
      // The dots of the address are escaped to match literally. A path ending in
      // 100MEDIA/YDXJ0001.jpg fits the rest of the pattern.
      await expect
        .poll(() => page.evaluate((cameraID) => window.TMP.Rig.korva.cameras[cameraID].photo, id), { timeout: 5000 })
        .toMatch(new RegExp(`^http://${camera.address.replaceAll('.', '\\.')}/DCIM/\\d{3}MEDIA/YDXJ\\d{4}\\.jpg$`));
    }
    expect(await caption(page, 'XY-rigMainAction')).toBe('capture');
  });
});
