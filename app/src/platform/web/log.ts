/*
 * Passes each log call on to the console method of the same name, looked up at call time.
 */
import type { Log } from '../log';

export function createConsoleLog(): Log {
  return {
    info: (...args) => console.info(...args),
    warn: (...args) => console.warn(...args),
    error: (...args) => console.error(...args),
    groupCollapsed: (...args) => console.groupCollapsed(...args),
    groupEnd: () => console.groupEnd(),
  };
}
