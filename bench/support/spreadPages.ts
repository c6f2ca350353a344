/**
 * The pages of the spread benchmark: the app on the seven-camera rig and the bare page, each
 * stamping its taps and its binary frames, and the taps themselves. A tap only clicks; what
 * it stamped is read afterwards, so nothing of the driver reaches the page while the
 * cameras' answers come in.
 */
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../test/browser/chromium';
import type { PageClock } from './pageClock';
import { passWelcome } from './welcome';

export const CAMERAS = 7;

/** What a tap left behind, on the shared clock. */
export interface Tap {
  at: number;
  sentAt: number;
  confirmedAt?: number;
  /** When the page's main thread took up the first and the last camera bytes after the tap. */
  firstAnswerAt?: number;
  lastAnswerAt?: number;
  /** From the tap's input event, by its own time stamp, to the frame that shows "REC" on every camera. */
  toPainted?: number;
}

/** Clicks, and returns how to read what the click stamped once the run has settled. */
export type Fire = () => Promise<() => Promise<Tap>>;

/**
 * Stamps, in every page of the context, a tap before any of the page's own listeners sees
 * it (and keeps the input event's own time stamp), each binary frame as the page hands it
 * to a WebSocket, and the frame that first shows "REC" on every camera: a task queued from
 * that frame's animation callback runs once the frame's rendering is done.
 */
const STAMPS = `
window.addEventListener('click', (event) => {
  window.benchTapAt = performance.timeOrigin + performance.now();
  window.benchTapStamp = event.timeStamp;
  window.benchPainted = undefined;
  window.benchAnswers = [];
}, true);
let benchAwaitingPaint = false;
new MutationObserver(() => {
  if (benchAwaitingPaint || window.benchPainted !== undefined || window.benchTapStamp === undefined) return;
  const shown = [...document.querySelectorAll('.captureMark')].filter((mark) => mark.textContent === 'REC');
  if (shown.length < ${CAMERAS}) return;
  benchAwaitingPaint = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      window.benchPainted = performance.now() - window.benchTapStamp;
      benchAwaitingPaint = false;
    }, 0),
  );
}).observe(document, { subtree: true, childList: true, characterData: true });
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  if (typeof data !== 'string') window.benchSentAt = performance.timeOrigin + performance.now();
  if (!this.benchHeard) {
    this.benchHeard = true;
    this.addEventListener('message', (event) => {
      if (typeof event.data !== 'string' && window.benchAnswers) window.benchAnswers.push(performance.timeOrigin + performance.now());
    });
  }
  return send.call(this, data);
};`;

interface Stamps {
  benchTapAt: number;
  benchSentAt: number;
  benchAnswers?: number[];
  benchPainted?: number;
}

/** Clicks `selector`; with `painted`, reading the tap waits for the frame that shows "REC" on every camera. */
export function tapper(page: Page, selector: string, clock: () => PageClock, painted = () => false): Fire {
  return async () => {
    await page.locator(selector).click();
    const waitForPaint = painted();
    return async () => {
      if (waitForPaint)
        await page.waitForFunction(() => (window as unknown as Stamps).benchPainted !== undefined, undefined, {
          timeout: 5000,
        });
      const { benchTapAt, benchSentAt, benchAnswers, benchPainted } = await page.evaluate(() => {
        const stamps = window as unknown as Stamps;
        return {
          benchTapAt: stamps.benchTapAt,
          benchSentAt: stamps.benchSentAt,
          benchAnswers: stamps.benchAnswers,
          benchPainted: stamps.benchPainted,
        };
      });
      const offset = clock().offset;
      const answers = benchAnswers ?? [];
      return {
        at: benchTapAt + offset,
        sentAt: benchSentAt + offset,
        firstAnswerAt: answers.length ? answers[0] + offset : NaN,
        lastAnswerAt: answers.length >= CAMERAS ? answers[CAMERAS - 1] + offset : NaN,
        toPainted: waitForPaint ? benchPainted : NaN,
      };
    };
  };
}

/** When, on the page's clock, the app held every camera's confirmation of `command`. */
async function lastConfirmation(page: Page, command: 'start' | 'stop'): Promise<number> {
  await page.waitForFunction(
    ([name, count]) => {
      const record = window.FB.captureConfirmations;
      return record?.command === name && Object.keys(record.times).length === count;
    },
    [command, CAMERAS] as const,
    { timeout: 5000 },
  );
  return page.evaluate(() => {
    const record = window.FB.captureConfirmations!;
    return performance.timeOrigin + record.tappedAt + Math.max(...Object.values(record.times));
  });
}

/** Taps the rig button, start and stop in turn; reading the tap waits for every camera's confirmation. */
export function appTapper(page: Page, clock: () => PageClock): Fire {
  let command: 'start' | 'stop' = 'start';
  const tap = tapper(page, '#XY-rigMainAction', clock, () => command === 'start');
  return async () => {
    const read = await tap();
    const confirmed = command;
    command = command === 'start' ? 'stop' : 'start';
    return async () => {
      const stamped = await read();
      return { ...stamped, confirmedAt: (await lastConfirmation(page, confirmed)) + clock().offset };
    };
  };
}

async function stampedPage(browser: Browser): Promise<Page> {
  // The app's policy lets it reach its own host only; the benchmark's clock is elsewhere on loopback.
  const context = await phoneContext(browser, { bypassCSP: true });
  await context.addInitScript(STAMPS);
  return context.newPage();
}

/** The app on the seven-camera rig, its cameras pointed at the camera processes, connected. */
export async function openApp(browser: Browser, url: string, ports: number[]): Promise<Page> {
  const page = await stampedPage(browser);
  await page.goto(url);
  await passWelcome(page);
  await page.selectOption('#XY-rigSetup', 'korva7');
  await page.evaluate((cameraPorts) => {
    const rig = window.CAM.Rig.korva7;
    rig.cameraList.forEach((id, i) => Object.assign(rig.cameras[id], { ip: '127.0.0.1', jsonPort: cameraPorts[i] }));
    window.CAM.Rig.appSettings.enableBuzzer = 'off';
  }, ports);
  await page.locator('#XY-rigMainAction').click();
  await page.waitForFunction((count) => window.TMP.Rig.korva7.connected.length === count, ports.length, {
    timeout: 15_000,
  });
  await page.waitForFunction(() => document.querySelector('#XY-rigMainAction .cameraInfo')!.textContent === 'record');
  return page;
}

/** Taps the confirmation floor, start and stop in turn; a start's reading waits for its "REC" frame. */
export function floorTapper(page: Page, clock: () => PageClock): Fire {
  let starting = true;
  const tap = tapper(page, '#record', clock, () => starting);
  return async () => {
    const read = await tap();
    starting = !starting;
    return read;
  };
}

/** The confirmation floor, served by the app's host (`floorUrl` gives its one-time key), its cameras at `ports`. */
export async function openFloor(browser: Browser, floorUrl: string, ports: number[]): Promise<Page> {
  const page = await stampedPage(browser);
  await page.goto(floorUrl);
  await page.goto(new URL(`/floor.html?ports=${JSON.stringify(ports)}`, page.url()).href);
  await page.waitForFunction(() => (window as unknown as { floorReady?: boolean }).floorReady === true, undefined, {
    timeout: 15_000,
  });
  return page;
}

export async function openBare(browser: Browser, url: string): Promise<Page> {
  const page = await stampedPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { relayReady?: boolean }).relayReady === true);
  return page;
}
