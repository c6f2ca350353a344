/**
 * The terminal under a flood: a hostile camera beside the shell sends 36 MiB of colour and
 * cursor sequences, three times over, while a command is typed every 100 ms or so. Figures: the wait from each Enter
 * to its handling and to the next frame shown, the page's longest task, the spans left in the
 * output, and how long the last output takes to show once the flood ends. Every address is loopback.
 */
import { startHost } from '../host/server';
import { launchChromium, phoneContext } from '../test/browser/chromium';
import { openTerminalBesideStandIn } from '../test/browser/terminalPage';
import { startShellFlooder } from '../test/harness/shellFlooder';
import { percentile } from './support/stats';
import { verdict } from './support/verdict';

const MiB = 1024 * 1024;
const FLOOD_BYTES = 36 * MiB;
/** Floods one after another, so enough Enters are typed to see a one-in-a-hundred outlier. */
const FLOODS = 3;
const GOAL_MS = 100;
const SETTLE_LIMIT_MS = 60_000;
const PATTERN = new TextEncoder().encode(
  '\x1b[1;31mx\x1b[0m\x1b[32my\x1b[0m\x1b[2K\x1b[H\x1b[31mz\x1b[0m\x1b]0;title\x07'.repeat(1500),
);

/** A long animation frame: when it began, how long it ran, and the scripts that ran longest in it. */
interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  scripts: string[];
}

interface EnterMarks {
  handled: number[];
  shown: number[];
  /** When each Enter's key event came, on the page clock. */
  at: number[];
  longestTask: number;
  frames: LongFrame[];
}

/** Times every Enter in the terminal's field from the key event to its handling and to the next frame. */
function installMarks(): void {
  const marks: EnterMarks = { handled: [], shown: [], at: [], longestTask: 0, frames: [] };
  (window as unknown as { enterMarks: EnterMarks }).enterMarks = marks;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || (event.target as HTMLElement).id !== 'fTerminal') return;
    marks.at.push(event.timeStamp);
    marks.handled.push(performance.now() - event.timeStamp);
    requestAnimationFrame(() => marks.shown.push(performance.now() - event.timeStamp));
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longestTask = Math.max(marks.longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Long animation frames name the scripts that ran in them, so an outlier can be traced to its cause.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<{
      startTime: number;
      duration: number;
      blockingDuration: number;
      scripts: Array<{ duration: number; invoker: string; sourceFunctionName: string; sourceURL: string }>;
    }>) {
      const scripts = [...entry.scripts]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map(
          (script) =>
            `${script.invoker} ${script.sourceFunctionName || '(anonymous)'} ${script.duration.toFixed(0)} ms`,
        );
      marks.frames.push({
        start: entry.startTime,
        duration: entry.duration,
        blocking: entry.blockingDuration,
        scripts,
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const row = (label: string, values: number[]) =>
  `  ${label.padEnd(34)} p50 ${percentile(values, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(values, 95).toFixed(1).padStart(7)} ms   max ${Math.max(
    ...values,
  )
    .toFixed(1)
    .padStart(7)} ms`;

async function main(): Promise<void> {
  // DIST_DIR serves another build, such as one of an earlier commit, for a before-and-after figure.
  const host = await startHost({
    port: 0,
    mode: 'sim',
    sim: { batteryIntervalMs: null },
    distDir: process.env.DIST_DIR,
  });
  const browser = await launchChromium();
  const flooder = await startShellFlooder();
  let typing = true;
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript(installMarks);
    await openTerminalBesideStandIn(page, host.url, flooder.port);
    await flooder.connected;

    // Commands are typed from the flood's start until its last output shows.
    let commands = 0;
    const typed = (async () => {
      while (typing) {
        await page.locator('#fTerminal').fill(`echo ${commands++}`);
        await page.locator('#fTerminal').press('Enter');
        await sleep(100);
      }
    })();
    // Should the run fail, the page closes under the typing; the run's own error is the one to see.
    typed.catch(() => undefined);
    const started = performance.now();
    for (let flood = 0; flood < FLOODS; flood++) await flooder.flood(PATTERN, FLOOD_BYTES);
    const ended = performance.now();
    const floodSeconds = (ended - started) / 1000;
    await flooder.send(['flood over #']);
    // A terminal that never catches up is a figure too, not a failed run.
    const caughtUp = await page
      .waitForFunction(
        // The shell's echoes of the typing may follow it, so it need not be the last text.
        () => (document.getElementById('XY-terminalOutput')!.textContent ?? '').includes('flood over #'),
        undefined,
        { timeout: SETTLE_LIMIT_MS, polling: 50 },
      )
      .then(
        () => true,
        () => false,
      );
    const settled = caughtUp
      ? `${(performance.now() - ended).toFixed(0)} ms`
      : `not within ${SETTLE_LIMIT_MS / 1000} s`;
    typing = false;
    await typed;
    const marks = await page.evaluate(() => (window as unknown as { enterMarks: EnterMarks }).enterMarks);
    const spans = await page.locator('#XY-terminalOutput span span').count();
    const worst = Math.max(...marks.shown);
    const p95 = percentile(marks.shown, 95);
    // The long frames an Enter fell into: those that ran while it waited to be shown.
    const slow = marks.at
      .map((at, i) => ({ at, shown: marks.shown[i] }))
      .filter((enter) => enter.shown >= GOAL_MS / 2)
      .map((enter) => ({
        enter,
        frames: marks.frames.filter((f) => f.start < enter.at + enter.shown && f.start + f.duration > enter.at),
      }));

    console.log(
      `Terminal under ${FLOODS} floods of ${FLOOD_BYTES / MiB} MiB of escape sequences from a camera, one after another:`,
    );
    console.log(`  flood sent in ${floodSeconds.toFixed(1)} s, ${commands} commands typed meanwhile`);
    console.log(row('Enter to its handling', marks.handled));
    console.log(row('Enter to the next frame shown', marks.shown));
    console.log(`  page's longest task:               ${marks.longestTask.toFixed(0)} ms`);
    console.log(`  style spans in the output after:   ${spans}`);
    console.log(`  flood's end to the last output:    ${settled}`);
    console.log(
      `  Enter to the next frame shown, p95: ${p95.toFixed(1)} ms   ${verdict(`< ${GOAL_MS} ms`, p95 < GOAL_MS)}`,
    );
    console.log(
      `  Enter to the next frame shown, max: ${worst.toFixed(1)} ms   ${verdict(`< ${GOAL_MS} ms`, worst < GOAL_MS)}`,
    );
    console.log(`  long animation frames (≥ 50 ms):    ${marks.frames.length}; the longest:`);
    for (const frame of [...marks.frames].sort((a, b) => b.duration - a.duration).slice(0, 4))
      console.log(
        `    at ${frame.start.toFixed(0)} ms, ${frame.duration.toFixed(0)} ms (blocking ${frame.blocking.toFixed(0)}): ${frame.scripts.join('; ') || 'no script: style, layout or paint'}`,
      );
    console.log(
      `  typing from ${Math.min(...marks.at).toFixed(0)} ms to ${Math.max(...marks.at).toFixed(0)} ms of the page clock`,
    );
    for (const { enter, frames } of slow) {
      console.log(`  an Enter shown after ${enter.shown.toFixed(0)} ms, in the frames:`);
      for (const frame of frames)
        console.log(
          `    ${frame.duration.toFixed(0)} ms (blocking ${frame.blocking.toFixed(0)}): ${frame.scripts.join('; ') || 'no script: style, layout or paint'}`,
        );
    }
  } finally {
    typing = false;
    await browser.close();
    await flooder.close();
    await host.close();
  }
}

await main();
process.exit(0);
