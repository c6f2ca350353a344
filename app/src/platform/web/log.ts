import type { Log } from '../log';

type Method = keyof Log;
type Line = { method: Method; args: unknown[] };

/** What the log needs of the page: a console, and a way to run a batch when the page is idle. */
export interface LogTarget {
  console: Pick<Console, Method>;
  /** Runs `write` once the page is idle; `timeRemaining` says how long it may keep the page. */
  whenIdle(write: (timeRemaining: () => number) => void): void;
}

/** A batch keeps writing while this much of the idle period is left, so it never makes a long task. */
const MARGIN_MS = 1;
/** How long a line may wait for an idle page before it is written anyway. */
const IDLE_LIMIT_MS = 1000;

function pageTarget(): LogTarget {
  return {
    console,
    whenIdle(write) {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback((deadline) => write(() => deadline.timeRemaining()), { timeout: IDLE_LIMIT_MS });
      } else {
        setTimeout(() => {
          const start = performance.now();
          write(() => 8 - (performance.now() - start));
        }, 0);
      }
    },
  };
}

/**
 * The console, written in batches when the page is idle: a console line costs the task that
 * writes it (much more with the inspector attached), and a tap's task and each camera
 * answer's must end as soon as they can. Lines keep their order; a page going away writes
 * what waits.
 */
export function createConsoleLog(target: LogTarget = pageTarget()): Log {
  const waiting: Line[] = [];
  let asked = false;

  function writeOne({ method, args }: Line): void {
    (target.console[method] as (...values: unknown[]) => void)(...args);
  }

  function writeWaiting(timeRemaining: () => number): void {
    asked = false;
    // At least one line per batch, so a busy page still empties the queue.
    do writeOne(waiting.shift()!);
    while (waiting.length > 0 && timeRemaining() > MARGIN_MS);
    if (waiting.length > 0) ask();
  }

  function ask(): void {
    if (asked) return;
    asked = true;
    target.whenIdle(writeWaiting);
  }

  function queue(method: Method, args: unknown[]): void {
    waiting.push({ method, args });
    ask();
  }

  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', () => {
      while (waiting.length > 0) writeOne(waiting.shift()!);
    });
  }

  return {
    info: (...args) => queue('info', args),
    warn: (...args) => queue('warn', args),
    error: (...args) => queue('error', args),
    groupCollapsed: (...args) => queue('groupCollapsed', args),
    groupEnd: () => queue('groupEnd', []),
  };
}
