import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own running time inside the event, in µs; less than `dur` when the thread was descheduled. */
  tdur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

/** Events that only wrap a task's work. */
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'Receive mojo message', 'Receive mojo reply']);

/** One task of the page's main thread: its duration in ms and the longest pieces of work inside it. */
export interface MainThreadTask {
  ms: number;
  /** Of `ms`, the time the thread ran: the rest it waited for a processor of the loaded machine. */
  cpuMs: number;
  inside: string[];
}

const label = (e: TraceEvent): string => {
  const data = e.args?.data;
  const what = data?.functionName || data?.type || data?.url?.split('/').pop() || '';
  return `${e.name}${what ? ` ${what}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`;
};

/**
 * Every task the page's main thread ran while `phase` ran, read from a Chromium trace. The
 * page's own long-task entries start at 50 ms, so a goal below that is read off the trace's
 * task events instead.
 */
export async function mainThreadTasks(
  browser: Browser,
  page: Page,
  phase: () => Promise<void>,
): Promise<MainThreadTask[]> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const failure = await phase().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (failure) throw failure.error;
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain
      .filter((e) => !WRAPPERS.has(e.name) && e.tid === task.tid && e.ts >= task.ts && e.ts < end)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4)
      .map(label);
    return { ms: (task.dur ?? 0) / 1000, cpuMs: (task.tdur ?? task.dur ?? 0) / 1000, inside };
  });
}
