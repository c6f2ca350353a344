import type { RtspItem } from '../common/rtspFramer';

type Message = Extract<RtspItem, { kind: 'message' }>;

type StartLine =
  | { kind: 'response'; version: string; status: number; reason: string }
  | { kind: 'request'; method: string; uri: string; version: string }
  | { kind: 'unreadable' };

const VERSION = /^RTSP\/\d\.\d$/i;
const METHOD = /^[A-Z_]+$/i;

/**
 * Reads a start line as the protocol allows it: words apart by any run of spaces and tabs.
 * A status is exactly three digits; anything looser is unreadable, since a lenient reader
 * would take "302x" or "0302" for a redirect.
 */
export function parseStartLine(line: string): StartLine {
  const words = line.trim().split(/[ \t]+/);
  if (VERSION.test(words[0])) {
    const status = words[1] ?? '';
    if (!/^\d{3}$/.test(status)) return { kind: 'unreadable' };
    return { kind: 'response', version: words[0], status: Number(status), reason: words.slice(2).join(' ') };
  }
  if (words.length === 3 && METHOD.test(words[0]) && VERSION.test(words[2])) {
    const uri = words[1];
    if (uri === '*' || /^rtsp:\/\//i.test(uri)) return { kind: 'request', method: words[0], uri, version: words[2] };
  }
  return { kind: 'unreadable' };
}

function startLineText(start: Exclude<StartLine, { kind: 'unreadable' }>): string {
  return start.kind === 'response'
    ? `${start.version} ${start.status} ${start.reason}`.trimEnd()
    : `${start.method} ${start.uri} ${start.version}`;
}

/**
 * The message written afresh from what was read of it, CRLF line ends, one space between
 * words, so the reader after the relay sees exactly what the relay checked.
 */
export function rewrittenMessage(message: Message, start: Exclude<StartLine, { kind: 'unreadable' }>): Buffer {
  // One length, the one the relay framed by, whatever the camera wrote.
  const fields = message.fields.filter(([name]) => name.toLowerCase() !== 'content-length');
  if (message.body.length > 0) fields.push(['Content-Length', String(message.body.length)]);
  const lines = [startLineText(start), ...fields.map(([name, value]) => `${name}: ${value}`), '', ''];
  return Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), message.body]);
}
