/*
 * Checks how parseStartLine sorts a line into response, request or unreadable. One table pairs
 * lines with the whole object they must give, the other holds lines that must give nothing but the
 * unreadable kind.
 */
import { describe, expect, it } from 'vitest';
import { parseStartLine } from './rtspStartLine';

describe('parseStartLine', () => {
  it.each([
    ['RTSP/1.0 200 OK', { kind: 'response', version: 'RTSP/1.0', status: 200, reason: 'OK' }],
    [
      'RTSP/1.0  302  Moved  Temporarily',
      { kind: 'response', version: 'RTSP/1.0', status: 302, reason: 'Moved Temporarily' },
    ],
    ['RTSP/1.0\t302', { kind: 'response', version: 'RTSP/1.0', status: 302, reason: '' }],
    [
      ' RTSP/2.0 454 Session Not Found ',
      { kind: 'response', version: 'RTSP/2.0', status: 454, reason: 'Session Not Found' },
    ],
    [
      'DESCRIBE rtsp://a:554/live RTSP/1.0',
      { kind: 'request', method: 'DESCRIBE', uri: 'rtsp://a:554/live', version: 'RTSP/1.0' },
    ],
    ['OPTIONS\t*\tRTSP/1.0', { kind: 'request', method: 'OPTIONS', uri: '*', version: 'RTSP/1.0' }],
  ])('reads %j', (line, expected) => {
    // "RTSP/1.0\t302" splits into two words, so slice(2) is empty and the reason comes out as '',
    // not undefined.
    expect(parseStartLine(line)).toEqual(expected);
  });

  it.each([
    'RTSP/1.0 30 Moved',
    'RTSP/1.0 3020 Moved',
    'RTSP/1.0 302x',
    'RTSP/1.0',
    'RTSP/1 302 Moved',
    'HTTP/1.1 200 OK',
    'PLAY 302 RTSP/1.0',
    'PLAY rtsp://a/live',
    'PLAY rtsp://a/live RTSP/1.0 extra',
    '',
  ])('finds %j unreadable', (line) => {
    // "PLAY 302 RTSP/1.0" passes the word count, method and version, so its URI alone fails it.
    expect(parseStartLine(line)).toEqual({ kind: 'unreadable' });
  });
});
