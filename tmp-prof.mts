/*
 * Floods a terminal page with escape-coded text while Chromium records a trace, then prints the
 * four longest tasks above 60 ms and what ran inside them. Host, browser, flooder and page must be
 * connected before tracing starts, so that set-up stays out of the trace.
 */
import { startHost } from './host/server';
import { launchChromium, phoneContext } from './test/browser/chromium';
import { openTerminalBesideStandIn } from './test/browser/terminalPage';
import { startShellFlooder } from './test/harness/shellFlooder';
const PATTERN = new TextEncoder().encode('\x1b[1;31mx\x1b[0m\x1b[32my\x1b[0m\x1b[2K\x1b[H\x1b[31mz\x1b[0m\x1b]0;title\x07'.repeat(1500));
const host = await startHost({ port: 0, mode: 'sim', sim: { batteryIntervalMs: null } });
const browser = await launchChromium();
const flooder = await startShellFlooder();
const page = await (await phoneContext(browser)).newPage();
await openTerminalBesideStandIn(page, host.url, flooder.port);
await flooder.connected;
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
// Not awaited: the trace ends after six seconds, however much has been sent.
void flooder.flood(PATTERN, 36 * 1024 * 1024);
await new Promise((r) => setTimeout(r, 6000));
const buf = await browser.stopTracing();
const events = JSON.parse(buf.toString()).traceEvents as any[];
const xs = events.filter((e) => e.ph === 'X' && e.dur);
/**
 * Trace times are in microseconds, so 60000 is 60 ms and dividing by 1000 prints milliseconds.
 */
const long = xs.filter((e) => e.name === 'RunTask' && e.dur > 60000).sort((a, b) => b.dur - a.dur).slice(0, 4);
for (const task of long) {
  console.log('RunTask', (task.dur / 1000).toFixed(1));
  // Same thread and wholly within the task.
  const inner = xs.filter((e) => e.tid === task.tid && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e !== task && e.dur > 3000);
  for (const e of inner.slice(0, 25)) console.log('   ', ((e.ts - task.ts) / 1000).toFixed(1).padStart(6), (e.dur / 1000).toFixed(1).padStart(6), e.name, JSON.stringify(e.args?.data ?? {}).slice(0, 100));
}
await browser.close(); await flooder.close(); await host.close();
process.exit(0);
