/*
 * Tests the in-app terminal from three sides: a normal session on one simulated camera, a second
 * camera that sends hostile output beside the shell, and a six-camera rig that must stay connected
 * while the terminal is open. A simulated host and one browser are shared throughout. The tests
 * type into the page, read the rendered output, and for the recordings also check which requests
 * the simulated cameras received.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { startShellFlooder, type ShellFlooder } from '../harness/shellFlooder';
import { launchChromium, phoneContext } from './chromium';
import { connectAll, openOnSixCameraRig, SIX } from './rigPage';
import { openTerminalBesideStandIn } from './terminalPage';

const CAMERA = 'XY-K1-cam1';

let host: RunningHost;
let browser: Browser;
/**
 * Used by the one-camera test only; the other groups open contexts of their own, so their settings
 * and pages do not mix.
 */
let context: BrowserContext;

beforeAll(async () => {
  host = await startHost({ port: 0, mode: 'sim', sim: { batteryIntervalMs: null } });
  browser = await launchChromium();
  context = await phoneContext(browser);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const alert = (page: Page) => page.locator('dialog.alertDialog[open]');

/**
 * Waits for the expected title before clicking, so a different dialog fails the test rather than
 * being confirmed by mistake.
 */
async function confirm(page: Page, title: string): Promise<void> {
  await expect.poll(() => alert(page).locator('.alertTitle').textContent()).toBe(title);
  await alert(page).locator('.alertConfirm').click();
}

const caption = (page: Page, id: string) => page.locator(`[id="${id}"] .cameraInfo`).innerHTML();
/**
 * Picks out the record start (513) and stop (514) requests in the order they were sent. With the g
 * flag, match returns whole matches, and null when there are none, hence the empty list.
 */
const requests = (text: string) => text.match(/"msg_id":5(13|14)/g) ?? [];

describe('the camera terminal against the one-camera simulated rig', () => {
  it('shows the shell in colour, then gives the control connection back for a recording', async () => {
    const page = await context.newPage();
    await page.goto(host.url);
    await confirm(page, 'Tessara 360');
    await confirm(page, 'Configure your cameras');
    await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, CAMERA), { timeout: 15_000 }).toBe('connected');

    await page.locator('#XY-optionsMenu').click();
    await page.locator('.menuEntry[data-action="showTerminal"]').click();
    await confirm(page, 'Info');
    const output = page.locator('#XY-terminalOutput');
    // Typing starts only once the prompt shows that the shell is ready.
    await expect.poll(() => output.textContent(), { timeout: 10_000 }).toContain('/ # ');
    await page.locator('#fTerminal').fill('ls');
    await page.locator('#fTerminal').press('Enter');
    await expect.poll(() => output.locator('.ansi-blue-fg', { hasText: /^bin$/ }).count()).toBe(1);
    const colour = await output
      .locator('.ansi-blue-fg', { hasText: /^bin$/ })
      .evaluate((e) => getComputedStyle(e).color);
    // The class alone would not prove that a style is applied, so the computed colour is compared
    // with that of the surrounding output.
    expect(colour).not.toBe(await output.evaluate((e) => getComputedStyle(e).color));
    expect(await page.locator('#fTerminal').inputValue()).toBe('');

    // The footer comes back once the keyboard goes away.
    await page.locator('#fTerminal').blur();
    await page.locator('#XY-optionsTerminalFooter [data-action="hideTerminal"]').click();
    // Recording needs the control connection, so the test waits until terminal mode has really
    // ended.
    await expect.poll(() => page.evaluate(() => window.TMP.Rig.terminalEnabled)).toBe(false);
    expect(await page.locator('#XY-terminal').evaluate((e) => e.classList.contains('show'))).toBe(false);
    await page.locator('#XY-optionsMenu').click();

    // The text is read afresh on each call, and its chunks are joined first because a message may
    // be spread over several.
    const camera = host.sim!.camera('192.168.42.1');
    const received = () =>
      camera
        .received()
        .map((chunk) => chunk.text)
        .join('');
    // An empty list here means that the requests found at the end come from the two taps below.
    expect(requests(received())).toEqual([]);
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('record');
    // Exactly one start and one stop, in that order; a repeated request would make the list longer
    // and fail.
    await expect.poll(() => requests(received())).toEqual(['"msg_id":513', '"msg_id":514']);
  });
});

describe('a hostile camera beside the shell', () => {
  let flooder: ShellFlooder;
  let page: Page;

  // The flooder must run before the page opens, as the rig needs its port, and its connection must
  // stand before a test sends anything through it.
  beforeEach(async () => {
    flooder = await startShellFlooder();
    const ownContext = await phoneContext(browser);
    page = await ownContext.newPage();
    await openTerminalBesideStandIn(page, host.url, flooder.port);
    await flooder.connected;
  });

  afterEach(async () => {
    await page.context().close();
    await flooder.close();
  });

  const output = () => page.locator('#XY-terminalOutput');

  it('shows a link as its text only, no window title and no control bytes, also when they come in pieces', async () => {
    // The cuts fall in awkward places: inside the link's text, right after the start of the
    // closing link sequence, inside the title, and between the two characters that end the title.
    // A filter that looked at each piece alone would let fragments through.
    await flooder.send([
      'see \x1b]8;;http://127.0.0.1:9/away\x07the pa',
      'ge\x1b]8',
      ';;\x07 \x1b]0;TITLE',
      '-STILL\x1b',
      '\\\x01\x02\x1b[1;34mdone\x1b[0m #',
    ]);
    await expect.poll(() => output().textContent()).toContain('done #');
    const text = (await output().textContent())!;
    expect(text).toContain('see the page');
    // Looks for leftovers of the title, the link's address and the sequences themselves. The
    // pattern after it allows tab, line feed and carriage return, and no other character below the
    // space.
    expect(text).not.toMatch(/TITLE|STILL|8;;|\]0;|away/);
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    expect(text).not.toMatch(/[\x00-\x08\x0b\x0c\x0e-\x1f]/);
    expect(await output().locator('a').count()).toBe(0);
    // Ordinary colour codes must survive the filtering: the bold blue text keeps its class.
    expect(await output().locator('.ansi-blue-fg').textContent()).toBe('done');
  });

  it('keeps the end of a long output in view', async () => {
    for (const command of ['dmesg', 'ps', 'dmesg', 'ls']) {
      await page.locator('#fTerminal').fill(command);
      await page.locator('#fTerminal').press('Enter');
    }
    // Anchored at the end, so it matches only once the last command's listing and a new prompt
    // have arrived.
    await expect.poll(() => output().textContent()).toMatch(/ls\s[\s\S]*linuxrc[\s\S]*\/ # $/);
    // The distance still to scroll, 0 at the very bottom: 2000 high, 400 visible and scrolled by
    // 1600 leaves 0. Scroll positions can be fractions, hence less than 1 and not equal to 0.
    const gapBelow = () => output().evaluate((area) => area.scrollHeight - area.clientHeight - area.scrollTop);
    await expect.poll(gapBelow).toBeLessThan(1);
    // Output that fitted the area would also leave no gap, so this proves there was enough to
    // scroll.
    expect(await output().evaluate((area) => area.scrollHeight > 4 * area.clientHeight)).toBe(true);
  });

  it('under a flood of colour sequences the spans are joined, a command goes out, and the last output shows', async () => {
    // Not awaited yet, so that the command below is typed while the flood is running. The block is
    // 6000 times a 10-byte coloured x, 60,000 bytes.
    const flood = flooder.flood(new TextEncoder().encode('\x1b[31mx\x1b[0m'.repeat(6000)), 8 * 1024 * 1024);
    await page.locator('#fTerminal').fill('echo still here');
    await page.locator('#fTerminal').press('Enter');
    expect(await page.locator('#fTerminal').inputValue()).toBe('');
    await flood;
    // A marker sent after the flood; finding it at the very end shows that the newest output is
    // kept.
    await flooder.send(['flood over #']);
    await expect.poll(() => output().textContent(), { timeout: 20_000 }).toMatch(/flood over #$/);
    const pieces = await output().evaluate((area) => area.children.length);
    expect(await output().locator('.ansi-red-fg').count()).toBeLessThanOrEqual(pieces);
    // The shell camera must still answer after the other camera's flood, with its directory and a
    // fresh prompt.
    await page.locator('#fTerminal').fill('pwd');
    await page.locator('#fTerminal').press('Enter');
    await expect.poll(() => output().textContent()).toMatch(/pwd\s*\/\s*\/ # $/);
  });
});

describe('the six-camera rig while the terminal is open', () => {
  it('stays connected through 30 s of an idle terminal, and a record start then reaches all six', async () => {
    const sixContext = await phoneContext(browser);
    const page = await sixContext.newPage();
    // The page's timers run on a clock the test moves, so 30 s pass at once.
    await page.clock.install();
    // The clock is already in place when the app loads, so the timers the app starts are made on
    // it.
    await openOnSixCameraRig(page, host.url);
    await connectAll(page);

    await page.locator('#XY-optionsMenu').click();
    await page.locator('.menuEntry[data-action="showTerminal"]').click();
    await confirm(page, 'Info');
    await expect.poll(() => page.locator('#XY-terminalOutput').textContent(), { timeout: 10_000 }).toContain('/ # ');
    // Fires the timers that fall due on the way, so anything the app does at intervals or after a
    // time limit happens as it would in 30 s.
    await page.clock.runFor(30_000);
    await page.locator('#XY-optionsTerminalFooter [data-action="hideTerminal"]').click();
    await page.locator('#XY-optionsMenu').click();
    // Gives timers set while closing the terminal the chance to run before the captions are read.
    await page.clock.runFor(1000);
    expect(await Promise.all(SIX.map((id) => caption(page, id)))).toEqual(Array(6).fill('connected'));

    const cameras = [120, 121, 122, 123, 124, 125].map((n) => host.sim!.camera(`192.168.0.${n}`));
    const starts = () =>
      cameras.map((camera) =>
        requests(
          camera
            .received()
            .map((chunk) => chunk.text)
            .join(''),
        ),
      );
    // None of the six may have received a start so far, so the later match belongs to the one tap.
    expect(starts()).toEqual(Array(6).fill([]));
    await page.locator('#XY-rigMainAction').click();
    await expect.poll(() => caption(page, 'XY-rigMainAction')).toBe('recording');
    // Each camera must get exactly one start and no stop; the take is left running when the
    // context closes.
    await expect.poll(starts).toEqual(Array(6).fill(['"msg_id":513']));
    await sixContext.close();
  });
});
