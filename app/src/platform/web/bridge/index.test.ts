import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocketLike } from './connection';
import { askPageHost, createBridgeServices, type HostAnswer } from './index';
import {
  BRIDGE_META_NAME,
  decodeBatch,
  decodeFrame,
  encodeFrame,
  FrameKind,
  NetError,
} from '../../../../../common/bridgeWire';

/** A WebSocket the test drives by hand: it opens, answers and closes when told. */
class ScriptedSocket implements WebSocketLike {
  binaryType = 'blob';
  readyState = 0;
  readonly sent: Array<string | Uint8Array> = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  binary(bytes: Uint8Array): void {
    this.onmessage?.({ data: bytes.slice().buffer });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  /** The JSON requests sent so far. */
  requests(): Array<Record<string, unknown>> {
    return this.sent
      .filter((s): s is string => typeof s === 'string')
      .map((s) => JSON.parse(s) as Record<string, unknown>);
  }
}

function start() {
  let socket: ScriptedSocket | null = null;
  const services = createBridgeServices({
    secret: 's3cret',
    url: 'ws://127.0.0.1:8360/bridge',
    openWebSocket: (url, protocols) => (socket = new ScriptedSocket(url, protocols)),
  });
  if (!services || !socket) throw new Error('not created');
  return { services, ws: socket as ScriptedSocket };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createBridgeServices', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('is null on a page the host did not serve', () => {
    expect(createBridgeServices()).toBeNull();
  });

  it.each([
    ['a page the host marked', undefined, ['tessara-bridge.v1']],
    ['a secret given', 'abc123', ['tessara-bridge.v1', 'tessara-secret.abc123']],
  ])('opens the bridge on the page host for %s, the secret offered only when given', (_name, secret, protocols) => {
    document.head.innerHTML = '<meta name="tessara-bridge">';
    let opened: [string, string[]] | null = null;
    const services = createBridgeServices({
      secret,
      openWebSocket: (url, offered) => {
        opened = [url, offered];
        return new ScriptedSocket(url, offered);
      },
    });
    expect(services).not.toBeNull();
    expect(opened).toEqual([`ws://${location.host}/bridge`, protocols]);
  });

  it('queues calls made before the WebSocket opens and answers them once it does', async () => {
    const { services, ws } = start();
    const { socketId } = await services.sockets.create();
    const connecting = services.sockets.connect({ socketId, host: '192.168.0.120', port: 7878 });
    const address = services.network.getIPv4();
    await tick();
    expect(ws.sent).toEqual([]);
    ws.open();
    expect(ws.requests()).toEqual([
      { id: 1, op: 'connect', socketId, host: '192.168.0.120', port: 7878 },
      { id: 2, op: 'ipv4' },
    ]);
    ws.answer({ id: 2, result: { ip: '192.168.0.50' } });
    ws.answer({ id: 1, result: { result: 0, lastError: null } });
    expect(await connecting).toEqual({ result: 0, lastError: null });
    expect(await address).toEqual({ ip: '192.168.0.50' });
  });

  it('sends bytes as a binary frame and hands received frames to the listeners', async () => {
    const { services, ws } = start();
    ws.open();
    const got: Array<[number, number[]]> = [];
    services.sockets.onReceive((e) => got.push([e.socketId, [...e.data]]));
    const sending = services.sockets.send({ socketId: 4, data: new Uint8Array([0xe2, 0x82]) });
    await vi.waitFor(() => expect(ws.sent).toHaveLength(1));
    const frame = decodeFrame(ws.sent[0] as Uint8Array);
    expect(frame && { kind: frame.kind, a: frame.a, b: frame.b, payload: [...frame.payload] }).toEqual({
      kind: FrameKind.SEND,
      a: 1,
      b: 4,
      payload: [0xe2, 0x82],
    });
    ws.answer({ id: 1, result: { resultCode: 0, bytesSent: 2 } });
    expect(await sending).toEqual({ resultCode: 0, bytesSent: 2 });
    ws.binary(encodeFrame({ kind: FrameKind.RECEIVE, a: 0, b: 4, payload: new Uint8Array([0xac, 0x7d]) }));
    expect(got).toEqual([[4, [0xac, 0x7d]]]);
  });

  it('sends what one tick queued in order, the binary frames of a run as one batch', async () => {
    const { services, ws } = start();
    ws.open();
    for (const socketId of [1, 2, 3]) void services.sockets.send({ socketId, data: new Uint8Array([socketId]) });
    void services.sockets.close({ socketId: 1 });
    await vi.waitFor(() => expect(ws.sent).toHaveLength(2));
    const batch = decodeFrame(ws.sent[0] as Uint8Array)!;
    expect(batch.kind).toBe(FrameKind.BATCH);
    expect(decodeBatch(batch)!.map((bytes) => decodeFrame(bytes)!.b)).toEqual([1, 2, 3]);
    expect(JSON.parse(ws.sent[1] as string)).toMatchObject({ op: 'close', socketId: 1 });
  });

  it('sends the batch at once when flushed, and nothing twice when the tick ends', async () => {
    const { services, ws } = start();
    ws.open();
    for (const socketId of [1, 2]) void services.sockets.send({ socketId, data: new Uint8Array([socketId]) });
    services.sockets.flush();
    expect(ws.sent).toHaveLength(1);
    expect(decodeBatch(decodeFrame(ws.sent[0] as Uint8Array)!)!.map((bytes) => decodeFrame(bytes)!.b)).toEqual([1, 2]);
    void services.sockets.send({ socketId: 3, data: new Uint8Array([3]) });
    await tick();
    expect(ws.sent).toHaveLength(2);
    expect(decodeFrame(ws.sent[1] as Uint8Array)).toMatchObject({ kind: FrameKind.SEND, b: 3 });
  });

  it('holds a flushed send until the socket opens', async () => {
    const { services, ws } = start();
    void services.sockets.send({ socketId: 1, data: new Uint8Array([1]) });
    services.sockets.flush();
    expect(ws.sent).toEqual([]);
    ws.open();
    expect(decodeFrame(ws.sent[0] as Uint8Array)).toMatchObject({ kind: FrameKind.SEND, b: 1 });
  });

  it('turns a download frame into the result and a refusal into status 0', async () => {
    const { services, ws } = start();
    ws.open();
    const ok = services.http.download({ url: 'http://192.168.0.120/a.jpg' });
    const refused = services.http.download({ url: 'http://192.168.5.5/a.jpg' });
    ws.binary(encodeFrame({ kind: FrameKind.DOWNLOAD, a: 1, b: 200, payload: new Uint8Array([0xff, 0xd8]) }));
    ws.answer({ id: 2, result: { status: 0, error: 'refused' } });
    const result = await ok;
    expect([result.status, [...result.body]]).toEqual([200, [0xff, 0xd8]]);
    expect(await refused).toEqual({ status: 0, body: new Uint8Array(0), error: 'refused' });
  });

  it('joins the parts of a body that came ahead of its download frame, and drops those of a failed one', async () => {
    const { services, ws } = start();
    ws.open();
    const whole = services.http.download({ url: 'http://192.168.0.120/a.jpg' });
    const failed = services.http.download({ url: 'http://192.168.0.121/a.jpg' });
    const part = (id: number, bytes: number[]) =>
      ws.binary(encodeFrame({ kind: FrameKind.DOWNLOAD_PART, a: id, b: 0, payload: new Uint8Array(bytes) }));
    part(1, [1, 2]);
    part(2, [9]);
    part(7, [8]);
    part(1, [3]);
    ws.binary(encodeFrame({ kind: FrameKind.DOWNLOAD, a: 1, b: 200, payload: new Uint8Array([4]) }));
    ws.answer({ id: 2, error: 'Download of http://192.168.0.121/a.jpg failed: timed out' });
    const result = await whole;
    expect([result.status, [...result.body]]).toEqual([200, [1, 2, 3, 4]]);
    expect(await failed).toMatchObject({
      status: 0,
      error: 'Download of http://192.168.0.121/a.jpg failed: timed out',
    });
    // A part for a request that is no longer waiting is not kept for a later one of that id.
    const again = services.http.download({ url: 'http://192.168.0.120/b.jpg' });
    ws.binary(encodeFrame({ kind: FrameKind.DOWNLOAD, a: 3, b: 200, payload: new Uint8Array([5]) }));
    expect([...(await again).body]).toEqual([5]);
  });

  it('fails what is pending when the WebSocket closes, and tells live sockets their link is gone', async () => {
    const { services, ws } = start();
    ws.open();
    const errors: Array<[number, number]> = [];
    services.sockets.onReceiveError((e) => errors.push([e.socketId, e.resultCode]));
    const up = await services.sockets.create();
    const upConnect = services.sockets.connect({ socketId: up.socketId, host: '192.168.0.120', port: 7878 });
    ws.answer({ id: 1, result: { result: 0, lastError: null } });
    await upConnect;
    const waiting = await services.sockets.create();
    const pending = services.sockets.connect({ socketId: waiting.socketId, host: '192.168.0.121', port: 7878 });
    const tool = services.videoTool.run({ args: ['ffmpeg'] });
    const download = services.http.download({ url: 'http://192.168.0.120/a.jpg' });
    ws.drop();
    expect(await pending).toEqual({ result: NetError.FAILED, lastError: 'The bridge to the host is closed' });
    expect(await tool).toEqual({ returnCode: -1, output: 'The bridge to the host is closed' });
    expect((await download).status).toBe(0);
    expect(errors).toEqual([[up.socketId, NetError.CONNECTION_CLOSED]]);
    expect(await services.sockets.send({ socketId: up.socketId, data: new Uint8Array([1]) })).toEqual({
      resultCode: NetError.FAILED,
      bytesSent: 0,
    });
    await expect(services.files.requestFileSystem({ quota: 5242880 })).rejects.toThrow(
      'The bridge to the host is closed',
    );
  });

  it('never hands out the same socket id twice', async () => {
    const { services } = start();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push((await services.sockets.create()).socketId);
    expect(new Set(ids).size).toBe(5);
  });
});

describe('reaching the host again', () => {
  afterEach(() => vi.useRealTimers());

  it('tells of the loss, fails open links, and comes back with the restarted host’s secret', async () => {
    vi.useFakeTimers();
    const opened: ScriptedSocket[] = [];
    const answers: HostAnswer[] = [{ kind: 'away' }, { kind: 'in', secret: 'n3w' }];
    const services = createBridgeServices({
      secret: 's3cret',
      url: 'ws://127.0.0.1:8360/bridge',
      openWebSocket: (url, protocols) => {
        const socket = new ScriptedSocket(url, protocols);
        opened.push(socket);
        return socket;
      },
      reconnect: { delayMs: 2000, askHost: async () => answers.shift() ?? { kind: 'away' } },
    })!;
    const changes: string[] = [];
    services.hostLink.onChange((state) => changes.push(state));
    const errors: number[] = [];
    services.sockets.onReceiveError(({ socketId }) => errors.push(socketId));
    opened[0].open();
    const { socketId } = await services.sockets.create();
    const connect = services.sockets.connect({ socketId, host: '192.168.0.120', port: 7878 });
    await vi.advanceTimersByTimeAsync(0);
    opened[0].answer({ id: 1, result: { result: 0, lastError: null } });
    expect((await connect).result).toBe(0);

    opened[0].drop();
    expect(changes).toEqual(['lost']);
    expect(services.hostLink.isUp()).toBe(false);
    expect(errors).toEqual([socketId]);
    // The first try finds no host; the second reads the new secret and opens with it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toHaveLength(2);
    expect(opened[1].protocols).toContain('tessara-secret.n3w');
    opened[1].open();
    expect(changes).toEqual(['lost', 'up']);
    const sent = services.sockets.connect({ socketId: socketId + 1, host: '192.168.0.121', port: 7878 });
    await vi.advanceTimersByTimeAsync(0);
    expect(opened[1].requests().at(-1)).toMatchObject({ op: 'connect', host: '192.168.0.121' });
    opened[1].answer({ id: opened[1].requests().at(-1)!.id, result: { result: 0, lastError: null } });
    expect((await sent).result).toBe(0);
  });

  /** A page whose host answers each ask with the next of `answers`, and 'away' once they run out. */
  function withHost(answers: HostAnswer[]) {
    const opened: ScriptedSocket[] = [];
    let asked = 0;
    const services = createBridgeServices({
      secret: 's3cret',
      url: 'ws://127.0.0.1:8360/bridge',
      openWebSocket: (url, protocols) => {
        const socket = new ScriptedSocket(url, protocols);
        opened.push(socket);
        return socket;
      },
      reconnect: {
        delayMs: 2000,
        askHost: async () => {
          asked += 1;
          return answers.shift() ?? { kind: 'away' };
        },
      },
    })!;
    const changes: string[] = [];
    services.hostLink.onChange((state) => changes.push(state));
    return { services, opened, changes, asked: () => asked };
  }

  it('a host that refuses the page ends the tries', async () => {
    vi.useFakeTimers();
    const page = withHost([{ kind: 'away' }, { kind: 'refused' }]);
    page.opened[0].open();
    page.opened[0].drop();
    await vi.advanceTimersByTimeAsync(4000);
    expect(page.changes).toEqual(['lost', 'refused']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.asked()).toBe(2);
    expect(page.opened).toHaveLength(1);
    expect(page.services.hostLink.isUp()).toBe(false);
  });

  it.each<[string, HostAnswer, string[], number]>([
    ['lets the page in again: its bridge refused it', { kind: 'in', secret: 'n3w' }, ['lost', 'refused'], 2],
    ['is away: the tries go on', { kind: 'away' }, ['lost'], 2],
  ])(
    'a handshake that fails after the host let the page in, then the host %s',
    async (_name, second, changes, opens) => {
      vi.useFakeTimers();
      const page = withHost([{ kind: 'in', secret: 'n3w' }, second]);
      page.opened[0].open();
      page.opened[0].drop();
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.opened).toHaveLength(2);
      page.opened[1].drop();
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.changes).toEqual(changes);
      expect(page.opened).toHaveLength(opens);
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.asked()).toBe(second.kind === 'away' ? 3 : 2);
    },
  );

  it('a first handshake the host refuses, while its page still lets this one in, is a refusal', async () => {
    vi.useFakeTimers();
    const page = withHost([{ kind: 'in', secret: '' }]);
    page.opened[0].drop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.changes).toEqual(['lost', 'refused']);
    expect(page.opened).toHaveLength(1);
  });
});

describe('asking the host whether it lets the page in', () => {
  afterEach(() => vi.unstubAllGlobals());

  const page = (meta: string) =>
    `<!doctype html><html><head>${meta}<title>Tessara 360</title></head><body></body></html>`;

  it.each<[string, () => Promise<Response>, HostAnswer]>([
    [
      'serves the app',
      async () => new Response(page(`<meta name="${BRIDGE_META_NAME}" content="">`)),
      { kind: 'in', secret: '' },
    ],
    ['refuses the cookie', async () => new Response('key needed', { status: 403 }), { kind: 'refused' }],
    ['serves some other page', async () => new Response(page('')), { kind: 'refused' }],
    ['fails for a while', async () => new Response('', { status: 502 }), { kind: 'away' }],
    ['is not there', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'away' }],
  ])('a host that %s', async (_name, answer, expected) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    expect(await askPageHost()).toEqual(expected);
  });
});
