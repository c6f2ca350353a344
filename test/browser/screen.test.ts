import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimCamera } from '../../sim/rig';
import { phoneContext } from './chromium';
import { useHostAndBrowser } from './hostAndBrowser';
import { caption, confirmDialog, openDialog, SIX } from './rigPage';

// What a user sees at 412x915: names, states, feedback, and that every tap leads somewhere.

const SEVEN = ['XY-K7-cam1', 'XY-K7-cam2', 'XY-K7-cam3', 'XY-K7-cam4', 'XY-K7-cam5', 'XY-K7-cam6', 'XY-K7-cam7'];
const RIG_BUTTON = 'XY-rigMainAction';

const env = useHostAndBrowser();
let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
  for (const camera of env.host.sim!.cameras) await camera.clearFaults();
});

async function answerDialog(page: Page, title: string, button: 'Confirm' | 'Cancel' = 'Confirm'): Promise<void> {
  await expect.poll(() => openDialog(page).locator('.alertTitle').textContent()).toBe(title);
  await openDialog(page).locator(`.alert${button}`).click();
  await expect.poll(() => openDialog(page).count()).toBe(0);
}

const isOpen = (page: Page, id: string) => page.locator(`#${id}`).evaluate((e) => e.classList.contains('show'));

async function closeEditor(page: Page): Promise<void> {
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await expect.poll(() => isOpen(page, 'XY-addCameraOptions')).toBe(false);
}

/** Closes the panel opened from the menu by its own Close, once its dialogs are answered and the keyboard is away. */
async function closeOpenPanel(page: Page): Promise<void> {
  // A panel may open with a dialog of its own, such as the terminal's note.
  while ((await openDialog(page).count()) > 0) {
    await openDialog(page).locator('.alertConfirm').click();
    await page.waitForTimeout(300);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const close = page.locator('.panel.show:not(#XY-settings) .footerNav [data-action^="hide"]:visible');
  if ((await close.count()) > 0) await close.first().click();
}

/** A fresh install, past the welcome and the first-run editor, on the given rig. */
async function freshApp(rig = 'korva1'): Promise<Page> {
  context = await phoneContext(env.browser);
  const page = await context.newPage();
  await page.goto(env.host.url);
  await answerDialog(page, 'Tessara 360');
  await answerDialog(page, 'Configure your cameras');
  await closeEditor(page);
  if (rig !== 'korva1') await page.selectOption('#XY-rigSetup', rig);
  return page;
}

const tapAction = (page: Page, id: string) => page.locator(`[id="${id}"]`).getAttribute('data-action');

async function connectCameras(page: Page, cameras: string[]): Promise<void> {
  await page.locator(`#${RIG_BUTTON}`).click();
  for (const id of cameras) await expect.poll(() => caption(page, id), { timeout: 15_000 }).toBe('connected');
  await expect.poll(() => caption(page, RIG_BUTTON)).toMatch(/^(record|capture)$/);
}

async function simCameraOf(page: Page, rig: string, cameraID: string): Promise<SimCamera> {
  const ip = await page.evaluate(([r, id]) => window.CAM.Rig[r as 'korva'].cameras[id].ip, [rig, cameraID]);
  return env.host.sim!.camera(ip);
}

describe('names and states that match the configuration and the cameras', () => {
  it('shows a stored name after a reload, in the same form as before it', async () => {
    context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.host.url);
    await answerDialog(page, 'Tessara 360');
    await answerDialog(page, 'Configure your cameras');
    await page.locator('#fCameraName').fill('Front');
    // The footer makes way for the keyboard while a field has focus.
    await page.locator('#fCameraName').blur();
    await closeEditor(page);
    const name = page.locator('#XY-K1-cam1 .cameraName');
    expect(await name.innerText()).toBe('FRONT');
    await page.reload();
    await answerDialog(page, 'Tessara 360');
    expect(await name.textContent()).toBe('Front');
    expect(await name.innerText()).toBe('FRONT');
    await page.selectOption('#XY-rigSetup', 'korva');
    expect(await page.locator('#XY-cam2 .cameraName').textContent()).toBe('camera2');
  });

  it('gives the rig button to the active rig: both directions, connected and not', async () => {
    const page = await freshApp('korva');
    await page.locator('#XY-camPhotoSwitcher').click();
    await connectCameras(page, SIX);
    expect(await caption(page, RIG_BUTTON)).toBe('capture');

    await page.selectOption('#XY-rigSetup', 'korva1');
    expect(await caption(page, RIG_BUTTON)).toBe('connect<br>Rig');
    expect(await tapAction(page, RIG_BUTTON)).toBe('activateRig');
    await connectCameras(page, ['XY-K1-cam1']);
    expect(await caption(page, RIG_BUTTON)).toBe('record');

    await page.selectOption('#XY-rigSetup', 'korva');
    expect(await caption(page, RIG_BUTTON)).toBe('capture');
    expect(await tapAction(page, RIG_BUTTON)).toBe('cameraRigTakePhoto');
    for (const id of SIX) expect(await caption(page, id)).toBe('connected');

    await page.selectOption('#XY-rigSetup', 'korva2');
    expect(await caption(page, RIG_BUTTON)).toBe('connect<br>Rig');
    await expect
      .poll(() => page.locator('#XY-footer').evaluate((e) => e.classList.contains('showFooterNav')))
      .toBe(false);
    await page.selectOption('#XY-rigSetup', 'korva1');
    expect(await caption(page, RIG_BUTTON)).toBe('record');
    expect(await tapAction(page, RIG_BUTTON)).toBe('cameraRigStartRecording');
  });

  it('shows the recording and its count only on the rig that records', async () => {
    const page = await freshApp('korva');
    await connectCameras(page, SIX);
    await page.locator(`#${RIG_BUTTON}`).click();
    const count = page.locator('#XY-recordTime');
    await expect.poll(() => count.textContent(), { timeout: 3000 }).toMatch(/^0:0:[1-9]/);
    expect(await count.isVisible()).toBe(true);
    await page.selectOption('#XY-rigSetup', 'korva2');
    expect(await caption(page, RIG_BUTTON)).toBe('connect<br>Rig');
    expect(await count.isVisible()).toBe(false);
    await page.selectOption('#XY-rigSetup', 'korva');
    expect(await caption(page, RIG_BUTTON)).toBe('recording');
    expect(await count.isVisible()).toBe(true);
    await page.locator(`#${RIG_BUTTON}`).click();
    await expect.poll(() => caption(page, RIG_BUTTON)).toBe('record');
  });

  it('tells what a tap on a connected camera did, and a second tap connects it again', async () => {
    const page = await freshApp('korva');
    await connectCameras(page, SIX);
    await page.locator('#XY-cam4').click();
    expect(await caption(page, 'XY-cam4')).toBe('disabled');
    expect(await page.locator('#XY-toast.show').textContent()).toBe('camera4 disconnected · tap it again to reconnect');
    expect(await caption(page, RIG_BUTTON)).toBe('record');
    await page.locator('#XY-cam4').click();
    await expect.poll(() => caption(page, 'XY-cam4'), { timeout: 15_000 }).toBe('connected');
  });
});

describe('camera names on their buttons', () => {
  it.each(['korva1', 'korva2', 'korva', 'korva7'])(
    '%s: every name of the 10 characters the editor takes shows whole, clear of the state below it',
    async (rig) => {
      const page = await freshApp(rig);
      for (const name of ['WWWWWWWWWW', 'FRONTLEFT1', 'front left', 'Mmmmmmmmmm']) {
        const cut = await page.evaluate((text) => {
          const buttons = [...document.querySelectorAll<HTMLElement>('.rigLayout:not([hidden]) .cameraName')].filter(
            (element) => element.getClientRects().length > 0,
          );
          return buttons.flatMap((element) => {
            element.textContent = text;
            const box = element.getBoundingClientRect();
            const info = element.parentElement!.querySelector('.cameraInfo')!.getBoundingClientRect();
            const whole = element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight;
            return whole && box.bottom <= info.top + 0.5 ? [] : [element.closest('[id]')!.id];
          });
        }, name);
        expect({ name, cut }).toEqual({ name, cut: [] });
      }
    },
  );
});

describe('on a wide screen', () => {
  it.each(['korva1', 'korva2', 'korva', 'korva7'])(
    '%s at 1280 by 800: camera names and states at 14 px or more, every button inside the content area',
    async (rig) => {
      const page = await freshApp(rig);
      await page.setViewportSize({ width: 1280, height: 800 });
      const seen = await page.evaluate(() => {
        const shown = (selector: string) =>
          [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.getClientRects().length > 0);
        // The longest reason under an error and a capture mark, as the link writes them.
        for (const [i, button] of shown('#XY-cameraLayout :is(.hexagon, .heptagon)').entries()) {
          const mark = document.createElement('span');
          mark.className = i % 2 === 0 ? 'linkReason' : 'captureMark failed';
          mark.textContent = i % 2 === 0 ? 'no answer: is it on?' : 'not stopped';
          button.querySelector('.cameraInfo')!.after(mark);
        }
        const texts = shown(
          '#XY-cameraLayout :is(.cameraName, .cameraInfo, .batteryStatus, .linkReason, .captureMark)',
        );
        // The size drawn on screen: the font size times every zoom above the element.
        const drawn = (el: HTMLElement) =>
          parseFloat(getComputedStyle(el).fontSize) *
          ((el as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1);
        const content = document.getElementById('XY-content')!.getBoundingClientRect();
        const header = document.getElementById('XY-header')!.getBoundingClientRect();
        const buttons = shown('#XY-cameraLayout :is(.hexagon, .heptagon), #XY-rigMainAction');
        const spilt = shown('#XY-cameraLayout :is(.linkReason, .captureMark)').filter((mark) => {
          const [box, around] = [mark.getBoundingClientRect(), mark.parentElement!.getBoundingClientRect()];
          return box.left < around.left || box.right > around.right || box.bottom > around.bottom;
        });
        return {
          spilt: spilt.map((mark) => mark.parentElement!.id),
          small: texts
            .filter((el) => drawn(el) < 14)
            .map((el) => `${el.closest('[id]')!.id} ${el.className} ${drawn(el)}`),
          counted: texts.length > 0,
          outside: buttons
            .filter((b) => {
              const box = b.getBoundingClientRect();
              return box.left < content.left || box.right > content.right || box.top < header.bottom;
            })
            .map((b) => b.id),
        };
      });
      expect(seen).toEqual({ spilt: [], small: [], counted: true, outside: [] });
    },
  );
  it('the toast at 1280 by 800 stays within the app column, its path shown under it', async () => {
    const page = await freshApp('korva');
    await page.setViewportSize({ width: 1280, height: 800 });
    const [toast, column] = await page.evaluate(() => {
      const toast = document.createElement('div');
      toast.className = 'toast show';
      const line = (className: string, text: string) =>
        Object.assign(document.createElement('span'), { className, textContent: text });
      toast.append(
        line('toastText', 'Downloaded 6 videos of the take to the phone: camera1 to camera6, all in full'),
        line('toastDetail', '/storage/emulated/0/Movies/Tessara 360/korva/2027-01-01 12-00-00 take with a long name/'),
      );
      document.body.append(toast);
      const box = (element: Element) => {
        const { left, right } = element.getBoundingClientRect();
        return { left, right };
      };
      return [box(toast), box(document.getElementById('XY-wrapper')!)];
    });
    expect(toast.left).toBeGreaterThanOrEqual(column.left);
    expect(toast.right).toBeLessThanOrEqual(column.right);
  });

  it('the preview grid at 1280 by 800: six squares and the note under them fit the window without scrolling', async () => {
    const page = await freshApp('korva');
    await page.setViewportSize({ width: 1280, height: 800 });
    const fits = await page.evaluate(() => {
      const preview = document.getElementById('XY-preview')!;
      preview.hidden = false;
      const note = document.getElementById('XY-vrNeeds')!;
      note.textContent = 'VR Display needs all 6 photos: camera2 and camera3 did not deliver.';
      note.hidden = false;
      const square = document.querySelector('#XY-position6 .photoPreview')!.getBoundingClientRect();
      return { scrolls: preview.scrollHeight > preview.clientHeight, square: square.width > 120 };
    });
    expect(fits).toEqual({ scrolls: false, square: true });
  });
});

describe('feedback', () => {
  it('flashes on a photo and names the camera that stayed silent', async () => {
    const page = await freshApp('korva');
    await page.locator('#XY-camPhotoSwitcher').click();
    await connectCameras(page, SIX);
    await page.evaluate(([id, name]) => (window.CAM.Rig.korva.cameras[id].name = name), ['XY-cam3', 'Back']);
    (await simCameraOf(page, 'korva', 'XY-cam3')).setFault('silent');
    const flashed = page.waitForSelector('.photoFlash', { state: 'attached', timeout: 2000 });
    await page.locator(`#${RIG_BUTTON}`).click();
    await flashed;
    const toast = page.locator('#XY-toast.show');
    await expect.poll(() => toast.textContent(), { timeout: 15_000 }).toBe('5 of 6 photos taken · Back did not answer');
    const boxes = await Promise.all([toast.boundingBox(), page.locator('#XY-timeLapseButton').boundingBox()]);
    const [over, under] = boxes.map((box) => box!);
    const apart =
      over.x + over.width <= under.x ||
      under.x + under.width <= over.x ||
      over.y + over.height <= under.y ||
      under.y + under.height <= over.y;
    expect(apart).toBe(true);
    await page.screenshot({ path: 'test-results/photo-toast.png' });

    (await simCameraOf(page, 'korva', 'XY-cam3')).clearFaults();
    await page.locator('#XY-cam3').click();
    await page.locator('#XY-cam3').click();
    await expect.poll(() => caption(page, 'XY-cam3'), { timeout: 15_000 }).toBe('connected');
    await expect.poll(() => toast.count(), { timeout: 6000 }).toBe(0);
    await page.locator(`#${RIG_BUTTON}`).click();
    await expect.poll(() => toast.textContent(), { timeout: 15_000 }).toBe('6 of 6 photos taken');
  });

  it('tells in a toast that a feature still to come is not available, and leaves no mark on any entry', async () => {
    const page = await freshApp('korva');
    await connectCameras(page, SIX);
    const looks = (selector: string) =>
      page.locator(selector).evaluateAll((entries) =>
        entries.map((entry) => {
          const style = getComputedStyle(entry);
          return [style.backgroundColor, style.backgroundImage, style.color].join(' | ');
        }),
      );
    const menu = '#XY-settings .menuEntry';
    const footers = '.footerEntry';
    await page.locator('#XY-optionsMenu').click();
    await expect.poll(() => isOpen(page, 'XY-settings')).toBe(true);
    await page.waitForTimeout(1100);
    const untouchedMenu = await looks(menu);
    const untouchedFooters = await looks(footers);

    const entries = await page.locator(menu).count();
    for (let i = 0; i < entries; i += 1) {
      await page.locator(menu).nth(i).click();
      await page.waitForTimeout(400);
      // Whatever opened closes again by its own Close, or by nothing when the feature is still to come.
      await closeOpenPanel(page);
      await expect.poll(() => page.locator('.panel.show:not(#XY-settings)').count(), { timeout: 3000 }).toBe(0);
    }
    const preview = page.locator('#XY-footer [data-action="startVideoPreview"]');
    await page.locator('#XY-optionsMenu').click();
    await preview.click();
    if (await page.locator('#XY-preview').isVisible()) await preview.click();
    await expect.poll(() => page.locator('#XY-preview').isVisible()).toBe(false);
    await page.mouse.move(0, 0);
    await page.waitForTimeout(600);
    await page.locator('#XY-optionsMenu').click();
    await page.waitForTimeout(1100);
    expect(await looks(menu)).toEqual(untouchedMenu);
    expect(await looks(footers)).toEqual(untouchedFooters);

    await page.locator('#XY-optionsMenu').click();
    await page.locator('#XY-camPhotoSwitcher').click();
    const timeLapse = page.locator('#XY-timeLapseButton');
    await timeLapse.waitFor({ state: 'visible' });
    expect([await timeLapse.isDisabled(), await timeLapse.locator('.roundNote').isVisible()]).toEqual([true, true]);
    expect(await timeLapse.locator('.roundNote').textContent()).toBe('coming later');
  });
});

interface Caption {
  box: { x: number; y: number; width: number; height: number };
  /** The text colour as drawn: its own alpha times the opacity of everything it sits in. */
  rgba: [number, number, number, number];
  /** The opacity of everything it sits in. */
  opacity: number;
  what: string;
}

/**
 * Every line of text of the buttons, where it is drawn and in what colour; a line that a
 * style adds after an element's own text sits below that text, across the element.
 */
function readCaptions(page: Page, ids: string[]): Promise<Caption[]> {
  return page.evaluate((buttonIds) => {
    const parse = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    const drawnAs = (element: Element, colour: string): [number, number, number, number] => {
      const [r, g, b, a = 1] = parse(colour);
      return [r, g, b, a * opacityOf(element)];
    };
    const out: Caption[] = [];
    for (const id of buttonIds) {
      for (const element of document.getElementById(id)!.querySelectorAll<HTMLElement>('*')) {
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        let bottom: number | null = null;
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) {
            out.push({
              box: { x: line.x, y: line.y, width: line.width, height: line.height },
              rgba: drawnAs(element, style.color),
              opacity: opacityOf(element),
              what: `${id} .${element.className} "${node.textContent}"`,
            });
            bottom = Math.max(bottom ?? line.bottom, line.bottom);
          }
        }
        const after = getComputedStyle(element, '::after');
        if (after.content !== 'none' && after.content !== 'normal' && after.display === 'block') {
          const box = element.getBoundingClientRect();
          const top = bottom ?? box.top;
          out.push({
            box: { x: box.x, y: top, width: box.width, height: box.bottom - top },
            rgba: drawnAs(element, after.color),
            opacity: opacityOf(element),
            what: `${id} .${element.className}::after ${after.content}`,
          });
        }
      }
    }
    return out;
  }, ids);
}

function luminance([r, g, b]: number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(one: number[], two: number[]): number {
  const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The buttons' text in one colour, without shadows; null gives the page its own colours back. */
function paintText(page: Page, ids: string[], colour: string | null): Promise<void> {
  return page.evaluate(
    ([buttonIds, paint]) => {
      for (const id of buttonIds) {
        const button = document.getElementById(id)!;
        if (paint === null) button.style.removeProperty('--text');
        else button.style.setProperty('--text', paint);
        for (const element of button.querySelectorAll<HTMLElement>('*')) {
          if (paint === null) element.removeAttribute('style');
          else Object.assign(element.style, { color: paint, textShadow: 'none' });
        }
      }
    },
    [ids, colour] as const,
  );
}

async function shoot(page: Page): Promise<{ width: number; data: Uint8Array }> {
  return jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 100 }), { useTArray: true });
}

const MARKER = [255, 0, 255];

/**
 * The lowest contrast of each caption against what is drawn right behind its letters. The screen is
 * taken once with the text taken away, for the background, and once with the text in a marker
 * colour, which tells the pixels that the letters cover.
 */
async function lowestContrast(page: Page, ids: string[]): Promise<{ ratio: number; what: string }[]> {
  const captions = await readCaptions(page, ids);
  await paintText(page, ids, 'transparent');
  const behindText = await shoot(page);
  await paintText(page, ids, `rgb(${MARKER.join(',')})`);
  const marked = await shoot(page);
  await paintText(page, ids, null);
  return captions.map(({ box, rgba, opacity, what }) => {
    let ratio = Infinity;
    for (let y = Math.ceil(box.y); y < box.y + box.height; y += 1) {
      for (let x = Math.ceil(box.x); x < box.x + box.width; x += 1) {
        const at = (y * behindText.width + x) * 4;
        const behind = [0, 1, 2].map((i) => behindText.data[at + i]);
        const full = MARKER.reduce((sum, channel, i) => sum + Math.abs(channel - behind[i]), 0);
        const covered = [0, 1, 2].reduce((sum, i) => sum + Math.abs(marked.data[at + i] - behind[i]), 0);
        // Only pixels a letter mostly covers; the gaps between letters are not read.
        if (full === 0 || covered / (full * opacity) < 0.5) continue;
        const drawn = behind.map((channel, i) => rgba[i] * rgba[3] + channel * (1 - rgba[3]));
        ratio = Math.min(ratio, contrast(drawn, behind));
      }
    }
    return { ratio, what };
  });
}

const CAMERA_STATES = ['start', 'connecting', 'connected', 'disable', 'error'];
const RIG_STATES: [string, string][] = [
  ['connectRig', 'video'],
  ['connectingRig', 'video'],
  ['connectingRigCamera', 'video'],
  ['record', 'video'],
  ['record', 'camera'],
  ['recording', 'video'],
];

/** Puts buttons into a state through the app's own state operation. */
function applyState(page: Page, ids: string[], option: string, mode = 'video'): Promise<void> {
  return page.evaluate(
    ([buttonIds, state, rigMode]) => {
      const setIcon = window.FB.Actions!.call.setCameraIcon as (request: object) => void;
      window.CAM.Rig[window.CAM.Rig.active as 'korva'].mode = rigMode;
      for (const id of buttonIds) setIcon({ updateIconOption: state, camIconID: id, showIcon: true });
      document.getElementById('XY-recordTime')!.textContent = state === 'recording' ? '0:2:5' : '';
    },
    [ids, option, mode] as const,
  );
}

describe('legible captions', () => {
  it.each([
    ['korva', SIX],
    ['korva7', SEVEN],
  ])('every caption of %s reaches 4.5:1 in every state, measured on screen', async (rig, cameras) => {
    const page = await freshApp(rig);
    await page.evaluate(() => {
      for (const battery of document.querySelectorAll('.batteryStatus')) battery.textContent = '85%';
    });
    const failures: string[] = [];
    const measure = async (state: string, ids: string[]) => {
      await page.waitForTimeout(700);
      await page.screenshot({ path: `test-results/captions-${rig}-${state}.png` });
      for (const { ratio, what } of await lowestContrast(page, ids)) {
        if (ratio < 4.5) failures.push(`${state}: ${what} ${ratio.toFixed(2)}`);
      }
    };
    for (const state of CAMERA_STATES) {
      if (state !== 'start') await applyState(page, cameras, state);
      await measure(state, [...cameras, RIG_BUTTON]);
    }
    for (const [state, mode] of RIG_STATES) {
      await applyState(page, [RIG_BUTTON], state, mode);
      await measure(`${state}-${mode}`, [RIG_BUTTON]);
    }
    expect(failures).toEqual([]);
  });

  it('the marks the cameras earn, a reason under "error", "REC" and "not recording", reach 4.5:1 too', async () => {
    const page = await freshApp('korva');
    (await simCameraOf(page, 'korva', 'XY-cam3')).setFault('refuseConnect');
    (await simCameraOf(page, 'korva', 'XY-cam4')).setFault('refuseStart');
    await page.locator(`#${RIG_BUTTON}`).click();
    await expect.poll(() => page.locator('#XY-cam3 .linkReason').textContent(), { timeout: 15_000 }).toBe('refused');
    await expect.poll(() => caption(page, RIG_BUTTON), { timeout: 15_000 }).toBe('record');
    await page.locator(`#${RIG_BUTTON}`).click();
    // The refused camera is away: the take is asked about first.
    await confirmDialog(page, 'Rig check');
    await expect
      .poll(() => page.locator('#XY-cam4 .captureMark').textContent(), { timeout: 3000 })
      .toBe('not recording');
    await expect.poll(() => page.locator('#XY-cam1 .captureMark').textContent()).toBe('REC');
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/captions-korva-marks.png' });
    const low = (await lowestContrast(page, [...SIX, RIG_BUTTON])).filter(({ ratio }) => ratio < 4.5);
    expect(low.map(({ what, ratio }) => `${what} ${ratio.toFixed(2)}`)).toEqual([]);
    await page.locator(`#${RIG_BUTTON}`).click();
  });

  it('measures a faint caption as faint', async () => {
    const page = await freshApp('korva');
    await page.locator('#XY-cam1 .cameraName').evaluate((e) => (e.parentElement!.style.opacity = '0.2'));
    await page.waitForTimeout(600);
    const [name] = await lowestContrast(page, ['XY-cam1']);
    expect(name.ratio).toBeLessThan(2);
  });
});

/** Every control a tap can reach right now that is smaller than 44 by 44 pixels. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[data-action], button, a[href], select, [role="button"], [role="switch"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(control === hit || control.contains(hit))) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.id || control.className || control.textContent?.trim();
        small.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

describe('touch targets', () => {
  it('every tappable control on every screen is at least 44 by 44 pixels, and Close keeps its place', async () => {
    context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.host.url);
    await expect.poll(() => openDialog(page).count()).toBe(1);
    const found: string[] = [];
    const look = async (where: string) => {
      await page.waitForTimeout(1100);
      found.push(...(await smallTargets(page)).map((text) => `${where}: ${text}`));
    };
    // Close keeps the middle of its footer, whichever steps the camera shown offers.
    const closeInMiddle = async (panel: string) => {
      const box = await page.locator(`#${panel} #XY-footerClose`).boundingBox();
      expect(Math.round(box!.x + box!.width / 2), panel).toBe(412 / 2);
    };
    await look('welcome dialog');
    await answerDialog(page, 'Tessara 360');
    await answerDialog(page, 'Configure your cameras');
    await look('connection editor, first camera');
    await closeInMiddle('XY-addCameraOptions');
    await closeEditor(page);
    await page.selectOption('#XY-rigSetup', 'korva');
    await page.locator('#XY-camPhotoSwitcher').click();
    await connectCameras(page, SIX);
    await look('six-camera rig');
    await page.locator('#XY-optionsMenu').click();
    await page.locator('#XY-settings [data-action="cameraConfig"]').click();
    await page.locator('#XY-addCameraOptions #XY-footerNext').click();
    await look('connection editor, second camera');
    await closeInMiddle('XY-addCameraOptions');
    await closeEditor(page);
    await look('settings menu');
    for (const action of ['showCameraSettings', 'showAppSettings', 'showTerminal', 'showAbout']) {
      await page.locator(`#XY-settings [data-action="${action}"]`).click();
      await look(action);
      if (action === 'showCameraSettings') await closeInMiddle('XY-cameraSettings');
      await closeOpenPanel(page);
      await look(`${action}, its dialogs answered`);
    }
    await page.locator('#XY-optionsMenu').click();
    await page.locator('#XY-footer [data-action="startVideoPreview"]').click();
    await look('preview');
    await closeOpenPanel(page);
    await page.selectOption('#XY-rigSetup', 'korva7');
    await look('seven-camera rig');
    for (const file of ['help.html', 'credits.html', 'support.html']) {
      await page.goto(new URL(file, env.host.url).href);
      await look(file);
    }
    expect(found).toEqual([]);
  });
});

describe('no dead ends', () => {
  it('every link of the app and of its pages opens a page that exists', async () => {
    const page = await freshApp('korva');
    const fromApp = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-action="openBrowser"]')].map(
        (element) => (JSON.parse(element.dataset.dataset ?? '{}') as { url?: string }).url ?? '',
      ),
    );
    expect(fromApp.length).toBeGreaterThanOrEqual(3);
    const toVisit = [...fromApp, 'help.html'].map((url) => new URL(url, page.url()).href);
    const seen = new Set<string>();
    while (toVisit.length > 0) {
      const address = toVisit.shift()!;
      const url = new URL(address);
      url.hash = '';
      if (seen.has(url.href)) continue;
      seen.add(url.href);
      expect(url.origin, address).toBe(env.host.origin);
      // Asked from the page: only the browser resolves the app's host name.
      const status = await page.evaluate((href) => fetch(href).then((response) => response.status), url.href);
      expect(status, address).toBe(200);
      if (!url.pathname.endsWith('.html')) continue;
      const visit = await context!.newPage();
      await visit.goto(url.href);
      const anchor = new URL(address).hash.slice(1);
      if (anchor) expect(await visit.locator(`[id="${anchor}"]`).count(), address).toBe(1);
      toVisit.push(
        ...(await visit.locator('a[href]').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href))),
      );
      await visit.close();
    }
    expect([...seen].some((url) => url.endsWith('/licences/three.txt'))).toBe(true);
    expect([...seen].some((url) => url.endsWith('/licences/ansi_up.txt'))).toBe(true);
  });

  it("the menu's Help entry opens the help page at any time, not only at the first run", async () => {
    const page = await freshApp('korva');
    await page.locator('#XY-optionsMenu').click();
    const opened = context!.waitForEvent('page');
    await page.locator('#XY-settings .menuEntry', { hasText: 'Help' }).click();
    const help = await opened;
    await help.waitForLoadState();
    expect(new URL(help.url()).pathname).toBe('/help.html');
    await help.close();
  });

  it('a page opened from the About panel leads back to the app, which stays as it was', async () => {
    const page = await freshApp('korva');
    await page.locator('#XY-optionsMenu').click();
    await page.locator('#XY-settings [data-action="showAbout"]').click();
    expect(await page.locator('#XY-appVersion').textContent()).toMatch(/^Version \d+\.\d+\.\d+/);
    const opened = context!.waitForEvent('page');
    await page.locator('#XY-about #XD-donate').click();
    const support = await opened;
    await support.waitForLoadState();
    expect(new URL(support.url()).pathname).toBe('/support.html');
    expect(await support.locator('h1').textContent()).toBe('Support Tessara 360');
    const closed = support.waitForEvent('close');
    await support.locator('.backLink').click();
    await closed;
    expect(await isOpen(page, 'XY-about')).toBe(true);
  });

  it('the ended screen after "Exit.." offers "Start again", which starts the app again', async () => {
    context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.host.url);
    await answerDialog(page, 'Tessara 360', 'Cancel');
    await expect.poll(() => page.locator('.endedScreen h1').textContent()).toBe('Tessara 360 has ended');
    await page.locator('.endedScreen button', { hasText: 'Start again' }).click();
    await expect.poll(() => openDialog(page).locator('.alertTitle').textContent()).toBe('Tessara 360');
  });
});
