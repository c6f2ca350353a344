/**
 * Camera failures against simulated cameras that answer as real ones do: each must show
 * the user the truth. Every address dialled is loopback.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { startSimRig, type SimCamera, type SimRig } from '../../sim/rig';
import { launchChromium, phoneContext } from './chromium';

/**
 * Kept in button order, because tests pick by position: `slice(1)` leaves out camera 1, and
 * `slice(0, 4)` is cameras 1 to 4.
 */
const SIX = ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam4', 'XY-cam5', 'XY-cam6'];
const SIM_TIMING = { batteryIntervalMs: null, photoDelayMs: 20, notifyGapMs: 10 };

let rig: SimRig;
let host: RunningHost;
let browser: Browser;
let context: BrowserContext | null = null;
/**
 * Sockets opened by `holdSession`. They belong to no browser context, so `afterEach` has to
 * destroy them itself.
 */
const strangers: net.Socket[] = [];

beforeAll(async () => {
  // The rig is started here and handed to the host, so the tests can reach its cameras directly;
  // `afterAll` closes it separately, after the host.
  rig = await startSimRig(SIM_TIMING);
  host = await startHost({ port: 0, mode: 'sim', sim: rig });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = null;
  // `splice(0)` empties the list while returning its sockets, so the next test starts with none.
  for (const socket of strangers.splice(0)) socket.destroy();
  for (const camera of rig.cameras) await camera.clearFaults();
  // Every session of the test is gone before the next begins.
  for (const camera of rig.cameras) await until(() => camera.openConnections() === 0);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rig?.close();
});

/**
 * Polls until the check gives true; running out of time fails the test, so callers need no
 * assertion of their own.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  await expect.poll(check, { timeout: ms }).toBe(true);
}

/** The six-camera rig of a fresh install, past the welcome and the first-run editor. */
async function openRig(url = host.url): Promise<Page> {
  // Reuses a context the test has already opened. This relies on the clean-up setting `context`
  // back to null, or the next test would be given a closed one.
  context ??= await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await passWelcome(page, true);
  await page.selectOption('#XY-rigSetup', 'korva');
  return page;
}

/**
 * Confirms the dialogs in the order they appear. A first run has two and then the camera editor,
 * which must be closed as well; after a reload in the same context only the first dialog is
 * expected.
 */
async function passWelcome(page: Page, firstRun: boolean): Promise<void> {
  const dialog = page.locator('dialog.alertDialog[open]');
  for (const title of firstRun ? ['Tessara 360', 'Configure your cameras'] : ['Tessara 360']) {
    // Both dialogs match the same locator, so the title is awaited first; otherwise the second
    // click could land on the dialog that is just closing.
    await dialog.locator('.alertTitle', { hasText: title }).waitFor();
    await dialog.locator('.alertConfirm').click();
  }
  if (!firstRun) return;
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  // The editor counts as closed once its `show` class is gone, so later taps are not aimed at a
  // page it still covers.
  await until(() => page.locator('#XY-addCameraOptions').evaluate((e) => !e.classList.contains('show')));
}

const part = (page: Page, id: string, name: string) => page.locator(`[id="${id}"] .${name}`).first();
/**
 * Reads the markup and not the plain text, so a caption with a line break compares as
 * `connect<br>Rig`.
 */
const caption = (page: Page, id: string) => part(page, id, 'cameraInfo').innerHTML();
/**
 * The element is counted first because `textContent` would wait for one that is absent. No mark
 * therefore reads as an empty string at once.
 */
const mark = async (page: Page, id: string) =>
  (await page.locator(`[id="${id}"] .captureMark`).count()) ? part(page, id, 'captureMark').textContent() : '';
const reason = async (page: Page, id: string) =>
  (await page.locator(`[id="${id}"] .linkReason`).count()) ? part(page, id, 'linkReason').textContent() : '';

/**
 * Looks the address up in the page at the time of the call, so the rig must already be open.
 */
async function cameraOf(page: Page, cameraID: string): Promise<SimCamera> {
  return rig.camera(await page.evaluate((id) => window.CAM.Rig.korva.cameras[id].ip, cameraID));
}

/**
 * Taps the rig button once and waits for the cameras in `expected`. A test in which a camera is
 * meant to fail passes a list without it, or the wait would run out on that camera.
 */
async function connectRig(page: Page, expected: string[] = SIX): Promise<void> {
  await page.locator('#XY-rigMainAction').click();
  for (const id of expected) await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
}

/**
 * The simulated camera's own state, used beside the page's REC mark so that a test does not rely
 * on the display alone.
 */
const records = (camera: SimCamera): boolean => camera.recording;

async function tapRig(page: Page, expectedCaption: string): Promise<void> {
  await page.locator('#XY-rigMainAction').click();
  await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe(expectedCaption);
}

/** Another phone takes the camera's one session. */
function holdSession(camera: SimCamera): Promise<void> {
  // Resolves only when the camera has answered the token request, so the session is taken by the
  // time the caller goes on. The text looked for has a space after the colon, as in the camera's
  // reply; the request written above has none.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: camera.ports().control }, () =>
      socket.write('{"msg_id":257,"token":0}'),
    );
    // Listed before the connection is up, so the socket is destroyed even if the camera never
    // answers.
    strangers.push(socket);
    socket.on('data', (data: Buffer) => {
      if (data.toString().includes('"msg_id": 257')) resolve();
    });
    socket.once('error', reject);
  });
}

describe('against cameras that answer as real ones', () => {
  it('a stale token at the start: the camera gets a new token and the start, and records', async () => {
    const page = await openRig();
    await connectRig(page);
    const stale = await cameraOf(page, 'XY-cam2');
    // Set after connecting, so the page already holds a token that the camera can then treat as
    // stale.
    stale.setFault('staleToken');
    await tapRig(page, 'recording');
    for (const id of SIX) await expect.poll(() => mark(page, id), { timeout: 3000 }).toBe('REC');
    expect(records(stale)).toBe(true);
    const texts = stale.received().map((chunk) => chunk.text);
    // One token request from the connect and one after the stale start make two. Likewise the
    // start is sent once with the old token and once more with the new one.
    expect(texts.filter((text) => text.includes('"msg_id":257'))).toHaveLength(2);
    expect(texts.filter((text) => text.includes('"msg_id":513'))).toHaveLength(2);
    await tapRig(page, 'record');
  });

  it('another device holding camera 3: error, a dialog, and the other five record', async () => {
    const page = await openRig();
    // The stranger must be connected before the rig button is tapped, so that the page is the
    // second to ask camera 3 for a session.
    await holdSession(await cameraOf(page, 'XY-cam3'));
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-cam3'), { timeout: 10_000 }).toBe('error');
    expect(await reason(page, 'XY-cam3')).toBe('another device');
    const dialog = page.locator('dialog.alertDialog[open]');
    await expect.poll(() => dialog.locator('.alertTitle').textContent()).toBe('Camera in use');
    expect(await dialog.locator('.alertText').textContent()).toContain('Another device is connected to camera3');
    await page.screenshot({ path: 'test-results/link-another-device.png' });
    await dialog.locator('.alertConfirm').click();
    const others = SIX.filter((id) => id !== 'XY-cam3');
    for (const id of others) await expect.poll(() => caption(page, id)).toBe('connected');
    await page.locator('#XY-rigMainAction').click();
    // The take would go without camera 3, so it is asked about first.
    await expect.poll(() => dialog.locator('.alertText').textContent()).toContain('camera3 is not connected');
    // Confirming lets the take go ahead with the other five cameras.
    await dialog.locator('.alertConfirm').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    for (const id of others) await expect.poll(() => mark(page, id), { timeout: 3000 }).toBe('REC');
    // Asks the cameras themselves, since the marks above only show what the page believes.
    for (const id of others) expect(records(await cameraOf(page, id))).toBe(true);
    await tapRig(page, 'record');
  });

  it('a camera that refuses the start is marked not recording within 2 s; the others record', async () => {
    const page = await openRig();
    await connectRig(page);
    (await cameraOf(page, 'XY-cam4')).setFault('refuseStart');
    await tapRig(page, 'recording');
    // The poll's limit is the 2 s that the test promises.
    await expect.poll(() => mark(page, 'XY-cam4'), { timeout: 2000 }).toBe('not recording');
    // Read without polling: by the time camera 4 is marked, the others must already show REC.
    for (const id of SIX.filter((id) => id !== 'XY-cam4')) expect(await mark(page, id)).toBe('REC');
    // A refused start leaves the connection up; only the mark tells that this camera is not
    // recording.
    expect(await caption(page, 'XY-cam4')).toBe('connected');
    await page.screenshot({ path: 'test-results/link-not-recording.png' });
    await tapRig(page, 'record');
    // The mark belongs to the take, so it goes away when the take is stopped.
    await expect.poll(() => mark(page, 'XY-cam4')).toBe('');
  });

  // The two waits of up to 16 s each, one after the other, are why this test has a 45 s limit of
  // its own.
  it('cameras switched off while connected and while recording are marked within 15 s; the others go on', async () => {
    const page = await openRig();
    await connectRig(page);
    (await cameraOf(page, 'XY-cam5')).setFault('switchedOff');
    // Taken at the switch-off, because the poll for the error starts later and its own limit would
    // not measure the whole delay.
    const offAt = Date.now();
    await tapRig(page, 'recording');
    // Camera 5 went silent before the start, so it is marked within 3 s, ahead of the wait for its
    // connection to be declared dead.
    await expect.poll(() => mark(page, 'XY-cam5'), { timeout: 3000 }).toBe('not recording');
    (await cameraOf(page, 'XY-cam6')).setFault('switchedOff');
    const recordingOffAt = Date.now();
    await expect.poll(() => caption(page, 'XY-cam5'), { timeout: 16_000 }).toBe('error');
    // The 15 s of the title plus 1 s of slack. With the poll beginning, say, 2 s after the
    // switch-off, an error 15 s into it passes the poll but fails here at 17 s.
    expect(Date.now() - offAt).toBeLessThan(16_000);
    expect(await reason(page, 'XY-cam5')).toBe('no answer');
    await expect.poll(() => caption(page, 'XY-cam6'), { timeout: 16_000 }).toBe('error');
    expect(Date.now() - recordingOffAt).toBeLessThan(16_000);
    expect(await mark(page, 'XY-cam6')).toBe('not recording');
    // Losing two cameras must not end the take for the remaining four.
    expect(await caption(page, 'XY-rigMainAction')).toBe('recording');
    for (const id of SIX.slice(0, 4)) {
      expect(await caption(page, id)).toBe('connected');
      expect(await mark(page, id)).toBe('REC');
    }
    await page.screenshot({ path: 'test-results/link-switched-off.png' });
    await tapRig(page, 'record');
    for (const id of SIX.slice(0, 4)) expect(records(await cameraOf(page, id))).toBe(false);
  }, 45_000);

  it('a camera that never sends its token shows error after 5 s; a tap reconnects it', async () => {
    const page = await openRig();
    const camera = await cameraOf(page, 'XY-cam1');
    camera.setFault('withholdToken');
    await page.locator('#XY-rigMainAction').click();
    for (const id of SIX.slice(1)) await expect.poll(() => caption(page, id), { timeout: 5000 }).toBe('connected');
    // Checked at once after the other five have connected, which shows that they did not have to
    // wait for camera 1.
    expect(await caption(page, 'XY-cam1')).toBe('connecting');
    await expect.poll(() => caption(page, 'XY-cam1'), { timeout: 7000 }).toBe('error');
    expect(await reason(page, 'XY-cam1')).toBe('no answer');
    // The page must have let go of the failed session before the fault is cleared, so that the tap
    // below opens a new one.
    await until(() => camera.openConnections() === 0);
    await camera.clearFaults();
    // Taps the camera's own button, which connects this one camera and leaves the rest of the rig
    // alone.
    await page.locator('#XY-cam1').click();
    await expect.poll(() => caption(page, 'XY-cam1'), { timeout: 5000 }).toBe('connected');
    expect(await reason(page, 'XY-cam1')).toBe('');
  });

  it('a rig connect after a partly failed one: every camera holds exactly one session', async () => {
    const page = await openRig();
    const refusing = await cameraOf(page, 'XY-cam2');
    refusing.setFault('refuseConnect');
    // Camera 2 is left out of the wait because it refuses the connection and would never read
    // `connected`.
    await connectRig(
      page,
      SIX.filter((id) => id !== 'XY-cam2'),
    );
    await expect.poll(() => caption(page, 'XY-cam2')).toBe('error');
    expect(await reason(page, 'XY-cam2')).toBe('refused');
    await refusing.clearFaults();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    // The rig button offers recording now; a tap on the failed camera connects it.
    await page.locator('#XY-cam2').click();
    await expect.poll(() => caption(page, 'XY-cam2'), { timeout: 5000 }).toBe('connected');
    // The rig connect runs with five cameras connected and the sixth reconnected by hand.
    await page.evaluate(() => (window.FB.Actions!.call.activateRig as (request: unknown) => void)({}));
    // A surplus connection needs time to show up. Without the pause the count below could be read
    // while it is still 1.
    await page.waitForTimeout(300);
    for (const id of SIX) {
      expect(await caption(page, id)).toBe('connected');
      // Counted at the camera: a rig connect that dialled a connected camera again would give 2
      // here.
      expect((await cameraOf(page, id)).openConnections()).toBe(1);
    }
  });

  it('stores 192.168.042.001 as 192.168.42.1 and shows that form', async () => {
    const page = await openRig();
    await page.locator('#XY-optionsMenu').click();
    await page.locator('#XY-settings [data-action="cameraConfig"]').click();
    await page.locator('#fIP').fill('192.168.042.001');
    const footer = (id: string) => page.locator(`#XY-addCameraOptions [id="${id}"]`);
    // The footer is ready for the tap only once its button reads `Next`.
    await expect.poll(() => footer('XY-footerNext').textContent()).toContain('Next');
    // The panel slides in; the tap goes to the button wherever it is on its way.
    await footer('XY-footerNext').dispatchEvent('click');
    // Read from the page's configuration, so it proves the stored value and not just the display:
    // 042 has become 42 and 001 has become 1.
    await expect.poll(() => page.evaluate(() => window.CAM.Rig.korva.cameras['XY-cam1'].ip)).toBe('192.168.42.1');
    // Going back to camera 1 fills the field again, which shows whether the stored form is the one
    // displayed.
    await footer('XY-footerPrev').dispatchEvent('click');
    expect(await page.locator('#fIP').inputValue()).toBe('192.168.42.1');
  });

  it('a reload in the middle of a recording: the rig shows recording, and a tap stops every camera', async () => {
    const page = await openRig();
    await connectRig(page);
    await tapRig(page, 'recording');
    for (const id of SIX) await expect.poll(() => mark(page, id), { timeout: 3000 }).toBe('REC');
    // Looked up before the reload, so the cameras can be watched while the page has no rig open.
    const cameras = await Promise.all(SIX.map((id) => cameraOf(page, id)));
    await page.reload();
    await passWelcome(page, false);
    await page.selectOption('#XY-rigSetup', 'korva');
    // The old page's sessions must be gone first, or the reloaded page could find the cameras
    // still taken.
    for (const camera of cameras) await until(() => camera.openConnections() === 0);
    await page.waitForTimeout(1200);
    await connectRig(page);
    // No start was tapped after the reload, so this state can only come from the cameras, which
    // went on recording.
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    for (const id of SIX) await expect.poll(() => mark(page, id)).toBe('REC');
    // The clock must show at least one full second: 0:0:0 does not match, 0:0:3 does.
    await expect.poll(() => page.locator('#XY-recordTime').textContent(), { timeout: 3000 }).toMatch(/^0:0:[1-9]/);
    await tapRig(page, 'record');
    // Checked at the cameras, because the stop has to reach those started before the reload.
    for (const camera of cameras) await until(() => !records(camera));
  });
});

describe('the host stopped and started again while connected', () => {
  it('ends every session with a banner, and connects again once the host is back', async () => {
    // A rig and host of its own, since this test stops the host and the shared one must keep
    // running for the others.
    const own = await startSimRig(SIM_TIMING);
    // Kept across the restart, as `npm start` keeps it, so the page's cookie still lets it in.
    const scratch = await mkdtemp(join(tmpdir(), 'tessara-sessions-'));
    const sessionFile = join(scratch, 'page-sessions');
    let ownHost = await startHost({ port: 0, mode: 'sim', sim: own, sessionFile });
    // The second host has to listen on the same port, because the open page goes on calling the
    // address it was loaded from.
    const port = ownHost.port;
    try {
      context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(ownHost.url);
      await passWelcome(page, true);
      await page.selectOption('#XY-rigSetup', 'korva');
      await connectRig(page);
      await ownHost.close();
      const banner = page.locator('#XY-hostBanner');
      await expect
        .poll(() => banner.textContent(), { timeout: 5000 })
        .toBe('Connection to the host lost. Reconnecting…');
      for (const id of SIX) await expect.poll(() => caption(page, id)).toBe('error');
      for (const id of SIX) expect(await reason(page, id)).toBe('host lost');
      // The rig button offers connecting again, although a moment ago it offered recording.
      expect(await caption(page, 'XY-rigMainAction')).toBe('connect<br>Rig');
      await page.screenshot({ path: 'test-results/link-host-lost.png' });
      // The same rig, port and session file as before, so that to the page it is the same host
      // coming back.
      ownHost = await startHost({ port, mode: 'sim', sim: own, sessionFile });
      await expect
        .poll(() => banner.textContent(), { timeout: 10_000 })
        .toBe('Connected to the host again. Connect the cameras to go on.');
      // Sessions are not restored on their own; it takes a tap on the rig button, after which the
      // banner must be gone.
      await connectRig(page);
      expect(await banner.isVisible()).toBe(false);
      // Positions 1 to 6 of the list are the six cameras of this rig; position 0 is not part of
      // it.
      for (const camera of own.cameras.slice(1, 7)) expect(camera.openConnections()).toBe(1);
    } finally {
      // Runs even when an assertion fails. `context` is then set to null so that `afterEach` does
      // not close it a second time, and `ownHost` is whichever host was started last.
      await context?.close();
      context = null;
      await ownHost.close();
      await own.close();
      await rm(scratch, { recursive: true, force: true });
    }
  }, 45_000);
});

describe('a host started again that does not know the page', () => {
  it('says to open the printed address and stops trying; the cameras read "host lost"; the header stays free', async () => {
    const own = await startSimRig(SIM_TIMING);
    let ownHost = await startHost({ port: 0, mode: 'sim', sim: own });
    const port = ownHost.port;
    try {
      context = await phoneContext(browser);
      const page = await context.newPage();
      // Installed before the page loads, so its timers run on a clock that the test can move
      // forward.
      await page.clock.install();
      await page.goto(ownHost.url);
      await passWelcome(page, true);
      await page.selectOption('#XY-rigSetup', 'korva');
      await connectRig(page);
      await ownHost.close();
      const banner = page.locator('#XY-hostBanner');
      await expect
        .poll(() => banner.textContent(), { timeout: 5000 })
        .toBe('Connection to the host lost. Reconnecting…');
      // Without the kept page sessions the new host has never seen this page's cookie.
      ownHost = await startHost({ port, mode: 'sim', sim: own });
      // Counts the page's requests for the root path from here on; they stand for its attempts to
      // get back in.
      let asks = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/') asks += 1;
      });
      // Moves the page's clock on by 2.5 s, so a retry that is due in that time fires without a
      // real wait.
      await page.clock.runFor(2500);
      await expect
        .poll(() => banner.textContent(), { timeout: 10_000 })
        .toBe('The host was restarted. Open the address it printed to go on.');
      // The count once the message is shown. Another 20 s of page time must not add to it, which
      // proves that the page has stopped trying.
      const asked = asks;
      await page.clock.runFor(20_000);
      expect(asks).toBe(asked);
      for (const id of SIX) {
        expect(await caption(page, id)).toBe('error');
        expect(await reason(page, id)).toBe('host lost');
      }
      const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
      const bannerBox = await box('#XY-hostBanner');
      for (const selector of ['#XY-optionsMenu', '#XY-rigSetup']) {
        const control = await box(selector);
        // The banner has to start at or below the control's lower edge: a control at y 8 with
        // height 40 needs a banner at y 48 or more.
        expect(bannerBox.y).toBeGreaterThanOrEqual(control.y + control.height);
        // Finds what lies on top at the control's centre. If something covered it, `closest` would
        // find no match and give null.
        const onTop = await page.evaluate(
          ([x, y, wanted]) => document.elementFromPoint(x, y)?.closest(wanted) !== null,
          [control.x + control.width / 2, control.y + control.height / 2, selector] as const,
        );
        expect(onTop).toBe(true);
      }
      await page.screenshot({ path: 'test-results/link-host-refused.png' });
    } finally {
      await context?.close();
      context = null;
      await ownHost.close();
      await own.close();
    }
  }, 45_000);
});

describe('cameras missing from the network', () => {
  it('a camera switched off gets no answer; an address off the phone subnet is not on this network', async () => {
    // Absent hosts end at the connect limit, kept short here.
    const sparse = await startHost({
      port: 0,
      mode: 'sim',
      connectTimeoutMs: 500,
      sim: { ...SIM_TIMING, off: ['192.168.0.123'] },
    });
    try {
      const page = await openRig(sparse.url);
      // Changed in the page before connecting, so that camera 5 is dialled on another subnet.
      await page.evaluate(() => (window.CAM.Rig.korva.cameras['XY-cam5'].ip = '192.168.5.5'));
      await page.locator('#XY-rigMainAction').click();
      for (const id of ['XY-cam1', 'XY-cam2', 'XY-cam3', 'XY-cam6']) {
        await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
      }
      // Camera 4 is the one switched off; its error can only come after the 500 ms connect limit
      // has passed.
      await expect.poll(() => caption(page, 'XY-cam4'), { timeout: 5000 }).toBe('error');
      expect(await reason(page, 'XY-cam4')).toBe('no answer: is it on?');
      expect(await caption(page, 'XY-cam5')).toBe('error');
      // The two failures need different wording: this reason points to the address or network, the
      // other to the camera's power.
      expect(await reason(page, 'XY-cam5')).toBe('not on this network');
      await page.screenshot({ path: 'test-results/link-missing-cameras.png' });
    } finally {
      await context?.close();
      context = null;
      await sparse.close();
    }
  });
});
