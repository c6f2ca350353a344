/**
 * How closely the seven cameras of a rig start recording, and how long after the tap the
 * last one hears of it: the app in Chromium against seven simulated cameras, each in a
 * process of its own, with the host in its own process as `npm start` runs it. Beside it,
 * in the same run and alternating with it, two floors: a bare page sending the seven
 * messages over a WebSocket to a bare relay (the architecture's own cost), and a plain
 * Node client writing them straight to the seven sockets. Every address is loopback.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import type { Arrival, CameraRequest } from './support/cameraProcess';
import { SENDERS } from './support/senders';
import { Child } from './support/child';
import type { WriteStamp } from './support/writeStamps';
import { alignPage, type PageClock } from './support/pageClock';
import type { PlainClientRequest } from './support/plainClient';
import type { RelayRequest } from './support/bareRelay';
import type { HostRequest } from './support/hostProcess';
import { across, percentile, table } from './support/stats';

const CAMERAS = 7;
const SESSIONS = 3;
const WARM_UP = 5;
const RUNS = 40;
const START = '"msg_id":513';
const STOP = '"msg_id":514';

interface Run {
  tapToLast: number;
  spread: number;
  /** From the tap until the page handed its last binary frame to the WebSocket. */
  tapToSend: number;
  /** From that hand-over until the first write to a camera's socket. */
  sendToWrite: number;
  /** From the first write to a camera's socket to the last. */
  writeSpan: number;
  /** The longest time from a camera's write to its arrival there. */
  writeToArrival: number;
  /** From the tap until the app held the last camera's confirmation; the app's runs only. */
  tapToConfirmed: number;
}

interface Tap {
  at: number;
  sentAt: number;
  confirmedAt?: number;
}

interface Session {
  app: Run[];
  bare: Run[];
  plain: Run[];
  clocks: PageClock[];
  /** How far each page's clock moved against the cameras' during the session. */
  drift: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Cameras {
  constructor(private readonly processes: Child[]) {}

  counts(): Promise<number[]> {
    return Promise.all(this.processes.map((p) => p.request<number>({ kind: 'count' } satisfies CameraRequest)));
  }

  /** When each camera received the first chunk after `from` that holds `marker`, on the shared clock. */
  async arrivals(marker: string, from: number[]): Promise<number[]> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = await Promise.all(
        this.processes.map(async (p, i) => {
          const chunks = await p.request<Arrival[]>({ kind: 'since', from: from[i] } satisfies CameraRequest);
          return chunks.find((chunk) => chunk.text.includes(marker))?.at;
        }),
      );
      if (found.every((at) => at !== undefined)) return found as number[];
      if (Date.now() > deadline) throw new Error(`not every camera received ${marker}`);
      await sleep(5);
    }
  }
}

/** One start and its stop; `fire` sends one of them and resolves when, on the shared clock, it was asked for. */
/** Where a sender's messages go: `ports` of its cameras, `writer` the process whose writes are stamped. */
interface Sender {
  ports: number[];
  writer?: Child;
}

async function measure(cameras: Cameras, fire: () => Promise<Tap>, { ports, writer }: Sender): Promise<Run> {
  const from = await cameras.counts();
  const takeWrites = () => writer?.request<WriteStamp[]>({ kind: 'writes' }) ?? Promise.resolve([]);
  await takeWrites();
  const tap = await fire();
  const times = await cameras.arrivals(START, from);
  const written = await takeWrites();
  const writes = written.length ? written.map((w) => w.at) : [NaN];
  const writeAt = (i: number) => written.find((w) => w.port === ports[i])?.at ?? NaN;
  const beforeStop = await cameras.counts();
  await fire();
  await cameras.arrivals(STOP, beforeStop);
  // Let the cameras' notifications and their handling pass before the next run.
  await sleep(50);
  return {
    tapToLast: Math.max(...times) - tap.at,
    spread: Math.max(...times) - Math.min(...times),
    tapToSend: tap.sentAt - tap.at,
    sendToWrite: Math.min(...writes) - tap.sentAt,
    writeSpan: Math.max(...writes) - Math.min(...writes),
    writeToArrival: Math.max(...times.map((at, i) => at - writeAt(i))),
    tapToConfirmed: (tap.confirmedAt ?? NaN) - tap.at,
  };
}

/**
 * Stamps, in every page of the context, a tap before any of the page's own listeners sees
 * it, and each binary frame as the page hands it to a WebSocket.
 */
const STAMPS = `
window.addEventListener('click', () => { window.benchTapAt = performance.timeOrigin + performance.now(); }, true);
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  if (typeof data !== 'string') window.benchSentAt = performance.timeOrigin + performance.now();
  return send.call(this, data);
};`;

interface Stamps {
  benchTapAt: number;
  benchSentAt: number;
}

function tapper(page: Page, selector: string, clock: () => PageClock): () => Promise<Tap> {
  return async () => {
    await page.locator(selector).click();
    const { benchTapAt, benchSentAt } = await page.evaluate(() => {
      const stamps = window as unknown as Stamps;
      return { benchTapAt: stamps.benchTapAt, benchSentAt: stamps.benchSentAt };
    });
    return { at: benchTapAt + clock().offset, sentAt: benchSentAt + clock().offset };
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

/** Taps the rig button, start and stop in turn, and waits for every camera to confirm each. */
function appTapper(page: Page, clock: () => PageClock): () => Promise<Tap> {
  const tap = tapper(page, '#XY-rigMainAction', clock);
  let command: 'start' | 'stop' = 'start';
  return async () => {
    const stamped = await tap();
    const confirmedAt = (await lastConfirmation(page, command)) + clock().offset;
    command = command === 'start' ? 'stop' : 'start';
    return { ...stamped, confirmedAt };
  };
}

async function stampedPage(browser: Browser): Promise<Page> {
  // The app's policy lets it reach its own host only; the benchmark's clock is elsewhere on loopback.
  const context = await phoneContext(browser, { bypassCSP: true });
  await context.addInitScript(STAMPS);
  return context.newPage();
}

async function passWelcome(page: Page): Promise<void> {
  for (const title of ['Tessara 360', 'Configure your cameras']) {
    const dialog = page.locator('dialog.alertDialog[open]');
    await dialog.locator('.alertTitle', { hasText: title }).waitFor();
    await dialog.locator('.alertConfirm').click();
  }
  await page.locator('#XY-addCameraOptions [data-action="hideCameraConfig"]:visible').first().click();
  await page.waitForFunction(() => !document.getElementById('XY-addCameraOptions')!.classList.contains('show'));
}

/** The app on the seven-camera rig, its cameras pointed at the camera processes, connected. */
async function openApp(browser: Browser, url: string, ports: number[]): Promise<Page> {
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

async function openBare(browser: Browser, url: string): Promise<Page> {
  const page = await stampedPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { relayReady?: boolean }).relayReady === true);
  return page;
}

interface Helpers {
  cameras: Cameras;
  host: Child;
  relay: Child;
  plain: Child;
  /** Per sender (app, relay, plain client), the port of each camera's simulated camera. */
  ports: number[][];
}

async function runSession({ cameras, host, relay, plain, ports }: Helpers, hostUrl: string, relayUrl: string) {
  const clockUrl = relayUrl.replace(/^http/, 'ws') + 'clock';
  const browser = await launchChromium();
  try {
    const appPage = await openApp(browser, hostUrl, ports[0]);
    const barePage = await openBare(browser, relayUrl);
    let appClock = await alignPage(appPage, clockUrl);
    let bareClock = await alignPage(barePage, clockUrl);
    const firstOffsets = [appClock.offset, bareClock.offset];
    const session: Session = { app: [], bare: [], plain: [], clocks: [appClock, bareClock], drift: 0 };
    const tapApp = appTapper(appPage, () => appClock);
    const tapBare = tapper(barePage, '#record', () => bareClock);
    let plainMsg = 513;
    const togglePlain = async () => {
      const at = await plain.request<number>({ kind: 'send', msgId: plainMsg } satisfies PlainClientRequest);
      plainMsg = plainMsg === 513 ? 514 : 513;
      return { at, sentAt: at };
    };
    for (let round = 0; round < WARM_UP + RUNS; round += 1) {
      const app = await measure(cameras, tapApp, { ports: ports[0], writer: host });
      const bare = await measure(cameras, tapBare, { ports: ports[1], writer: relay });
      const direct = await measure(cameras, togglePlain, { ports: ports[2] });
      if (round < WARM_UP) continue;
      session.app.push(app);
      session.bare.push(bare);
      session.plain.push(direct);
    }
    appClock = await alignPage(appPage, clockUrl);
    bareClock = await alignPage(barePage, clockUrl);
    session.clocks.push(appClock, bareClock);
    session.drift = Math.max(Math.abs(appClock.offset - firstOffsets[0]), Math.abs(bareClock.offset - firstOffsets[1]));
    return session;
  } finally {
    await browser.close();
  }
}

type Pick = (session: Session) => Run[];

const figureOf = (runs: Run[], figure: keyof Run): number[] => runs.map((run) => run[figure]);

function report(sessions: Session[]): void {
  /** One percentile of a figure, per session. */
  const p = (pick: Pick, figure: keyof Run, q: number) => {
    return sessions.map((session) => percentile(figureOf(pick(session), figure), q));
  };
  const row = (label: string, pick: Pick, figure: keyof Run, goal: string) => [
    label,
    across(p(pick, figure, 50)),
    across(p(pick, figure, 95)),
    goal,
  ];
  const ratio = (label: string, a: Pick, b: Pick, figure: keyof Run, q: number, goal: string) => {
    const floors = p(b, figure, q);
    const ratios = p(a, figure, q).map((value, i) => value / Math.max(floors[i], 1e-6));
    return [label, across(ratios, 2, '×'), '', goal];
  };
  const app = (s: Session) => s.app;
  const bare = (s: Session) => s.bare;
  const plain = (s: Session) => s.plain;
  console.log(
    `Record start on ${CAMERAS} simulated cameras, each in its own process; host in its own process.\n` +
      `${SESSIONS} browser sessions, ${RUNS} starts per figure and session (after ${WARM_UP} to warm up), ` +
      `app and floors taking turns. Figures in ms, min / median / max over the sessions.\n`,
  );
  console.log(
    table(
      ['figure', 'p50', 'p95', 'goal'],
      [
        row("app: tap to last camera's confirmation", app, 'tapToConfirmed', 'p50 < 10'),
        row('app: tap to last camera', app, 'tapToLast', 'p50 ≤ 1.5'),
        row('  tap to WebSocket send', app, 'tapToSend', ''),
        row('  WebSocket send to first camera write', app, 'sendToWrite', ''),
        row('  first to last camera write (host)', app, 'writeSpan', ''),
        row('  camera write to its arrival, longest', app, 'writeToArrival', ''),
        row('floor, bare page + relay: tap to last camera', bare, 'tapToLast', ''),
        row('  tap to WebSocket send', bare, 'tapToSend', ''),
        row('  WebSocket send to first camera write', bare, 'sendToWrite', ''),
        row('  first to last camera write (relay)', bare, 'writeSpan', ''),
        row('  camera write to its arrival, longest', bare, 'writeToArrival', ''),
        ratio('app ÷ bare relay, tap to last camera', app, bare, 'tapToLast', 50, '≤ 1.5×'),
        row('app: spread first to last camera', app, 'spread', 'p50 ≤ 0.3, p95 ≤ 1'),
        row('floor, bare relay: spread', bare, 'spread', ''),
        row('floor, plain Node client: spread', plain, 'spread', ''),
        ratio('app ÷ plain client, spread p50', app, plain, 'spread', 50, '≤ 1.5×'),
        ratio('app ÷ plain client, spread p95', app, plain, 'spread', 95, '≤ 1.5×'),
        row('plain Node client: first write to last camera', plain, 'tapToLast', ''),
      ],
    ),
  );
  const clocks = sessions.flatMap((s) => s.clocks);
  console.log(
    `\nPages aligned to the cameras' clock within ±${Math.max(...clocks.map((c) => c.uncertainty)).toFixed(3)} ms ` +
      `(page clock step ${Math.max(...clocks.map((c) => c.resolution)).toFixed(3)} ms; ` +
      `largest drift over a session ${Math.max(...sessions.map((s) => s.drift)).toFixed(3)} ms).`,
  );
}

async function main(): Promise<void> {
  const processes = Array.from({ length: CAMERAS }, () => Child.start('./cameraProcess.ts'));
  const host = Child.start('./hostProcess.ts');
  const relay = Child.start('./bareRelay.ts');
  const plain = Child.start('./plainClient.ts');
  try {
    const byCamera = await Promise.all(
      processes.map((p) => p.request<number[]>({ kind: 'ports' } satisfies CameraRequest)),
    );
    const ports = Array.from({ length: SENDERS }, (_, sender) => byCamera.map((camera) => camera[sender]));
    await host.request({ kind: 'cameras', ports: ports[0] } satisfies HostRequest);
    const relayUrl = await relay.request<string>({ kind: 'open', ports: ports[1] } satisfies RelayRequest);
    await plain.request({ kind: 'open', ports: ports[2] } satisfies PlainClientRequest);
    const helpers = { cameras: new Cameras(processes), host, relay, plain, ports };
    const sessions: Session[] = [];
    for (let s = 0; s < SESSIONS; s += 1) {
      const hostUrl = await host.request<string>({ kind: 'url' } satisfies HostRequest);
      sessions.push(await runSession(helpers, hostUrl, relayUrl));
    }
    report(sessions);
  } finally {
    await Promise.all([...processes, host, relay, plain].map((p) => p.stop()));
  }
}

await main();
