import { describe, expect, it } from 'vitest';
import { createConsoleLog, type LogTarget } from './log';

/** A console that records its lines, and an idle page the test runs by hand. */
function page() {
  const written: string[] = [];
  const record =
    (method: string) =>
    (...args: unknown[]) =>
      written.push(`${method} ${args.join(' ')}`.trim());
  const idle: Array<(timeRemaining: () => number) => void> = [];
  const target: LogTarget = {
    console: {
      info: record('info'),
      warn: record('warn'),
      error: record('error'),
      groupCollapsed: record('group'),
      groupEnd: record('groupEnd'),
    },
    whenIdle: (write) => idle.push(write),
  };
  /** Runs the waiting idle callbacks, each given `budget` lines' worth of idle time. */
  const runIdle = (budget = Infinity) => {
    for (const write of idle.splice(0)) {
      let left = budget;
      write(() => (left-- > 0 ? 10 : 0));
    }
  };
  return { written, idle, target, runIdle };
}

describe('the console log', () => {
  it('writes nothing in the task that logs, then every line in its order once the page is idle', () => {
    const { written, idle, target, runIdle } = page();
    const log = createConsoleLog(target);
    log.groupCollapsed('[ACTION ITEM CLICKED]', 'rigMainAction');
    log.info('[sendCameraMsg]', 'cam1');
    log.warn('slow');
    log.error('failed', 'cam2');
    log.groupEnd();
    expect(written).toEqual([]);
    // One idle request for the whole batch.
    expect(idle).toHaveLength(1);
    runIdle();
    expect(written).toEqual([
      'group [ACTION ITEM CLICKED] rigMainAction',
      'info [sendCameraMsg] cam1',
      'warn slow',
      'error failed cam2',
      'groupEnd',
    ]);
    log.info('later');
    runIdle();
    expect(written.at(-1)).toBe('info later');
  });

  it('stops a batch when the idle time runs out and goes on at the next idle period, order kept', () => {
    const { written, target, runIdle } = page();
    const log = createConsoleLog(target);
    for (let i = 0; i < 5; i++) log.info(`line ${i}`);
    runIdle(1);
    expect(written).toEqual(['info line 0', 'info line 1']);
    // No time at all still writes one line, so a page never idle for long still empties the queue.
    runIdle(0);
    expect(written).toHaveLength(3);
    runIdle();
    expect(written).toEqual([0, 1, 2, 3, 4].map((i) => `info line ${i}`));
  });

  it('writes what waits when the page goes away', () => {
    const { written, target } = page();
    const log = createConsoleLog(target);
    log.info('before leaving');
    dispatchEvent(new Event('pagehide'));
    expect(written).toEqual(['info before leaving']);
  });
});
