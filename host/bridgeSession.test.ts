import { EventEmitter } from 'node:events';
import { readFile, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { installFakePlatform } from '../app/src/platform/fake';
import { encodeBatch, encodeFrame, FrameKind } from '../common/bridgeWire';
import { RTSP_ScreenCapture } from '../app/src/preview/rtspSnapshot';
import { openBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { BridgeSession, type SessionServices } from './bridgeSession';
import type { ShotServices } from './shotOps';
import type { FileStore } from './fileStore';

describe('a snapshot of a simulated camera through the host', () => {
  let test: TestHost;
  beforeAll(async () => {
    // The first frame comes out once ffmpeg has seen ten seconds of stream, so the live view runs just past that.
    test = await startTestHost({ sim: { batteryIntervalMs: null, streamSeconds: 11 } });
  });
  afterAll(() => test.close());

  it('writes a JPEG of the stream into the snapshot folder, and a second one writes over it', async () => {
    const bridge = openBridge(test);
    // Files and the video tool come from the bridge, so the capture runs through the host while
    // its log lines stay readable in the fake.
    const fake = installFakePlatform({ files: bridge.files, videoTool: bridge.videoTool });
    const file = join(test.snapshotDir, 'XY-cam3.jpg');
    const snapshot = async () => {
      await RTSP_ScreenCapture({ cameraID: 'XY-cam3', cameraIP: '192.168.0.122' });
      const picture = jpeg.decode(await readFile(file));
      return { size: [picture.width, picture.height], at: (await stat(file)).mtimeMs };
    };

    const first = await snapshot();
    expect(first.size).toEqual([640, 480]);
    const success = fake.log.lines.find((line) => line.args[0] === '[RTSP Snapshot success!!]');
    expect(success?.args).toEqual([
      '[RTSP Snapshot success!!]',
      expect.objectContaining({ returnCode: 0 }),
      'saved as',
      file,
    ]);

    // The text is no JPEG, so decoding the second snapshot succeeds only if the capture replaced
    // the file's content.
    await writeFile(file, 'stale');
    const second = await snapshot();
    expect(second.size).toEqual([640, 480]);
    expect(second.at).toBeGreaterThan(first.at);
  }, 60_000);
});

/** The page's end of the WebSocket: what the session sends is kept, in order. */
class PageEnd extends EventEmitter {
  /**
   * The session compares readyState with OPEN before it sends anything; were they unequal, its
   * answers would be dropped silently.
   */
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: string[] = [];
  send(data: unknown): void {
    // A binary frame leaves only a marker that is not JSON, so answers() works just for replies
    // sent as text.
    this.sent.push(typeof data === 'string' ? data : 'binary');
  }
  message(data: string | Uint8Array): void {
    this.emit('message', typeof data === 'string' ? Buffer.from(data) : Buffer.from(data), typeof data !== 'string');
  }
  /**
   * Waits for at least count messages but returns all kept so far, in sending order.
   */
  async answers(count: number): Promise<Array<{ id: number; result: unknown }>> {
    await vi.waitFor(() => expect(this.sent.length).toBeGreaterThanOrEqual(count));
    return this.sent.map((text) => JSON.parse(text));
  }
}

const servers: net.Server[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const server of servers.splice(0)) server.close();
});

/** A loopback server that keeps what it receives. */
async function receiver(): Promise<{ port: number; received: () => string }> {
  let text = '';
  const server = net.createServer((socket) => socket.on('data', (data) => (text += data.toString())));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, received: () => text };
}

/**
 * Opens socket i + 1 to ports[i], so three ports give sockets 1, 2 and 3, the numbers that later
 * frames carry in b.
 */
async function connectedSession(ports: number[]) {
  const page = new PageEnd();
  const services = {
    // Dials exactly what was asked, so the loopback receivers are reached directly.
    plan: (host: string, port: number) => ({ kind: 'dial' as const, host, port }),
    connectTimeoutMs: 1000,
    downloadTimeoutMs: 1000,
    downloadMaxBytes: 1024,
    ipv4: () => null,
    files: {} as FileStore,
    ffmpegPath: 'ffmpeg',
    videoTimeoutMs: 1000,
    shots: {} as ShotServices,
  } satisfies SessionServices;
  const session = new BridgeSession(page as unknown as WebSocket, services);
  ports.forEach((port, i) =>
    page.message(JSON.stringify({ id: i + 1, op: 'connect', socketId: i + 1, host: '127.0.0.1', port })),
  );
  const answers = await page.answers(ports.length);
  expect(answers.map((a) => a.result)).toEqual(ports.map(() => ({ result: 0, lastError: null })));
  // Forgets the connect answers, so that a test's answers(3) counts only replies to its own batch.
  page.sent.length = 0;
  return { page, session };
}

describe('a batch of sends', () => {
  it('is written to every socket before the page hears of any write, each message whole', async () => {
    const cameras = await Promise.all([receiver(), receiver(), receiver()]);
    const { page } = await connectedSession(cameras.map((c) => c.port));
    const order: string[] = [];
    const write = net.Socket.prototype.write;
    // The spy sits on the prototype, so it sees the session's own sockets. It goes in after the
    // connects and calls the saved original, so the bytes still reach the cameras.
    vi.spyOn(net.Socket.prototype, 'write').mockImplementation(function (this: net.Socket, ...args) {
      order.push('write');
      return write.apply(this, args as Parameters<net.Socket['write']>);
    });
    const send = page.send.bind(page);
    page.send = (data) => {
      order.push('answer');
      send(data);
    };
    const messages = ['{"msg_id":513,"token":1}', '{"msg_id":513,"token":2}', '{"msg_id":513,"token":3}'];
    // In a SEND frame a is the request id and b the socket: ids 10, 11 and 12 go to sockets 1, 2
    // and 3.
    const batch = encodeBatch(
      messages.map((text, i) =>
        encodeFrame({ kind: FrameKind.SEND, a: 10 + i, b: i + 1, payload: new TextEncoder().encode(text) }),
      ),
    );
    page.message(batch);

    const answers = await page.answers(3);
    expect(order).toEqual(['write', 'write', 'write', 'answer', 'answer', 'answer']);
    expect(answers.map((a) => a.id).sort()).toEqual([10, 11, 12]);
    // The three messages differ in one digit only, so each is 24 bytes and the first one's length
    // holds for all.
    for (const answer of answers) expect(answer.result).toEqual({ resultCode: 0, bytesSent: messages[0].length });
    // An answer means the host's socket took the bytes, not that the camera has read them, hence
    // the wait.
    await vi.waitFor(() => expect(cameras.map((c) => c.received())).toEqual(messages));
  });

  it('answers a send to a socket that is not connected, and still writes the others', async () => {
    const camera = await receiver();
    const { page } = await connectedSession([camera.port]);
    // Socket 9 was never connected, and its frame comes first, so the good send has to survive a
    // failure before it.
    const frames = [
      encodeFrame({ kind: FrameKind.SEND, a: 20, b: 9, payload: new TextEncoder().encode('lost') }),
      encodeFrame({ kind: FrameKind.SEND, a: 21, b: 1, payload: new TextEncoder().encode('kept') }),
    ];
    page.message(encodeBatch(frames));
    const answers = await page.answers(2);
    // Answers are found by id, as their order is not part of what is tested.
    expect(answers.find((a) => a.id === 20)?.result).toEqual({ resultCode: -15, bytesSent: 0 });
    expect(answers.find((a) => a.id === 21)?.result).toEqual({ resultCode: 0, bytesSent: 4 });
    await vi.waitFor(() => expect(camera.received()).toBe('kept'));
  });
});
