import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import type { SimCamera } from '../../sim/rig';
import { buildShellApp, type ShellBuild } from '../android/shellBuild';
import { shotFolderOf } from './shotFolder';
import { launchChromium, phoneContext } from './chromium';
import { caption, confirmDialog, connectAll, openOnSixCameraRig, recordPickers, tokenOf, SIX } from './rigPage';

const ODD = [120, 121, 13, 9, 100, 2].map((n) => `192.168.0.${n}`);

let shell: ShellBuild;
let host: RunningHost;
let shotsDir = '';
let oddHost: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  shell = await buildShellApp();
  // The phone's kept files: the app's plugin stood in keeps them in the host's shots folder.
  shotsDir = await mkdtemp(join(tmpdir(), 'tessara-android-shots-'));
  host = await startHost({ port: 0, mode: 'sim', distDir: shell.distDir, shotsDir, sim: { batteryIntervalMs: null } });
  oddHost = await startHost({
    port: 0,
    mode: 'sim',
    distDir: shell.distDir,
    sim: { batteryIntervalMs: null, sixCameraAddresses: ODD },
  });
  browser = await launchChromium();
}, 120_000);

afterEach(async () => {
  await context?.close();
  context = null;
  for (const camera of host.sim!.cameras) await camera.clearFaults();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await oddHost?.close();
  await shell?.remove();
  await rm(shotsDir, { recursive: true, force: true });
});

async function openShell(on: RunningHost): Promise<Page> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  await recordPickers(page);
  return openOnSixCameraRig(page, on.url);
}

const nativeCalls = (page: Page) => page.evaluate(() => window.shell.calls);
const count = (calls: string[], name: string) => calls.filter((call) => call === name).length;

async function simCameraOf(on: RunningHost, page: Page, cameraID: string): Promise<SimCamera> {
  const ip = await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID);
  return on.sim!.camera(ip);
}

/** The control messages a camera received on its latest connection, as texts. */
/** Taps record, past the rig check's question where an earlier case left a camera at another resolution. */
async function startRecording(page: Page): Promise<void> {
  await page.locator('#XY-rigMainAction').click();
  await page
    .locator('dialog[open] button', { hasText: 'Record anyway' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
}

/** Records a 4.5 s take and opens the Shots panel on it. */
async function recordTakeAndOpenShots(page: Page): Promise<void> {
  await startRecording(page);
  await page.waitForTimeout(4500);
  await page.locator('#XY-rigMainAction').click();
  await page.locator('#XY-optionsMenu').click();
  await page.locator('[data-action="showShots"]').click();
}

function texts(camera: SimCamera): string {
  const chunks = camera.received();
  const latest = Math.max(...chunks.map((chunk) => chunk.connection));
  return chunks
    .filter((chunk) => chunk.connection === latest)
    .map((chunk) => chunk.text)
    .join('');
}

describe('the app on the Android services, the shell stood in, against the simulated rig', () => {
  it('runs as the Android app: its stored record goes to the preferences, its sockets through chrome.sockets.tcp', async () => {
    const page = await openShell(host);
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    await connectAll(page);
    const calls = await nativeCalls(page);
    expect(count(calls, 'ChromeSocketsTcp.create')).toBeGreaterThanOrEqual(6);
    expect(count(calls, 'ChromeSocketsTcp.connect')).toBeGreaterThanOrEqual(6);
    expect(count(calls, 'ChromeSocketsTcp.readyToRead')).toBeGreaterThanOrEqual(6);
    expect(calls).toContain('Preferences.set');
    // The record is the preferences' JSON, of the shape the web platform stores.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.Rig'))).not.toBeNull();
    const shape = await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('CapacitorStorage.Rig')!) as Record<string, unknown>;
      return { keys: Object.keys(stored).sort(), app: Object.keys(window.CAM.Rig).sort(), version: stored.version };
    });
    expect(shape.version).toBe(await page.evaluate(() => window.CAM.Rig.version));
    expect(shape.keys).toEqual(shape.app);
  });

  it('records, stops and takes a photo on all six cameras', async () => {
    const page = await openShell(host);
    await connectAll(page);
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    await startRecording(page);
    // The screen stays on while the rig records.
    expect(count(await nativeCalls(page), 'KeepAwake.keepAwake')).toBe(1);
    expect(count(await nativeCalls(page), 'KeepAwake.allowSleep')).toBe(0);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    expect(count(await nativeCalls(page), 'KeepAwake.allowSleep')).toBe(1);
    for (const id of SIX) {
      const camera = await simCameraOf(host, page, id);
      const token = await tokenOf(page, id);
      await expect.poll(() => texts(camera)).toContain(JSON.stringify({ msg_id: 513, token }));
      await expect.poll(() => texts(camera)).toContain(JSON.stringify({ msg_id: 514, token }));
    }

    await page.locator('#XY-camPhotoSwitcher').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('capture');
    await page.locator('#XY-rigMainAction').click();
    for (const id of SIX) {
      const camera = await simCameraOf(host, page, id);
      const token = await tokenOf(page, id);
      await expect.poll(() => texts(camera)).toContain(JSON.stringify({ msg_id: 769, token }));
      await expect
        .poll(() => page.evaluate((cameraID) => window.TMP.Rig.korva.cameras[cameraID].photo, id))
        .toMatch(/^http:\/\/192\.168\.0\.\d+\/DCIM\/\d{3}MEDIA\/YDXJ\d{4}\.jpg$/);
    }
  });

  it('edits a camera setting through the settings editor', async () => {
    const page = await openShell(host);
    await connectAll(page);
    await page.locator('#XY-optionsMenu').click();
    await page.locator('.menuEntry', { hasText: 'Camera Settings' }).click();
    await expect.poll(() => page.locator('#XY-camSettingsHeader .activeCam .camId').textContent()).toBe('XY-cam1');
    const resolution = page.locator('#XY-cameraSettings .settingRow[data-type="video_resolution"]');
    await expect.poll(() => resolution.locator('.value').textContent()).toBe('1920x1080 60P 16:9');
    const opened = () => page.evaluate(() => (window as unknown as { pickersOpened: string[] }).pickersOpened.length);
    await resolution.click();
    await expect.poll(opened).toBeGreaterThan(0);
    await page.selectOption('#fCamOptionList', { label: '1280x720 60P 16:9' }, { force: true });
    await expect.poll(() => resolution.locator('.value').textContent()).toBe('1280x720 60P 16:9');
    const camera = await simCameraOf(host, page, 'XY-cam1');
    const token = await tokenOf(page, 'XY-cam1');
    await expect
      .poll(() => texts(camera))
      .toContain(JSON.stringify({ msg_id: 2, type: 'video_resolution', param: '1280x720 60P 16:9', token }));
  });

  it("scans the phone's subnet from its Wi-Fi address and finds the six cameras", async () => {
    const page = await openShell(oddHost);
    await page.locator('#XY-optionsMenu').click();
    await page.locator('.menuEntry', { hasText: 'Connection Settings' }).click();
    await expect.poll(() => page.locator('#XY-camID_Title').textContent()).toBe('XY-cam1');
    await page.locator('#XY-autoscan').click();
    await confirmDialog(page, 'Auto Detect Cameras');
    await confirmDialog(page, 'IPs Scanned', 'All 6 cameras found and added to the app configuration.');
    const assigned = await page.evaluate(() =>
      window.CAM.Rig.korva.cameraList.map((id) => window.CAM.Rig.korva.cameras[id].ip),
    );
    expect(assigned).toEqual([100, 120, 121, 13, 2, 9].map((n) => `192.168.0.${n}`));
    const calls = await nativeCalls(page);
    expect(calls).toContain('Tessara.networkStatus');
    expect(count(calls, 'ChromeSocketsTcp.connect')).toBeGreaterThanOrEqual(256);
    await page.locator('#XY-optionsMenu').click();
    await connectAll(page);
  });

  it('fills the preview grid with photos fetched through the native HTTP', async () => {
    const page = await openShell(host);
    await connectAll(page);
    await page.locator('[data-action="startVideoPreview"]').click();
    await page.locator('#XY-vrDisplay').waitFor({ state: 'visible', timeout: 30_000 });
    const pictures = await page.evaluate(() =>
      [1, 2, 3, 4, 5, 6].map(
        (p) => document.querySelector<HTMLElement>(`#XY-position${p} .photoPreview`)?.style.backgroundImage ?? '',
      ),
    );
    for (const picture of pictures) expect(picture).toMatch(/^url\("blob:/);
    expect(count(await nativeCalls(page), 'CapacitorHttp.request')).toBeGreaterThanOrEqual(6);
  });

  it("keeps a failed connect's reason and tells the link service how many cameras are connected", async () => {
    const page = await openShell(host);
    (await simCameraOf(host, page, 'XY-cam2')).setFault('refuseConnect');
    await page.locator('#XY-rigMainAction').click();
    for (const id of SIX.filter((id) => id !== 'XY-cam2'))
      await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
    await expect.poll(() => caption(page, 'XY-cam2')).toBe('error');
    // The plugin's "Connection refused" reaches the app, which no longer reads every failure as no answer.
    expect(await page.locator('[id="XY-cam2"] .linkReason').textContent()).toBe('refused');
    await expect.poll(() => page.evaluate(() => window.tessara.linkStates.at(-1))).toBe(5);
    expect(count(await nativeCalls(page), 'Tessara.linkState')).toBeGreaterThanOrEqual(5);
  });

  it('downloads a shot through the native download, byte-identical, its sync report measured at stop', async () => {
    const page = await openShell(host);
    await connectAll(page);
    // The cameras keep the photo mode an earlier case left them in.
    if ((await caption(page, 'XY-rigMainAction')) !== 'record') await page.locator('#XY-camPhotoSwitcher').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    await recordTakeAndOpenShots(page);
    // The place is asked of the plugin as the panel opens, while the stop's measure reads the cameras.
    await expect
      .poll(() => page.locator('#XY-shotsPlace').textContent())
      .toBe('Files go to Movies/Tessara 360 and Pictures/Tessara 360');
    const card = page.locator('#XY-shotList .shot').first();
    await card.locator('.shotDownload').waitFor({ timeout: 15_000 });
    // The report is measured at stop, reading the cameras' byte ranges through the native HTTP.
    await card.locator('.syncTable').waitFor({ timeout: 30_000 });
    await expect.poll(() => nativeCalls(page).then((calls) => calls.includes('Tessara.replace'))).toBe(true);
    const measured = count(await nativeCalls(page), 'CapacitorHttp.request');
    expect(measured).toBeGreaterThan(0);
    await card.locator('.shotDownload').click();
    await expect
      .poll(() => card.locator('.shotState').allTextContents(), { timeout: 60_000 })
      .toEqual(SIX.map(() => 'saved'));
    const calls = await nativeCalls(page);
    expect(count(calls, 'Tessara.download')).toBe(6);
    // The free space is asked of the phone before the take's files come.
    expect(calls.indexOf('Tessara.checkRoom')).toBeLessThan(calls.indexOf('Tessara.download'));
    expect(calls.indexOf('Tessara.checkRoom')).toBeGreaterThan(-1);
    // No camera file went through the page's own HTTP: the download asked it nothing.
    expect(count(calls, 'CapacitorHttp.request')).toBe(measured);
    const folder = await shotFolderOf(shotsDir, card);
    const names = await card.locator('.shotFile').allTextContents();
    for (const [i, id] of SIX.entries()) {
      const camera = await simCameraOf(host, page, id);
      const path = camera.takes().at(-1)!.path;
      const saved = await readFile(join(folder, names[i]));
      expect(saved.equals(await readFile(camera.cardFile(path)!)), id).toBe(true);
    }
    const report = JSON.parse(await readFile(join(folder, 'sync.json'), 'utf8')) as {
      cameras: Record<string, { startMs: number | null; uncertain?: string }>;
    };
    expect(Object.keys(report.cameras).sort()).toEqual([...SIX].sort());
    // Each file's sound was read through the native HTTP's ranges: timed, or at worst marked uncertain, never unread.
    for (const [id, entry] of Object.entries(report.cameras))
      expect(entry.startMs !== null || Boolean(entry.uncertain), `${id}: ${JSON.stringify(entry)}`).toBe(true);
  });

  it(
    "makes a take's 360 video through the plugin's writes in parts, and a cancel leaves nothing",
    { timeout: 300_000 },
    async () => {
      const page = await openShell(host);
      await connectAll(page);
      if ((await caption(page, 'XY-rigMainAction')) !== 'record') await page.locator('#XY-camPhotoSwitcher').click();
      await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
      const card = page.locator('#XY-shotList .shot').first();
      // Now and then one file's first beep rises too faintly in its band to time; such a take makes no video.
      for (let take = 0; take < 3; take++) {
        if (take > 0) {
          await page.locator('#XY-shots [data-action="hideShots"]').click();
          await page.locator('#XY-optionsMenu').click();
        }
        await recordTakeAndOpenShots(page);
        await card.locator('.syncTable').waitFor({ timeout: 30_000 });
        if ((await card.locator('.syncReason').count()) === 0) break;
      }
      await card.locator('.shotDownload').click();
      await expect
        .poll(() => card.locator('.shotState').allTextContents(), { timeout: 60_000 })
        .toEqual(SIX.map(() => 'saved'));
      const folder = await shotFolderOf(shotsDir, card);
      const made = async () =>
        (await readdir(folder)).filter((name) => name.startsWith('.') || name.startsWith('360-'));
      const make = async () => {
        const button = card.locator('.shotVideoMake');
        const shot = await card.getAttribute('data-shot');
        // The smallest size the app makes, so the test spends its time on the writes, not the render.
        await button.evaluate((element, data) => (element.dataset.dataset = JSON.stringify(data)), {
          shot,
          width: 1024,
        });
        await button.click();
      };
      const note = card.locator('.shotVideoNote');

      await make();
      await card.locator('.shotVideoCancel').click();
      await expect.poll(() => note.textContent()).toBe('The 360 video was cancelled; nothing was kept.');
      expect(await made()).toEqual([]);
      expect(await nativeCalls(page)).toContain('Tessara.discardTemporary');

      await make();
      await expect
        .poll(() => note.textContent(), { timeout: 200_000 })
        .toMatch(/^360 video saved as .*360-.*\.mp4: 1024 × 512/);
      const calls = await nativeCalls(page);
      expect(calls).toContain('Tessara.writeTemporary');
      expect(count(calls, 'Tessara.finishTemporary')).toBe(1);
      // Made under a temporary name and named at the end: no part of it is left, and it is whole.
      const [name, ...others] = await made();
      expect(others).toEqual([]);
      expect(name).toMatch(/^360-[\d_-]+\.mp4$/);
      const probed = JSON.parse(
        execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', join(folder, name)], {
          encoding: 'utf8',
        }),
      ) as {
        streams: {
          codec_type: string;
          width?: number;
          height?: number;
          side_data_list?: { side_data_type: string }[];
        }[];
      };
      const picture = probed.streams.find((stream) => stream.codec_type === 'video');
      expect([picture?.width, picture?.height]).toEqual([1024, 512]);
      expect(picture?.side_data_list?.map((entry) => entry.side_data_type)).toContain('Spherical Mapping');
      expect(probed.streams.some((stream) => stream.codec_type === 'audio')).toBe(true);
    },
  );

  it('saves a 360 photo of the preview through the app plugin', async () => {
    const page = await openShell(host);
    await connectAll(page);
    await page.locator('[data-action="startVideoPreview"]').click();
    await page.locator('#XY-vrDisplay').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('#XY-savePanorama').click();
    await page.locator('#XY-toast', { hasText: '360 photo saved in ' }).waitFor({ timeout: 30_000 });
    expect(count(await nativeCalls(page), 'Tessara.write')).toBeGreaterThanOrEqual(1);
    // The photo's place on the phone: its photos' root in shared storage, not where the videos go.
    const path = (await page.locator('#XY-toast .toastDetail').textContent())!;
    expect(path).toMatch(/^Pictures\/Tessara 360\/photos\/\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d_Xiaomi-6\/360-[\d_-]+\.jpg$/);
    const bytes = await readFile(join(shotsDir, path.slice('Pictures/Tessara 360/'.length)));
    // A JPEG that carries the panorama's XMP.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(bytes.includes(Buffer.from('GPano:ProjectionType'))).toBe(true);
  });

  it('closes the open panel on the back button, and with nothing open sends the app to the background', async () => {
    const page = await openShell(host);
    await page.locator('#XY-optionsMenu').click();
    await page.locator('.menuEntry', { hasText: 'Default App Settings' }).click();
    const shown = (id: string) => page.locator(`#${id}`).evaluate((e) => e.classList.contains('show'));
    await expect.poll(() => shown('XY-appSettings')).toBe(true);
    await page.evaluate(() => window.shell.pressBack());
    await expect.poll(() => shown('XY-appSettings')).toBe(false);
    expect(await shown('XY-settings')).toBe(true);
    await page.evaluate(() => window.shell.pressBack());
    await expect.poll(() => shown('XY-settings')).toBe(false);
    expect(await page.evaluate(() => window.shell.minimized)).toBe(0);
    await page.evaluate(() => window.shell.pressBack());
    await expect.poll(() => page.evaluate(() => window.shell.minimized)).toBe(1);
  });
});
