import type { PageClock } from './pageClock';
import { CAMERAS } from './spreadPages';
import { across, median, percentile, table } from './stats';
import { verdict } from './verdict';

export interface Run {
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
  /** From the last camera's arrival until the page's main thread took up the first camera bytes. */
  lastArrivalToFirstAnswer: number;
  /** From the tap until the page took up the bytes of as many camera answers as there are cameras. */
  tapToLastAnswer: number;
  /** From the tap's input event (its own time stamp) to the frame that shows "REC" on every camera. */
  tapToPainted: number;
}

export interface Session {
  app: Run[];
  bare: Run[];
  plain: Run[];
  /** The confirmation floor's runs, over the host's bridge. */
  floor: Run[];
  clocks: PageClock[];
  /** How far each page's clock moved against the cameras' during the session. */
  drift: number;
}

export interface Settings {
  sessions: number;
  runs: number;
  warmUp: number;
  settleMs: number;
}

type Pick = (session: Session) => Run[];

/** Which clocks a figure is read off: both ends in processes, one end on a page, or both on a page. */
type Clocks = 'processes' | 'page and process' | 'page';

const figureOf = (runs: Run[], figure: keyof Run): number[] => runs.map((run) => run[figure]);

export function report(sessions: Session[], settings: Settings): void {
  const clocks = sessions.flatMap((s) => s.clocks);
  const aligned = Math.max(...clocks.map((c) => c.uncertainty));
  const step = Math.max(...clocks.map((c) => c.resolution));
  // Process stamps come from hrtime in the handlers; a page stamp steps by its clock's step.
  const error: Record<Clocks, [number, number]> = {
    processes: [0.01, 2],
    'page and process': [aligned + step, 1],
    page: [2 * step, 1],
  };
  const p = (pick: Pick, figure: keyof Run, q: number) =>
    sessions.map((session) => percentile(figureOf(pick(session), figure), q));
  /** A goal is judged on the median over the sessions of its percentile. */
  const judged = (goals: Array<[q: 50 | 95, most: number]>, valueAt: (q: 50 | 95) => number[], unit: string) =>
    goals.length === 0
      ? ''
      : verdict(
          goals.map(([q, most]) => `p${q} ≤ ${most}${unit}`).join(', '),
          goals.every(([q, most]) => median(valueAt(q)) <= most),
        );
  const row = (
    label: string,
    pick: Pick,
    figure: keyof Run,
    on: Clocks,
    goals: Array<[q: 50 | 95, most: number]> = [],
  ) => {
    const [plusMinus, digits] = error[on];
    return [
      label,
      across(p(pick, figure, 50), digits),
      across(p(pick, figure, 95), digits),
      `±${plusMinus.toFixed(digits)}`,
      judged(goals, (q) => p(pick, figure, q), ''),
    ];
  };
  const ratios = (a: Pick, b: Pick, figure: keyof Run, q: number) => {
    const floors = p(b, figure, q);
    return p(a, figure, q).map((value, i) => value / Math.max(floors[i], 1e-6));
  };
  /** The ratio of `a` to the floor `b`, at p50 and p95, each judged against its goal. */
  const ratio = (label: string, a: Pick, b: Pick, figure: keyof Run, goals: Array<[q: 50 | 95, most: number]>) => {
    const at50 = ratios(a, b, figure, 50);
    const at95 = ratios(a, b, figure, 95);
    return [label, across(at50, 2, '×'), across(at95, 2, '×'), '', judged(goals, (q) => (q === 50 ? at50 : at95), '×')];
  };
  const app = (s: Session) => s.app;
  const bare = (s: Session) => s.bare;
  const plain = (s: Session) => s.plain;
  const floor = (s: Session) => s.floor;
  console.log(
    `Record start on ${CAMERAS} simulated cameras, each in its own process; host in its own process.\n` +
      `${settings.sessions} browser sessions, ${settings.runs} starts per figure and session ` +
      `(after ${settings.warmUp} to warm up), app and floors taking turns; every sender's stamps are ` +
      `collected after the same quiet wait (${settings.settleMs} ms after its tap or write, and for a start that ` +
      `shows "REC", once that frame is done). Figures in ms, min / median / max over the sessions.\n`,
  );
  console.log(
    '"REC" painted: from the tap\'s input event, by its own time stamp, until the frame that shows "REC" on every ' +
      'camera has rendered; the floor is a bare page served by the same host, sending the same bytes over the same ' +
      'bridge and marking each camera as its answer comes, and nothing else.\n',
  );
  console.log(
    table(
      ['figure', 'p50', 'p95', '±', 'goal'],
      [
        row('app: tap to "REC" painted on every camera', app, 'tapToPainted', 'page'),
        row('floor, bare page over the bridge: tap to "REC" painted', floor, 'tapToPainted', 'page'),
        ratio('app ÷ floor, tap to "REC" painted', app, floor, 'tapToPainted', [
          [50, 1.15],
          [95, 1.15],
        ]),
        row("app: tap to last camera's confirmation", app, 'tapToConfirmed', 'page'),
        row(
          '  last camera arrival to page taking up the first answer',
          app,
          'lastArrivalToFirstAnswer',
          'page and process',
        ),
        row('  tap to page taking up the last answer', app, 'tapToLastAnswer', 'page'),
        row('app: tap to last camera', app, 'tapToLast', 'page and process', [[50, 1.5]]),
        row('  tap to WebSocket send', app, 'tapToSend', 'page'),
        row('  WebSocket send to first camera write', app, 'sendToWrite', 'page and process'),
        row('  first to last camera write (host)', app, 'writeSpan', 'processes'),
        row('  camera write to its arrival, longest', app, 'writeToArrival', 'processes'),
        row('floor, bare page + relay: tap to last camera', bare, 'tapToLast', 'page and process'),
        row('  tap to WebSocket send', bare, 'tapToSend', 'page'),
        row('  WebSocket send to first camera write', bare, 'sendToWrite', 'page and process'),
        row('  first to last camera write (relay)', bare, 'writeSpan', 'processes'),
        row('  camera write to its arrival, longest', bare, 'writeToArrival', 'processes'),
        ratio('app ÷ bare relay, tap to last camera', app, bare, 'tapToLast', [[50, 1.5]]),
        row('app: spread first to last camera', app, 'spread', 'processes', [
          [50, 0.3],
          [95, 1],
        ]),
        row('floor, bare relay: spread', bare, 'spread', 'processes'),
        row('floor, plain Node client: spread', plain, 'spread', 'processes'),
        ratio('app ÷ plain client, spread', app, plain, 'spread', [
          [50, 1.2],
          [95, 1.5],
        ]),
        row('plain Node client: first write to last camera', plain, 'tapToLast', 'processes'),
      ],
    ),
  );
  console.log(
    `\nPages aligned to the cameras' clock within ±${aligned.toFixed(3)} ms (page clock step ${step.toFixed(1)} ms; ` +
      `largest drift over a session ${Math.max(...sessions.map((s) => s.drift)).toFixed(3)} ms).`,
  );
}
