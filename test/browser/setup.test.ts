import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import type { SimCamera } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';
import { caption, confirmDialog, connectAll, openOnSixCameraRig, recordPickers, tokenOf, SIX } from './rigPage';
const ODD = [120, 121, 13, 9, 100, 2].map((n) => `192.168.0.${n}`);

let host: RunningHost;
let oddHost: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  host = await startHost({ port: 0, mode: 'sim', sim: { batteryIntervalMs: null } });
  // The scan's absent hosts end at the connect limit, kept short here.
  oddHost = await startHost({
    port: 0,
    mode: 'sim',
    connectTimeoutMs: 500,
    sim: { batteryIntervalMs: null, sixCameraAddresses: ODD },
  });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await oddHost?.close();
});

/** A fresh install on the six-camera rig, past the welcome and the first-run editor. */
async function openSixCameraRig(on: RunningHost): Promise<Page> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  await recordPickers(page);
  return openOnSixCameraRig(page, on.url);
}

async function simCameraOf(on: RunningHost, page: Page, cameraID: string): Promise<SimCamera> {
  const ip = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID);
  return on.sim!.camera(ip);
}

/** The exact texts of the set requests a camera received on its latest connection since `from` chunks. */
function setsReceived(camera: SimCamera, from = 0): string[] {
  const chunks = camera.received();
  const latest = Math.max(...chunks.map((chunk) => chunk.connection));
  const text = chunks
    .slice(from)
    .filter((chunk) => chunk.connection === latest)
    .map((chunk) => chunk.text)
    .join('');
  return text.match(/\{"msg_id":2,[^}]*\}/g) ?? [];
}

async function openMenuEntry(page: Page, text: string): Promise<void> {
  await page.locator('#XY-optionsMenu').click();
  await page.locator('.menuEntry', { hasText: text }).click();
}

const row = (page: Page, panel: string, name: string) => page.locator(`#${panel} .settingRow[data-type="${name}"]`);

/** Taps a row and chooses an option once its picker opens, as the native picker would report it. */
async function choose(page: Page, tapped: Locator, picker: string, label: string): Promise<void> {
  const opened = () => page.evaluate(() => (window as unknown as { pickersOpened: string[] }).pickersOpened.length);
  const before = await opened();
  await tapped.click();
  await expect.poll(opened).toBeGreaterThan(before);
  await page.selectOption(`#${picker}`, { label }, { force: true });
}

describe('camera setup against the simulated rig', () => {
  it('changes video_resolution on one camera, then with SYNC on all six', async () => {
    const page = await openSixCameraRig(host);
    await connectAll(page);
    const cameras = await Promise.all(SIX.map((id) => simCameraOf(host, page, id)));
    const tokens = await Promise.all(SIX.map((id) => tokenOf(page, id)));

    await openMenuEntry(page, 'Camera Settings');
    await expect.poll(() => page.locator('#XY-camSettingsHeader .activeCam .camId').textContent()).toBe('XY-cam1');
    const resolution = row(page, 'XY-cameraSettings', 'video_resolution');
    expect(await resolution.locator('.label').textContent()).toBe('video resolution');
    expect(await resolution.locator('.value').textContent()).toBe('1920x1080 60P 16:9');
    expect(await page.locator('#XY-camSettingsHeader .activeCam .camName').textContent()).toBe('camera1');
    const password = row(page, 'XY-cameraSettings', 'wifi_password');
    expect(await password.locator('.value').textContent()).toBe('••••••••');
    await password.locator('.revealValue').click();
    expect(await password.locator('.value').textContent()).toBe('1234567890');
    const serial = row(page, 'XY-cameraSettings', 'serial_number');
    expect(await serial.locator('.readOnlyMark').isVisible()).toBe(true);

    const first = cameras.map((camera) => camera.received().length);
    await choose(page, resolution, 'fCamOptionList', '1280x720 60P 16:9');
    await expect.poll(() => resolution.locator('.value').textContent()).toBe('1280x720 60P 16:9');
    await expect
      .poll(() => setsReceived(cameras[0], first[0]))
      .toEqual([`{"msg_id":2,"type":"video_resolution","param":"1280x720 60P 16:9","token":${tokens[0]}}`]);
    for (const [i, camera] of cameras.entries()) if (i > 0) expect(setsReceived(camera, first[i])).toEqual([]);

    await page.locator('#XY-syncSettings').click();
    await confirmDialog(
      page,
      'Info',
      'Turning this setting on will push any updates across all connected cameras in the selected Rig.',
    );
    expect(await page.locator('#XY-syncSettings .handle').textContent()).toBe('ON');
    const second = cameras.map((camera) => camera.received().length);
    await choose(page, resolution, 'fCamOptionList', '1920x1080 30P 16:9');
    for (const [i, camera] of cameras.entries()) {
      await expect
        .poll(() => setsReceived(camera, second[i]))
        .toEqual([`{"msg_id":2,"type":"video_resolution","param":"1920x1080 30P 16:9","token":${tokens[i]}}`]);
    }

    // The next camera's list comes from the camera itself, and shows the value it took.
    await page.locator('#XY-camSettingsFooter #XY-footerNext').click();
    await expect.poll(() => page.locator('#XY-camSettingsHeader .activeCam .camId').textContent()).toBe('XY-cam2');
    await expect.poll(() => resolution.locator('.value').textContent()).toBe('1920x1080 30P 16:9');
    expect(await page.locator('#XY-syncSettings .handle').textContent()).toBe('OFF');
  });

  it('with the buzzer chosen off, the next recording sends no buzzer', async () => {
    const page = await openSixCameraRig(host);
    await openMenuEntry(page, 'Default App Settings');
    const buzzer = row(page, 'XY-appSettings', 'enableBuzzer');
    await choose(page, buzzer, 'fAppOptionList', 'off');
    await expect.poll(() => buzzer.locator('.rowValue').textContent()).toBe('off');
    expect(await page.evaluate(() => window.CAM.Rig.appSettings.enableBuzzer)).toBe('off');
    await page.locator('#XY-appSettings #XY-footerPrev').click();
    await page.locator('#XY-optionsMenu').click();

    await connectAll(page);
    const cameras = await Promise.all(SIX.map((id) => simCameraOf(host, page, id)));
    const before = cameras.map((camera) => camera.received().length);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    // Past the buzzer's 3 s and its 200 ms.
    await page.waitForTimeout(3600);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    for (const [i, camera] of cameras.entries()) {
      await expect
        .poll(() =>
          camera
            .received()
            .slice(before[i])
            .map((chunk) => chunk.text)
            .join(''),
        )
        .toContain('"msg_id":514');
      expect(
        camera
          .received()
          .slice(before[i])
          .some((chunk) => chunk.text.includes('buzzer_ring')),
      ).toBe(false);
    }
  });

  it('a full scan finds the six cameras at their odd addresses and gives them out in text order', async () => {
    const page = await openSixCameraRig(oddHost);
    await openMenuEntry(page, 'Connection Settings');
    await expect.poll(() => page.locator('#XY-camID_Title').textContent()).toBe('XY-cam1');
    await page.locator('#XY-autoscan').click();
    await confirmDialog(page, 'Auto Detect Cameras');
    await confirmDialog(page, 'IPs Scanned', 'All 6 cameras found and added to the app configuration.');
    expect(await page.locator('#XY-loading').isHidden()).toBe(true);
    await expect
      .poll(() => page.locator('#XY-addCameraOptions').evaluate((e) => e.classList.contains('show')))
      .toBe(false);
    const assigned = await page.evaluate(() =>
      window.CAM.Rig.korva.cameraList.map((id) => window.CAM.Rig.korva.cameras[id].ip),
    );
    expect(assigned).toEqual([100, 120, 121, 13, 2, 9].map((n) => `192.168.0.${n}`));
    await page.locator('#XY-optionsMenu').click();
    await connectAll(page);
  });
});

describe('the connection editor and the on-screen keyboard', () => {
  it.each([
    ['a laptop, wide and without touch', { viewport: { width: 1280, height: 800 } }, true],
    ['a phone, narrow and touch', { hasTouch: true, isMobile: true }, false],
  ])(
    'on %s, a focused field leaves Previous, Close, Next and Autoscan shown only where no keyboard takes the room',
    async (_name, options, kept) => {
      context = await phoneContext(browser, options);
      const page = await openOnSixCameraRig(await context.newPage(), host.url);
      await page.locator('#XY-optionsMenu').click();
      await page.locator('#XY-settings [data-action="cameraConfig"]').click();
      const editor = page.locator('#XY-addCameraOptions');
      await expect.poll(() => editor.evaluate((e) => e.classList.contains('show'))).toBe(true);
      // A camera in the middle of the rig shows all three footer entries.
      await editor.locator('#XY-footerNext').click();
      await expect.poll(() => page.locator('#XY-camID_Title').textContent()).toBe('XY-cam2');
      const controls = [
        editor.locator('#XY-footerPrev'),
        editor.locator('#XY-footerClose'),
        editor.locator('#XY-footerNext'),
        page.locator('#XY-autoscan'),
      ];
      const shown = () => Promise.all(controls.map((control) => control.isVisible()));
      await expect.poll(shown).toEqual([true, true, true, true]);
      await page.locator('#fCameraName').focus();
      await expect.poll(shown, { timeout: 3000 }).toEqual(Array(4).fill(kept));
      await page.locator('#fCameraName').blur();
      await expect.poll(shown, { timeout: 3000 }).toEqual([true, true, true, true]);
    },
  );
});
