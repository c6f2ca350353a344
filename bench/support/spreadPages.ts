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
}

/** Clicks, and returns how to read what the click stamped once the run has settled. */
export type Fire = () => Promise<() => Promise<Tap>>;

/**
 * Stamps, in every page of the context, a tap before any of the page's own listeners sees
 * it, and each binary frame as the page hands it to a WebSocket.
 */
const STAMPS = `
window.addEventListener('click', () => {
  window.benchTapAt = performance.timeOrigin + performance.now();
  window.benchAnswers = [];
}, true);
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
}

export function tapper(page: Page, selector: string, clock: () => PageClock): Fire {
  return async () => {
    await page.locator(selector).click();
    return async () => {
      const { benchTapAt, benchSentAt, benchAnswers } = await page.evaluate(() => {
        const stamps = window as unknown as Stamps;
        return { benchTapAt: stamps.benchTapAt, benchSentAt: stamps.benchSentAt, benchAnswers: stamps.benchAnswers };
      });
      const offset = clock().offset;
      const answers = benchAnswers ?? [];
      return {
        at: benchTapAt + offset,
        sentAt: benchSentAt + offset,
        firstAnswerAt: answers.length ? answers[0] + offset : NaN,
        lastAnswerAt: answers.length >= CAMERAS ? answers[CAMERAS - 1] + offset : NaN,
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
  const tap = tapper(page, '#XY-rigMainAction', clock);
  let command: 'start' | 'stop' = 'start';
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

export async function openBare(browser: Browser, url: string): Promise<Page> {
  const page = await stampedPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { relayReady?: boolean }).relayReady === true);
  return page;
}
