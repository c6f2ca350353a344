import { platform } from '../platform';
import type { Log } from '../platform/log';

function write(method: keyof Log, args: unknown[]): void {
  (platform().log[method] as (...values: unknown[]) => void)(...args);
}

/** The app's one logger; every line goes through the platform's diagnostic log, which writes it when the page is idle. */
export const log = {
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
  group: (...args: unknown[]): void => write('groupCollapsed', args),
  groupEnd: (): void => write('groupEnd', []),
  /** Opens and closes a collapsed group around `body`. */
  grouped<T>(title: string, body: () => T): T {
    write('groupCollapsed', [title]);
    try {
      return body();
    } finally {
      write('groupEnd', []);
    }
  },
};
