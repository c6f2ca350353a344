/**
 * Splits what a client writes into whole JSON objects, as the camera's daemon does:
 * objects may arrive cut across reads or several in one read, with or without
 * separators between them. Text outside objects (such as "\n\r") is skipped.
 */
export class RequestFramer {
  private pending = '';
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** Adds text; returns the objects it completes, as texts. */
  push(text: string): string[] {
    const done: string[] = [];
    for (const ch of text) {
      if (this.depth === 0) {
        if (ch !== '{') continue;
        this.pending = '';
      }
      this.pending += ch;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (ch === '\\') this.escaped = true;
        else if (ch === '"') this.inString = false;
        continue;
      }
      if (ch === '"') this.inString = true;
      else if (ch === '{') this.depth++;
      else if (ch === '}' && --this.depth === 0) {
        done.push(this.pending);
        this.pending = '';
      }
    }
    return done;
  }
}
