/** One unit of an RTSP connection over TCP: a request or response, or an interleaved data frame. */
export type RtspItem =
  | {
      kind: 'message';
      /** "DESCRIBE rtsp://… RTSP/1.0" or "RTSP/1.0 200 OK", without carriage returns. */
      startLine: string;
      /** Header names in lower case; a repeated header keeps its last value. */
      headers: Map<string, string>;
      /** Every header line in order, name as written, value trimmed. */
      fields: Array<[string, string]>;
      /** Everything after the start line's line end as it came: the header lines, the blank line, the body. */
      rest: Buffer;
      body: Buffer;
    }
  | { kind: 'interleaved'; channel: number; bytes: Buffer }
  | { kind: 'invalid'; reason: string };

export const MAX_HEADER_BYTES = 64 * 1024;
const MAX_BODY_BYTES = 64 * 1024;
const LF = 0x0a;
const CR = 0x0d;
const DOLLAR = 0x24;

const isBlankLine = (buffer: Buffer, from: number, to: number) => {
  for (let i = from; i < to; i++) if (buffer[i] !== CR) return false;
  return true;
};

/** Control characters other than tab and line ends, which a C reader would cut a line at or misplace. */
const hasStrayControl = (buffer: Buffer, end: number) => {
  for (let i = 0; i < end; i++) {
    const byte = buffer[i];
    if ((byte < 0x20 && byte !== 0x09 && byte !== LF && byte !== CR) || byte === 0x7f) return true;
  }
  return false;
};

/** Splits the bytes of one direction of an RTSP connection, as they arrive, into whole items. */
export class RtspFramer {
  private buffer = Buffer.alloc(0);
  private broken = false;
  /** Where the first head line not yet known to be complete starts, so a head arriving in pieces is scanned once. */
  private lineStart = 0;
  /** The length of the head once its blank line was seen, while the body is still coming. */
  private headLength = -1;

  push(chunk: Uint8Array): RtspItem[] {
    if (this.broken) return [];
    this.buffer = this.buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buffer, chunk]);
    const items: RtspItem[] = [];
    for (;;) {
      const item = this.next();
      if (!item) break;
      items.push(item);
      if (item.kind === 'invalid') {
        this.broken = true;
        break;
      }
    }
    return items;
  }

  /**
   * Where the head ends: just past its first empty line, lines ending in LF with or without a
   * CR before it (servers that end lines with a bare LF exist, and ffmpeg reads them); or -1.
   */
  private headEnd(): number {
    const buffer = this.buffer;
    while (this.headLength < 0) {
      const at = buffer.indexOf(LF, this.lineStart);
      if (at < 0) break;
      if (isBlankLine(buffer, this.lineStart, at)) this.headLength = at + 1;
      this.lineStart = at + 1;
    }
    return this.headLength;
  }

  private take(end: number): void {
    this.buffer = this.buffer.subarray(end);
    this.lineStart = 0;
    this.headLength = -1;
  }

  private next(): RtspItem | null {
    // Empty lines between messages are tolerated, as the protocol allows.
    let skip = 0;
    while (skip < this.buffer.length && (this.buffer[skip] === CR || this.buffer[skip] === LF)) skip++;
    if (skip > 0) this.take(skip);
    const buffer = this.buffer;
    if (buffer.length === 0) return null;
    if (buffer[0] === DOLLAR) {
      if (buffer.length < 4) return null;
      const size = buffer.readUInt16BE(2);
      if (buffer.length < 4 + size) return null;
      this.take(4 + size);
      return { kind: 'interleaved', channel: buffer[1], bytes: buffer.subarray(0, 4 + size) };
    }
    const end = this.headEnd();
    if (end < 0 || end > MAX_HEADER_BYTES) {
      return buffer.length > MAX_HEADER_BYTES ? { kind: 'invalid', reason: 'an RTSP header past 64 KiB' } : null;
    }
    if (hasStrayControl(buffer, end)) return { kind: 'invalid', reason: 'a control character in an RTSP header' };
    // A carriage return is never a line end of its own: it is dropped wherever it stands.
    const head = buffer.subarray(0, end).toString('latin1').replace(/\r/g, '');
    const [startLine, ...lines] = head.split('\n');
    const headers = new Map<string, string>();
    const fields: Array<[string, string]> = [];
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon <= 0) continue;
      const name = line.slice(0, colon).trim();
      const value = line.slice(colon + 1).trim();
      fields.push([name, value]);
      headers.set(name.toLowerCase(), value);
    }
    const length = Number(headers.get('content-length') ?? '0');
    if (!Number.isInteger(length) || length < 0 || length > MAX_BODY_BYTES) {
      return { kind: 'invalid', reason: `an RTSP body of ${headers.get('content-length')} bytes` };
    }
    if (buffer.length < end + length) return null;
    this.take(end + length);
    return {
      kind: 'message',
      startLine,
      headers,
      fields,
      rest: buffer.subarray(buffer.indexOf(LF) + 1, end + length),
      body: buffer.subarray(end, end + length),
    };
  }
}

/** The message's bytes with another start line. */
export function withStartLine(item: Extract<RtspItem, { kind: 'message' }>, startLine: string): Buffer {
  return Buffer.concat([Buffer.from(`${startLine}\r\n`, 'latin1'), item.rest]);
}
