/*
 * Feeds hand-made RTSP bytes to RtspFramer.push and compares the items that come out, flattened by
 * summary where one toEqual should check both their content and their number. A framer keeps
 * unfinished bytes between pushes and yields nothing more after an invalid item. So each input
 * gets a framer of its own, and only the chunks of one stream share one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HEADER_BYTES, RtspFramer, withStartLine, type RtspItem } from './rtspFramer';

/**
 * Content-Length 5 counts v, =, 0, CR and LF: the last line end is body, not an empty line between
 * messages.
 */
const DESCRIBE = 'RTSP/1.0 200 OK\r\nCSeq: 2\r\nContent-Length: 5\r\n\r\nv=0\r\n';
/**
 * The 0x24 mark, channel 1, the big-endian size 0x0003 and three payload bytes: 4 + 3 = 7 in all.
 */
const FRAME = Buffer.from([0x24, 1, 0, 3, 7, 8, 9]);

const summary = (items: RtspItem[]) =>
  items.map((item) =>
    item.kind === 'message'
      ? [item.startLine, Object.fromEntries(item.headers), item.body.toString()]
      : item.kind === 'interleaved'
        ? [item.channel, [...item.bytes]]
        : item.reason,
  );

describe('RtspFramer', () => {
  // The cuts fall at 9, after "RTSP/1.0 ", and at 45, just before the blank line. The fourth chunk
  // brings the frame to 5 of its 7 bytes, so it comes out only with the fifth.
  it.each([
    ['whole, in one chunk', [Buffer.concat([Buffer.from(DESCRIBE), FRAME])]],
    [
      'cut inside the header, the body and the frame',
      [
        DESCRIBE.slice(0, 9),
        DESCRIBE.slice(9, 45),
        DESCRIBE.slice(45) + '\x24',
        FRAME.subarray(1, 5),
        FRAME.subarray(5),
      ],
    ],
  ])('splits a reply and an interleaved frame %s', (_name, chunks) => {
    const framer = new RtspFramer();
    const items = chunks.flatMap((chunk) =>
      framer.push(typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk),
    );
    expect(summary(items)).toEqual([
      ['RTSP/1.0 200 OK', { cseq: '2', 'content-length': '5' }, 'v=0\r\n'],
      [1, [...FRAME]],
    ]);
  });

  // Only LF ends a line and each CR in the head is dropped, so 2\r00 reads as 200.
  it.each([
    ['in bare LF lines', 'RTSP/1.0 200 OK\nCSeq: 2\nContent-Length: 5\n\nv=0\r\n'],
    ['in mixed line ends', 'RTSP/1.0 200 OK\r\nCSeq: 2\nContent-Length: 5\r\n\nv=0\r\n'],
    ['after empty lines', '\r\n\r\n\nRTSP/1.0 200 OK\r\nCSeq: 2\r\nContent-Length: 5\r\n\r\nv=0\r\n'],
    ['with a carriage return inside a line', 'RTSP/1.0 2\r00 OK\r\nCSeq: 2\r\nContent-Length: 5\r\n\r\nv=0\r\n'],
  ])('reads a reply %s as the reader after it does', (_name, text) => {
    expect(summary(new RtspFramer().push(Buffer.from(text, 'latin1')))).toEqual([
      ['RTSP/1.0 200 OK', { cseq: '2', 'content-length': '5' }, 'v=0\r\n'],
    ]);
  });

  it('splits replies that arrive a byte at a time, bodies and all', () => {
    const framer = new RtspFramer();
    // The second reply has no Content-Length, which counts as 0, so its blank line completes it.
    const bytes = Buffer.from(`${DESCRIBE}RTSP/1.0 200 OK\nCSeq: 3\n\n`, 'latin1');
    const items = [...bytes].flatMap((byte) => framer.push(Buffer.from([byte])));
    expect(summary(items)).toEqual([
      ['RTSP/1.0 200 OK', { cseq: '2', 'content-length': '5' }, 'v=0\r\n'],
      ['RTSP/1.0 200 OK', { cseq: '3' }, ''],
    ]);
  });

  it('keeps every header line in order, names as written', () => {
    const [item] = new RtspFramer().push(Buffer.from('RTSP/1.0 200 OK\r\nTransport: a\r\ntransport :  b \r\n\r\n'));
    expect(item.kind === 'message' && [item.fields, item.headers.get('transport')]).toEqual([
      [
        ['Transport', 'a'],
        ['transport', 'b'],
      ],
      'b',
    ]);
  });

  it('refuses a control character in a header, which a C reader would cut the line at', () => {
    expect(summary(new RtspFramer().push(Buffer.from('RTSP/1.0 200\x00 OK\r\nCSeq: 1\r\n\r\n')))).toEqual([
      'a control character in an RTSP header',
    ]);
  });

  it('gives up on a header that never ends, and on an oversized body', () => {
    // One byte past the limit without any LF; exactly 65536 such bytes would still be waited on.
    expect(summary(new RtspFramer().push(Buffer.alloc(MAX_HEADER_BYTES + 1, 0x41)))).toEqual([
      'an RTSP header past 64 KiB',
    ]);
    // The declared length is refused at once, before any body byte has come.
    expect(summary(new RtspFramer().push(Buffer.from('RTSP/1.0 200 OK\r\nContent-Length: 99999999\r\n\r\n')))).toEqual([
      'an RTSP body of 99999999 bytes',
    ]);
  });

  it('rebuilds a message with another start line, everything else as it came', () => {
    const [item] = new RtspFramer().push(
      Buffer.from('DESCRIBE rtsp://127.0.0.1:5000/live RTSP/1.0\r\nCSeq: 1\r\n\r\n'),
    );
    if (item.kind !== 'message') throw new Error('not a message');
    expect(withStartLine(item, 'DESCRIBE rtsp://192.168.0.122:554/live RTSP/1.0').toString()).toBe(
      'DESCRIBE rtsp://192.168.0.122:554/live RTSP/1.0\r\nCSeq: 1\r\n\r\n',
    );
  });
});
