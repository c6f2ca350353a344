import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimRig } from '../sim/rig';
import type { HostOptions } from './server';
import { openBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { RtspFramer } from '../common/rtspFramer';
import { judgeCameraMessage, RtspRelay } from './rtspRelay';

const CAMERA = '192.168.0.200';

function message(text: string) {
  const [item] = new RtspFramer().push(Buffer.from(text));
  if (item.kind !== 'message') throw new Error('not a message');
  return item;
}

describe('judgeCameraMessage', () => {
  const refusal = (text: string) => {
    const verdict = judgeCameraMessage(message(text), CAMERA);
    return 'refusal' in verdict ? verdict.refusal : null;
  };

  it.each([
    [
      'a redirect',
      'RTSP/1.0 302 Moved\r\nCSeq: 2\r\nLocation: rtsp://10.0.0.9/live\r\n\r\n',
      /redirected the stream \(302\) to rtsp:\/\/10\.0\.0\.9/,
    ],
    ['a redirect after two spaces', 'RTSP/1.0  302 Moved\r\nLocation: rtsp://10.0.0.9/\r\n\r\n', /\(302\)/],
    ['a redirect after a tab', 'RTSP/1.0\t302\tMoved\r\nLocation: rtsp://10.0.0.9/\r\n\r\n', /\(302\)/],
    ['a redirect in bare LF lines', 'RTSP/1.0 302 Moved\nLocation: rtsp://10.0.0.9/\n\n', /\(302\) to rtsp:\/\/10/],
    ['a redirect split by a carriage return', 'RTSP/1.0 3\r02 Moved\r\nLocation: rtsp://10.0.0.9/\r\n\r\n', /\(302\)/],
    ['a 301', 'RTSP/1.0 301 Moved Permanently\r\n\r\n', /\(301\) to an unnamed address/],
    ['a 305', 'RTSP/1.0 305 Use Proxy\r\nLocation: rtsp://10.0.0.9/\r\n\r\n', /\(305\)/],
    ['a 399', 'RTSP/1.0 399 Whatever\r\n\r\n', /\(399\)/],
    ['a lower-case version', 'rtsp/1.0 302 Moved\r\n\r\n', /\(302\)/],
    ['a status with a tail', 'RTSP/1.0 302x Moved\r\n\r\n', /not RTSP: "RTSP\/1\.0 302x Moved"/],
    ['a status with a leading zero', 'RTSP/1.0 0302 Moved\r\n\r\n', /not RTSP/],
    ['a signed status', 'RTSP/1.0 +302 Moved\r\n\r\n', /not RTSP/],
    ['a status line of another protocol', 'HTTP/1.1 302 Found\r\nLocation: rtsp://10.0.0.9/\r\n\r\n', /not RTSP/],
    ['a request that is not a request', 'ANNOUNCE 302 RTSP/1.0\r\n\r\n', /not RTSP/],
    [
      'a REDIRECT request',
      'REDIRECT rtsp://10.0.0.9/live RTSP/1.0\r\nCSeq: 1\r\n\r\n',
      /redirect the stream to rtsp:\/\/10/,
    ],
    ['UDP', 'RTSP/1.0 200 OK\r\nTransport: RTP/AVP;unicast;client_port=5000-5001\r\n\r\n', /not interleaved TCP/],
    [
      'UDP in a second Transport line',
      'RTSP/1.0 200 OK\r\nTransport: RTP/AVP;unicast;client_port=5000-5001\r\nTransport: RTP/AVP/TCP;interleaved=0-1\r\n\r\n',
      /not interleaved TCP/,
    ],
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
    expect(refusal(text)).toMatch(reason);
  });

  it.each([
    ['a reply without transport', 'RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n', 'RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n'],
    [
      'interleaved TCP',
      'RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1\r\n\r\n',
      'RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1\r\n\r\n',
    ],
    [
      'the camera as source',
      `RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;interleaved=0-1;source=${CAMERA}\r\n\r\n`,
      `RTSP/1.0 200 OK\r\nTransport: RTP/AVP/TCP;interleaved=0-1;source=${CAMERA}\r\n\r\n`,
    ],
    ['a failure', 'RTSP/1.0 404 Not Found\r\nCSeq: 3\r\n\r\n', 'RTSP/1.0 404 Not Found\r\nCSeq: 3\r\n\r\n'],
    [
      'odd spacing and bare LF, written as the relay read it',
      'RTSP/1.0 \t 200   OK\nCSeq :  4\nContent-Length:  3\n\nv=0',
      'RTSP/1.0 200 OK\r\nCSeq: 4\r\nContent-Length: 3\r\n\r\nv=0',
    ],
    [
      'a camera request other than REDIRECT',
      'GET_PARAMETER rtsp://192.168.0.200:554/live RTSP/1.0\r\nCSeq: 9\r\n\r\n',
      'GET_PARAMETER rtsp://192.168.0.200:554/live RTSP/1.0\r\nCSeq: 9\r\n\r\n',
    ],
  ])('lets %s through', (_name, text, passed) => {
    const verdict = judgeCameraMessage(message(text), CAMERA);
    expect('pass' in verdict && verdict.pass.toString('latin1')).toBe(passed);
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

  async function snapshot(
    camera: net.Server,
    options: Partial<HostOptions> = {},
  ): Promise<{ returnCode: number; output: string }> {
    const test: TestHost = await startTestHost({ sim: rigWith(camera), ...options });
    cleanups.push(() => test.close());
    const bridge = openBridge(test);
    const args = ['ffmpeg', '-y', '-i', `rtsp://${CAMERA}:554/live`, '-vf', 'fps=fps=1/20', '-update', '1'];
    return bridge.videoTool.run({ args: [...args, `${test.snapshotDir}/XY-cam1.jpg`] });
  }

  it.each([
    ['RTSP/1.0 302 Moved Temporarily', '\r\n'],
    ['RTSP/1.0  302 Moved Temporarily', '\r\n'],
    ['RTSP/1.0\t302 Moved Temporarily', '\r\n'],
    ['RTSP/1.0 301 Moved Permanently', '\r\n'],
    ['RTSP/1.0 307 Temporary Redirect', '\r\n'],
    ['RTSP/1.0 302 Moved Temporarily', '\n'],
  ])(
    'refuses "%s" (lines ending %j), and ffmpeg never reaches the address it names',
    async (status, end) => {
      const elsewhere = net.createServer((socket) => socket.destroy());
      await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.2', () => resolve()));
      let reached = 0;
      elsewhere.on('connection', () => reached++);
      const location = `rtsp://127.0.0.2:${portOf(elsewhere)}/live`;
      const camera = await hostileCamera((_method, cseq) =>
        [status, `CSeq: ${cseq}`, `Location: ${location}`, '', ''].join(end),
      );
      cleanups.push(
        () => void camera.close(),
        () => void elsewhere.close(),
      );
      const result = await snapshot(camera);
      expect(result.returnCode).not.toBe(0);
      expect(result.output).toMatch(/refused: the camera redirected the stream \(3\d\d\) to rtsp:\/\/127\.0\.0\.2/);
      expect(reached).toBe(0);
    },
    30_000,
  );

  it("reads a camera that ends its lines with a bare LF: ffmpeg gets the camera's answer at once", async () => {
    const camera = await hostileCamera((method, cseq) =>
      method === 'OPTIONS'
        ? `RTSP/1.0 200 OK\nCSeq: ${cseq}\nPublic: OPTIONS, DESCRIBE, SETUP, PLAY\n\n`
        : `RTSP/1.0 404 Not Found\nCSeq: ${cseq}\n\n`,
    );
    cleanups.push(() => void camera.close());
    const result = await snapshot(camera, { videoTimeoutMs: 20_000 });
    expect(result.returnCode).not.toBe(0);
    expect(result.output).toMatch(/404 Not Found/);
    expect(result.output).not.toMatch(/time limit/);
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

describe('the time limit of one RTSP exchange', () => {
  let camera: net.Server;
  let relay: RtspRelay;
  let client: net.Socket;
  let cameraSide: net.Socket | null;
  const requests: string[] = [];
  let heard: (() => void) | null = null;

  beforeEach(async () => {
    requests.length = 0;
    cameraSide = null;
    camera = net.createServer((socket) => {
      cameraSide = socket;
      socket.on('error', () => undefined);
      socket.on('data', (chunk) => {
        requests.push(chunk.toString('latin1'));
        heard?.();
      });
    });
    await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', () => resolve()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    relay = await RtspRelay.start({ host: '127.0.0.1', port: portOf(camera), cameraAddress: CAMERA });
    client = net.connect({ host: '127.0.0.1', port: Number(new URL(relay.url).port) });
    client.on('error', () => undefined);
  });
  afterEach(async () => {
    vi.useRealTimers();
    client.destroy();
    relay.close();
    await new Promise((resolve) => camera.close(resolve));
  });

  /** Sends a request through the relay and waits until the camera has it. */
  function ask(method: string, cseq: number): Promise<void> {
    return new Promise<void>((resolve) => {
      heard = resolve;
      client.write(`${method} ${relay.url} RTSP/1.0\r\nCSeq: ${cseq}\r\n\r\n`);
    });
  }

  it('ends the session when the camera does not answer within 5 s, naming the request', async () => {
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await ask('OPTIONS', 1);
    vi.advanceTimersByTime(4999);
    expect(relay.ending).toBeNull();
    vi.advanceTimersByTime(1);
    expect(relay.ending).toBe('timed out: the camera did not answer OPTIONS within 5 s');
    await closed;
  });

  it('gives every exchange the whole limit, and none while nothing is asked', async () => {
    await ask('OPTIONS', 1);
    vi.advanceTimersByTime(4000);
    const answered = new Promise<void>((resolve) => client.once('data', () => resolve()));
    cameraSide?.write('RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n');
    await answered;
    vi.advanceTimersByTime(60_000);
    expect(relay.ending).toBeNull();
    await ask('DESCRIBE', 2);
    vi.advanceTimersByTime(4999);
    expect(relay.ending).toBeNull();
    vi.advanceTimersByTime(1);
    expect(relay.ending).toBe('timed out: the camera did not answer DESCRIBE within 5 s');
    expect(requests.join('')).toContain(`DESCRIBE rtsp://${CAMERA}:554/live RTSP/1.0`);
  });
});
