import type { Log } from '../log';

export interface LogLine {
  level: 'info' | 'warn' | 'error' | 'group';
  args: unknown[];
}

/** Keeps every line so tests can look for the app's fixed texts. */
export class FakeLog implements Log {
  readonly lines: LogLine[] = [];

  info(...args: unknown[]): void {
    this.lines.push({ level: 'info', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
  groupCollapsed(...args: unknown[]): void {
    this.lines.push({ level: 'group', args });
  }
  groupEnd(): void {}

  /** The first argument of each line of a level, as text. */
  texts(level: LogLine['level']): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => String(line.args[0]));
  }
}
