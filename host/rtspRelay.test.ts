import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimRig } from '../sim/rig';
import { openBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { RtspFramer } from '../common/rtspFramer';
import { refusalOf } from './rtspRelay';

const CAMERA = '192.168.0.200';

function message(text: string) {
  const [item] = new RtspFramer().push(Buffer.from(text));
  if (item.kind !== 'message') throw new Error('not a message');
  return item;
}

describe('refusalOf', () => {
  it.each([
    [
      'a redirect',
      'RTSP/1.0 302 Moved\r\nCSeq: 2\r\nLocation: rtsp://10.0.0.9/live\r\n\r\n',
      /redirected .*10\.0\.0\.9/,
    ],
    ['a REDIRECT request', 'REDIRECT rtsp://10.0.0.9/live RTSP/1.0\r\nCSeq: 1\r\n\r\n', /redirect the stream/],
    ['UDP', 'RTSP/1.0 200 OK\r\nTransport: RTP/AVP;unicast;client_port=5000-5001\r\n\r\n', /not interleaved TCP/],
    [
      'a foreign source',
      'RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1;source=10.0.0.9\r\n\r\n',
      /another source \(10\.0\.0\.9\)/,
    ],
    [
      'a foreign destination',
      'RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1;destination=10.0.0.9\r\n\r\n',
      /another destination/,
    ],
  ])('refuses %s', (_name, text, reason) => {
    expect(refusalOf(message(text), CAMERA)).toMatch(reason);
  });

  it.each([
    ['a reply without transport', 'RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n'],
    ['interleaved TCP', 'RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1\r\n\r\n'],
    ['the camera as source', `RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;interleaved=0-1;source=${CAMERA}\r\n\r\n`],
    ['a failure', 'RTSP/1.0 404 Not Found\r\nCSeq: 3\r\n\r\n'],
  ])('lets %s through', (_name, text) => {
    expect(refusalOf(message(text), CAMERA)).toBeNull();
  });
});

const SDP = 'v=0\r\no=- 0 0 IN IP4 127.0.0.1\r\ns=x\r\nt=0 0\r\nm=video 0 RTP/AVP 26\r\na=control:track1\r\n';

type Behaviour = (method: string, cseq: string) => string;

/** A camera that answers every request by `behaviour`, on a loopback port. */
async function hostileCamera(behaviour: Behaviour): Promise<net.Server> {
  const server = net.createServer((socket) => {
    const framer = new RtspFramer();
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      for (const item of framer.push(chunk)) {
        if (item.kind === 'message')
          socket.write(behaviour(item.startLine.split(' ')[0], item.headers.get('cseq') ?? ''));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return server;
}

const portOf = (server: net.Server | dgram.Socket) => (server.address() as net.AddressInfo).port;

/** A rig of one camera at CAMERA whose port 554 is `server`. */
function rigWith(server: net.Server): SimRig {
  return {
    cameras: [],
    placements: [{ name: 'YDXJ-0200', address: CAMERA, off: false }],
    camera: () => {
      throw new Error('no camera');
    },
    claims: () => [{ address: CAMERA, ports: new Map([[554, portOf(server)]]) }],
    close: async () => undefined,
  };
}

const describeReply = (cseq: string) =>
  `RTSP/1.0 200 OK\r\nCSeq: ${cseq}\r\nContent-Type: application/sdp\r\nContent-Length: ${SDP.length}\r\n\r\n${SDP}`;

describe('ffmpeg through the relay, against a camera that tries to send it elsewhere', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function snapshot(camera: net.Server): Promise<{ returnCode: number; output: string }> {
    const test: TestHost = await startTestHost({ sim: rigWith(camera) });
    cleanups.push(() => test.close());
    const bridge = openBridge(test);
    const args = ['ffmpeg', '-y', '-i', `rtsp://${CAMERA}:554/live`, '-vf', 'fps=fps=1/20', '-update', '1'];
    return bridge.videoTool.run({ args: [...args, `${test.snapshotDir}/XY-cam1.jpg`] });
  }

  it('refuses a redirect, and ffmpeg never reaches the address it names', async () => {
    const elsewhere = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', () => resolve()));
    let reached = 0;
    elsewhere.on('connection', () => reached++);
    const camera = await hostileCamera(
      (_method, cseq) =>
        `RTSP/1.0 302 Moved Temporarily\r\nCSeq: ${cseq}\r\nLocation: rtsp://127.0.0.2:${portOf(elsewhere)}/live\r\n\r\n`,
    );
    cleanups.push(
      () => void camera.close(),
      () => void elsewhere.close(),
    );
    const result = await snapshot(camera);
    expect(result.returnCode).not.toBe(0);
    expect(result.output).toMatch(/refused: the camera redirected the stream \(302\) to rtsp:\/\/127\.0\.0\.2/);
    expect(reached).toBe(0);
  }, 30_000);

  it('refuses a SETUP answer that names another source, and nothing is sent there', async () => {
    const elsewhere = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => elsewhere.bind(0, '127.0.0.3', () => resolve()));
    let packets = 0;
    elsewhere.on('message', () => packets++);
    const port = portOf(elsewhere);
    const camera = await hostileCamera((method, cseq) => {
      if (method === 'DESCRIBE') return describeReply(cseq);
      if (method === 'SETUP') {
        const transport = `RTP/AVP;unicast;client_port=${port}-${port + 1};server_port=${port}-${port + 1};source=127.0.0.3`;
        return `RTSP/1.0 200 OK\r\nCSeq: ${cseq}\r\nSession: 1\r\nTransport: ${transport}\r\n\r\n`;
      }
      return `RTSP/1.0 200 OK\r\nCSeq: ${cseq}\r\nPublic: OPTIONS, DESCRIBE, SETUP, PLAY\r\n\r\n`;
    });
    cleanups.push(
      () => void camera.close(),
      () => void elsewhere.close(),
    );
    const result = await snapshot(camera);
    expect(result.returnCode).not.toBe(0);
    expect(result.output).toMatch(
      /refused: the camera answered with the transport "RTP\/AVP;unicast;.*source=127\.0\.0\.3"/,
    );
    expect(packets).toBe(0);
  }, 30_000);
});
