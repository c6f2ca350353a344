/** One unit of an RTSP connection over TCP: a request or response, or an interleaved data frame. */
export type RtspItem =
  | {
      kind: 'message';
      /** "DESCRIBE rtsp://… RTSP/1.0" or "RTSP/1.0 200 OK". */
      startLine: string;
      /** Header names in lower case; a repeated header keeps its last value. */
      headers: Map<string, string>;
      /** Everything after the start line as it came: its line end, the header lines, the blank line, the body. */
      rest: Buffer;
      body: Buffer;
    }
  | { kind: 'interleaved'; channel: number; bytes: Buffer }
  | { kind: 'invalid'; reason: string };

export const MAX_HEADER_BYTES = 64 * 1024;
const MAX_BODY_BYTES = 64 * 1024;
const HEADER_END = Buffer.from('\r\n\r\n');
const DOLLAR = 0x24;

/** Splits the bytes of one direction of an RTSP connection, as they arrive, into whole items. */
export class RtspFramer {
  private buffer = Buffer.alloc(0);
  private broken = false;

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

  private next(): RtspItem | null {
    const buffer = this.buffer;
    if (buffer.length === 0) return null;
    if (buffer[0] === DOLLAR) {
      if (buffer.length < 4) return null;
      const size = buffer.readUInt16BE(2);
      if (buffer.length < 4 + size) return null;
      this.buffer = buffer.subarray(4 + size);
      return { kind: 'interleaved', channel: buffer[1], bytes: buffer.subarray(0, 4 + size) };
    }
    const end = buffer.indexOf(HEADER_END);
    if (end < 0) {
      return buffer.length > MAX_HEADER_BYTES ? { kind: 'invalid', reason: 'an RTSP header past 64 KiB' } : null;
    }
    if (end > MAX_HEADER_BYTES) return { kind: 'invalid', reason: 'an RTSP header past 64 KiB' };
    const head = buffer.subarray(0, end).toString('latin1');
    const lineEnd = head.indexOf('\r\n');
    const startLine = lineEnd < 0 ? head : head.slice(0, lineEnd);
    const headers = new Map<string, string>();
    for (const line of lineEnd < 0 ? [] : head.slice(lineEnd + 2).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const length = Number(headers.get('content-length') ?? '0');
    if (!Number.isInteger(length) || length < 0 || length > MAX_BODY_BYTES) {
      return { kind: 'invalid', reason: `an RTSP body of ${headers.get('content-length')} bytes` };
    }
    const bodyStart = end + HEADER_END.length;
    if (buffer.length < bodyStart + length) return null;
    this.buffer = buffer.subarray(bodyStart + length);
    return {
      kind: 'message',
      startLine,
      headers,
      rest: buffer.subarray(Buffer.byteLength(startLine, 'latin1'), bodyStart + length),
      body: buffer.subarray(bodyStart, bodyStart + length),
    };
  }
}

/** The message's bytes with another start line. */
export function withStartLine(item: Extract<RtspItem, { kind: 'message' }>, startLine: string): Buffer {
  return Buffer.concat([Buffer.from(startLine, 'latin1'), item.rest]);
}
