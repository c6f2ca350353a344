import { platform } from '../platform';

/** The app's one logger; every line goes through the platform's diagnostic log. */
export const log = {
  info: (...args: unknown[]): void => platform().log.info(...args),
  warn: (...args: unknown[]): void => platform().log.warn(...args),
  error: (...args: unknown[]): void => platform().log.error(...args),
  group: (...args: unknown[]): void => platform().log.groupCollapsed(...args),
  groupEnd: (): void => platform().log.groupEnd(),
  /** Opens and closes a collapsed group around `body`. */
  grouped<T>(title: string, body: () => T): T {
    platform().log.groupCollapsed(title);
    try {
      return body();
    } finally {
      platform().log.groupEnd();
    }
  },
};
