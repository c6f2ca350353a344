/*
 * Checks the replies of the RTSP service without opening a socket. Each request is written as
 * text, parsed by the same framer the server uses and handed to answer(), so parsing and replying
 * are tested together.
 */
import { describe, expect, it } from 'vitest';
import { RtspFramer } from '../common/rtspFramer';
import { answer, liveDescription } from './rtspServer';

const ADDRESS = '192.168.0.122';

/**
 * The request may already carry header lines after its start line; the CSeq header and the blank
 * line that ends the message are added here.
 */
function ask(request: string) {
  const [item] = new RtspFramer().push(Buffer.from(`${request}\r\nCSeq: 3\r\n\r\n`));
  if (item.kind !== 'message') throw new Error('not a message');
  return answer(item, '1001', ADDRESS);
}

describe('the camera RTSP service', () => {
  it.each([
    ['OPTIONS *', '200 OK'],
    ['DESCRIBE rtsp://192.168.0.122:554/live', '200 OK'],
    ['DESCRIBE rtsp://192.168.0.122/live', '200 OK'],
    ['DESCRIBE rtsp://192.168.0.122:554/other', '404 Not Found'],
    ['SETUP rtsp://192.168.0.122:554/live/track1 RTSP/1.0\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1', '200 OK'],
    [
      'SETUP rtsp://192.168.0.122:554/live/track1 RTSP/1.0\r\nTransport: RTP/AVP;unicast;client_port=5000-5001',
      '461 Unsupported Transport',
    ],
    ['PLAY rtsp://192.168.0.122:554/live/', '200 OK'],
    ['RECORD rtsp://192.168.0.122:554/live/', '405 Method Not Allowed'],
  ])('answers %j with %s', (request, status) => {
    // Cases with header lines carry their own RTSP version, since it must end the start line; the
    // others get it appended here.
    const line = request.includes('\r\n') ? request : `${request} RTSP/1.0`;
    expect(ask(line).status).toBe(status);
  });

  it('describes one JPEG stream, over interleaved TCP in session 1001', () => {
    const described = ask('DESCRIBE rtsp://192.168.0.122:554/live RTSP/1.0');
    expect(described.headers).toContain('Content-Base: rtsp://192.168.0.122:554/live/');
    expect(described.body).toBe(liveDescription(ADDRESS));
    // Payload type 26 is JPEG in the standard RTP audio/video profile, with a 90 kHz clock. The
    // port is 0 because the packets travel inside the RTSP connection.
    expect(described.body).toMatch(
      /^v=0\r\no=- 0 0 IN IP4 192\.168\.0\.122\r\n[\s\S]*m=video 0 RTP\/AVP 26\r\na=rtpmap:26 JPEG\/90000\r\n/,
    );
    const setup = ask('SETUP rtsp://192.168.0.122:554/live/track1 RTSP/1.0\r\nTransport: RTP/AVP/TCP;interleaved=0-1');
    expect(setup.headers).toEqual(['Session: 1001;timeout=60', 'Transport: RTP/AVP/TCP;unicast;interleaved=0-1']);
  });
});
