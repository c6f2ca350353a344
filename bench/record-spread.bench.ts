/**
 * How closely the seven cameras of a rig start recording, and how long after the tap the
 * last one hears of it: the app in Chromium against seven simulated cameras, each in a
 * process of its own, with the host in its own process as `npm start` runs it. Beside it,
 * in the same run and alternating with it, three floors: a bare page sending the seven
 * messages over a WebSocket to a bare relay (the architecture's own cost), a plain Node
 * client writing them straight to the seven sockets, and for the confirmation a bare page
 * served by the app's host that sends the same bytes over the same bridge and marks each
 * camera "REC" as its answer comes. Every address is loopback.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../test/browser/chromium';
import type { CameraRequest } from './support/cameraProcess';
import { SENDERS } from './support/senders';
import { Child } from './support/child';
import type { WriteStamp } from './support/writeStamps';
import { alignPage } from './support/pageClock';
import type { PlainClientRequest } from './support/plainClient';
import type { RelayRequest } from './support/bareRelay';
import type { HostRequest } from './support/hostProcess';
import { Cameras, sleep } from './support/spreadCameras';
import { distWithFloor } from './support/bridgeFloor';
import {
  appTapper,
  CAMERAS,
  floorTapper,
  openApp,
  openBare,
  openFloor,
  tapper,
  type Fire,
} from './support/spreadPages';
import { report, type Run, type Session, type Settings } from './support/spreadReport';

const SETTINGS: Settings = { sessions: 3, runs: 40, warmUp: 5, settleMs: 60 };
const START = '"msg_id":513';
const STOP = '"msg_id":514';

/** Where a sender's messages go: `ports` of its cameras, `writer` the process whose writes are stamped. */
interface Sender {
  ports: number[];
  writer?: Child;
}

/**
 * One start and its stop. Every sender gets the same quiet wait after its tap or write before
 * anything is collected, so no collection overlaps the arrivals of one sender and not another's.
 */
async function measure(cameras: Cameras, fire: Fire, { ports, writer }: Sender): Promise<Run> {
  const from = await cameras.counts();
  const takeWrites = () => writer?.request<WriteStamp[]>({ kind: 'writes' }) ?? Promise.resolve([]);
  await takeWrites();
  const read = await fire();
  await sleep(SETTINGS.settleMs);
  const tap = await read();
  const times = await cameras.arrivals(START, from);
  const written = await takeWrites();
  const writes = written.length ? written.map((w) => w.at) : [NaN];
  const writeAt = (i: number) => written.find((w) => w.port === ports[i])?.at ?? NaN;
  const beforeStop = await cameras.counts();
  await (
    await fire()
  )();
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
    lastArrivalToFirstAnswer: (tap.firstAnswerAt ?? NaN) - Math.max(...times),
    tapToLastAnswer: (tap.lastAnswerAt ?? NaN) - tap.at,
    tapToPainted: tap.toPainted ?? NaN,
  };
}

interface Helpers {
  cameras: Cameras;
  host: Child;
  relay: Child;
  plain: Child;
  /** Per sender (app, relay, plain client, floor), the port of each camera's simulated camera. */
  ports: number[][];
}

async function runSession(
  { cameras, host, relay, plain, ports }: Helpers,
  hostUrl: string,
  floorUrl: string,
  relayUrl: string,
) {
  const clockUrl = relayUrl.replace(/^http/, 'ws') + 'clock';
  const browser = await launchChromium();
  try {
    const appPage = await openApp(browser, hostUrl, ports[0]);
    const barePage = await openBare(browser, relayUrl);
    const floorPage = await openFloor(browser, floorUrl, ports[3]);
    let appClock = await alignPage(appPage, clockUrl);
    let bareClock = await alignPage(barePage, clockUrl);
    let floorClock = await alignPage(floorPage, clockUrl);
    const firstOffsets = [appClock.offset, bareClock.offset, floorClock.offset];
    const session: Session = {
      app: [],
      bare: [],
      plain: [],
      floor: [],
      clocks: [appClock, bareClock, floorClock],
      drift: 0,
    };
    const tapApp = appTapper(appPage, () => appClock);
    const tapBare = tapper(barePage, '#record', () => bareClock);
    const tapFloor = floorTapper(floorPage, () => floorClock);
    let plainMsg = 513;
    const togglePlain: Fire = async () => {
      const at = await plain.request<number>({ kind: 'send', msgId: plainMsg } satisfies PlainClientRequest);
      plainMsg = plainMsg === 513 ? 514 : 513;
      return async () => ({ at, sentAt: at });
    };
    for (let round = 0; round < SETTINGS.warmUp + SETTINGS.runs; round += 1) {
      const app = await measure(cameras, tapApp, { ports: ports[0], writer: host });
      const bare = await measure(cameras, tapBare, { ports: ports[1], writer: relay });
      const direct = await measure(cameras, togglePlain, { ports: ports[2] });
      const floor = await measure(cameras, tapFloor, { ports: ports[3], writer: host });
      if (round < SETTINGS.warmUp) continue;
      session.app.push(app);
      session.bare.push(bare);
      session.plain.push(direct);
      session.floor.push(floor);
    }
    appClock = await alignPage(appPage, clockUrl);
    bareClock = await alignPage(barePage, clockUrl);
    floorClock = await alignPage(floorPage, clockUrl);
    session.clocks.push(appClock, bareClock, floorClock);
    session.drift = Math.max(
      Math.abs(appClock.offset - firstOffsets[0]),
      Math.abs(bareClock.offset - firstOffsets[1]),
      Math.abs(floorClock.offset - firstOffsets[2]),
    );
    return session;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const processes = Array.from({ length: CAMERAS }, () => Child.start('./cameraProcess.ts'));
  // DIST_DIR serves another build, such as one of an earlier commit, for a before-and-after figure.
  const dist = await distWithFloor(process.env.DIST_DIR ?? resolve(import.meta.dirname, '..', 'dist'));
  const host = Child.start('./hostProcess.ts', [], { BENCH_DIST_DIR: dist });
  const relay = Child.start('./bareRelay.ts');
  const plain = Child.start('./plainClient.ts');
  try {
    const byCamera = await Promise.all(
      processes.map((p) => p.request<number[]>({ kind: 'ports' } satisfies CameraRequest)),
    );
    const ports = Array.from({ length: SENDERS }, (_, sender) => byCamera.map((camera) => camera[sender]));
    // The host stamps its writes to the app's cameras and the floor's.
    await host.request({ kind: 'cameras', ports: [...ports[0], ...ports[3]] } satisfies HostRequest);
    const relayUrl = await relay.request<string>({ kind: 'open', ports: ports[1] } satisfies RelayRequest);
    await plain.request({ kind: 'open', ports: ports[2] } satisfies PlainClientRequest);
    const helpers = { cameras: new Cameras(processes), host, relay, plain, ports };
    const sessions: Session[] = [];
    for (let s = 0; s < SETTINGS.sessions; s += 1) {
      const hostUrl = await host.request<string>({ kind: 'url' } satisfies HostRequest);
      const floorUrl = await host.request<string>({ kind: 'url' } satisfies HostRequest);
      sessions.push(await runSession(helpers, hostUrl, floorUrl, relayUrl));
    }
    report(sessions, SETTINGS);
  } finally {
    await Promise.all([...processes, host, relay, plain].map((p) => p.stop()));
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
