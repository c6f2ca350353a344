import { platform } from '../platform';
import type { Log } from '../platform/log';

type Line = { method: keyof Log; args: unknown[] };

/** Lines logged while a tap is held, waiting to be written after its sends; null when nothing is held. */
let held: Line[] | null = null;
let holders = 0;

function write(method: keyof Log, args: unknown[]): void {
  if (held) held.push({ method, args });
  else (platform().log[method] as (...values: unknown[]) => void)(...args);
}

function writeHeld(): void {
  const lines = held ?? [];
  held = null;
  for (const { method, args } of lines) (platform().log[method] as (...values: unknown[]) => void)(...args);
}

/** The app's one logger; every line goes through the platform's diagnostic log. */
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
  /**
   * Holds back every line `body` logs, and every line after it until they are written: in
   * a microtask queued when `body` ends, so after the microtasks it queued, among them the
   * bridge's send of the messages it made. Lines keep their order.
   */
  heldUntilSent<T>(body: () => T): T {
    held ??= [];
    holders += 1;
    try {
      return body();
    } finally {
      holders -= 1;
      if (holders === 0) queueMicrotask(writeHeld);
    }
  },
};
