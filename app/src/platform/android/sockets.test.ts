import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetError, type ReceiveErrorEvent, type ReceiveEvent } from '../sockets';
import type {
  ConnectFailure,
  ChromeEvent,
  ChromeSocketsTcp,
  TcpReceiveErrorInfo,
  TcpReceiveInfo,
  TcpSendInfo,
} from './chromeSocketsTcp';
import { AndroidSockets, CONNECT_TIMEOUT_MS } from './sockets';

class Event<T> implements ChromeEvent<T> {
  readonly listeners: Array<(info: T) => void> = [];
  addListener(listener: (info: T) => void): void {
    this.listeners.push(listener);
  }
  removeListener(listener: (info: T) => void): void {
    this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  fire(info: T): void {
    for (const listener of [...this.listeners]) listener(info);
  }
}

/** The plugin's JavaScript surface, its callbacks held so each case answers them as the device would. */
class ScriptedTcp implements ChromeSocketsTcp {
  nextId = 1;
  readonly connects: Array<{ socketId: number; done: (failure: ConnectFailure | null) => void }> = [];
  readonly sends: Array<{ socketId: number; data: ArrayBuffer; done: (info: TcpSendInfo) => void }> = [];
  readonly calls: string[] = [];
  onReceive = new Event<TcpReceiveInfo>();
  onReceiveError = new Event<TcpReceiveErrorInfo>();

  create(_properties: Record<string, unknown>, callback: (info: { socketId: number }) => void): void {
    callback({ socketId: this.nextId++ });
  }
  connect(socketId: number, _address: string, _port: number, callback: (failure: ConnectFailure | null) => void): void {
    this.calls.push(`connect ${socketId}`);
    this.connects.push({ socketId, done: callback });
  }
  send(socketId: number, data: ArrayBuffer, callback: (info: TcpSendInfo) => void): void {
    if (Object.prototype.toString.call(data) !== '[object ArrayBuffer]')
      throw new Error('data is not an Array Buffer!');
    this.sends.push({ socketId, data, done: callback });
  }
  disconnect(socketId: number, callback: () => void): void {
    this.calls.push(`disconnect ${socketId}`);
    callback();
  }
  close(socketId: number, callback: () => void): void {
    this.calls.push(`close ${socketId}`);
    callback();
  }
}

/** Lets the adapter's awaits run, without moving the fake clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AndroidSockets', () => {
  let tcp: ScriptedTcp;
  let sockets: AndroidSockets;
  let received: ReceiveEvent[];
  let errors: ReceiveErrorEvent[];

  beforeEach(() => {
    vi.useFakeTimers();
    tcp = new ScriptedTcp();
    sockets = new AndroidSockets(Promise.resolve(tcp));
    received = [];
    errors = [];
    sockets.onReceive((event) => received.push(event));
    sockets.onReceiveError((event) => errors.push(event));
  });
  afterEach(() => vi.useRealTimers());

  async function connecting(failure: ConnectFailure | null) {
    const { socketId } = await sockets.create();
    const result = sockets.connect({ socketId, host: '192.168.0.120', port: 7878 });
    await settle();
    expect(tcp.connects.length).toBeGreaterThan(0);
    tcp.connects.at(-1)!.done(failure);
    return { socketId, result: await result };
  }

  it('answers a connect the plugin completes', async () => {
    expect((await connecting(null)).result).toEqual({ result: 0, lastError: null });
  });

  it.each([
    [{ resultCode: -104, message: 'failed to connect: ECONNREFUSED (Connection refused)' }, NetError.CONNECTION_REFUSED],
    [{ resultCode: -104, message: 'failed to connect: EHOSTUNREACH (No route to host)' }, NetError.ADDRESS_UNREACHABLE],
    [{ resultCode: -104 }, NetError.FAILED],
    [{}, NetError.FAILED],
  ] as Array<[ConnectFailure, number]>)('turns the plugin failure %j into %s, its message kept in the last error', async (failure, expected) => {
    const { result } = await connecting(failure);
    expect(result.result).toBe(expected);
    expect(result.lastError).toMatch(/^Connection to 192\.168\.0\.120:7878 failed/);
    if (failure.message) expect(result.lastError).toContain(failure.message);
  });

  it('gives up a connect the plugin leaves hanging after the limit, and ignores its late answer', async () => {
    const { socketId } = await sockets.create();
    const result = sockets.connect({ socketId, host: '192.168.0.121', port: 7878 });
    await settle();
    expect(tcp.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    let settled = false;
    void result.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({
      result: NetError.CONNECTION_TIMED_OUT,
      lastError: 'Connection to 192.168.0.121:7878 timed out after 10 s',
    });
    expect(tcp.calls).toContain(`disconnect ${socketId}`);
    tcp.connects[0].done(null);
    // The socket may be tried again once given up.
    const again = sockets.connect({ socketId, host: '192.168.0.121', port: 7878 });
    await settle();
    expect(tcp.connects).toHaveLength(2);
    tcp.connects[1].done(null);
    expect(await again).toEqual({ result: 0, lastError: null });
  });

  it('refuses a second connect of a busy socket without asking the plugin', async () => {
    const { socketId } = await connecting(null);
    const before = tcp.connects.length;
    expect(await sockets.connect({ socketId, host: '192.168.0.120', port: 7878 })).toMatchObject({
      result: NetError.FAILED,
      lastError: `socket ${socketId} is already connected`,
    });
    expect(tcp.connects).toHaveLength(before);
  });

  it('hands the plugin an ArrayBuffer of exactly the bytes of a view into a larger buffer', async () => {
    const { socketId } = await connecting(null);
    const whole = new Uint8Array([9, 9, 0x61, 0xe2, 0x82, 9]);
    const sent = sockets.send({ socketId, data: whole.subarray(2, 5) });
    await settle();
    expect(tcp.sends).toHaveLength(1);
    expect([...new Uint8Array(tcp.sends[0].data)]).toEqual([0x61, 0xe2, 0x82]);
    tcp.sends[0].done({ bytesSent: 3, resultCode: 0 });
    expect(await sent).toEqual({ resultCode: 0, bytesSent: 3 });
  });

  it.each([
    [-15, NetError.SOCKET_NOT_CONNECTED],
    [-2, NetError.FAILED],
  ])('reports a send the plugin fails with %s as %s and nothing sent', async (code, expected) => {
    const { socketId } = await connecting(null);
    const sent = sockets.send({ socketId, data: new Uint8Array([1]) });
    await settle();
    expect(tcp.sends).toHaveLength(1);
    tcp.sends[0].done({ bytesSent: 0, resultCode: code });
    expect(await sent).toEqual({ resultCode: expected, bytesSent: 0 });
  });

  it('never asks the plugin about a closed socket, which it would leave unanswered', async () => {
    const { socketId } = await connecting(null);
    await sockets.close({ socketId });
    const calls = tcp.calls.length;
    await sockets.disconnect({ socketId });
    await sockets.close({ socketId });
    expect(await sockets.send({ socketId, data: new Uint8Array([1]) })).toEqual({
      resultCode: NetError.SOCKET_NOT_CONNECTED,
      bytesSent: 0,
    });
    expect(await sockets.connect({ socketId, host: '192.168.0.120', port: 7878 })).toEqual({
      result: NetError.FAILED,
      lastError: `socket ${socketId} is closed`,
    });
    expect(tcp.calls).toHaveLength(calls);
    expect(tcp.sends).toHaveLength(0);
  });

  it('passes received ArrayBuffers on as bytes and skips events without data', async () => {
    await settle();
    tcp.onReceive.fire({ socketId: 3, data: new Uint8Array([0x7b, 0x7d]).buffer });
    tcp.onReceive.fire({ socketId: 3 });
    expect(received.map((e) => [e.socketId, [...e.data]])).toEqual([[3, [0x7b, 0x7d]]]);
  });

  it('keeps reading after a receive listener throws, and logs it', async () => {
    const logged: unknown[][] = [];
    const log = { info() {}, warn() {}, groupCollapsed() {}, groupEnd() {}, error: (...args: unknown[]) => logged.push(args) };
    const plugin = new ScriptedTcp();
    const guarded = new AndroidSockets(Promise.resolve(plugin), CONNECT_TIMEOUT_MS, log);
    const heard: number[] = [];
    guarded.onReceive(() => {
      throw new Error('listener failed');
    });
    guarded.onReceive((event) => heard.push(event.data[0]));
    await settle();
    // The plugin's own event: its next read is asked for only after every listener returned.
    let readNext = 0;
    const fire = (byte: number) => {
      plugin.onReceive.fire({ socketId: 1, data: new Uint8Array([byte]).buffer });
      readNext += 1;
    };
    expect(() => fire(1)).not.toThrow();
    fire(2);
    expect(heard).toEqual([1, 2]);
    expect(readNext).toBe(2);
    expect(logged).toHaveLength(2);
    expect(String(logged[0][0])).toContain('socket 1');
  });

  it('tells the number of cameras with a connected socket as links come and go', async () => {
    const plugin = new ScriptedTcp();
    const counts: number[] = [];
    const counted = new AndroidSockets(Promise.resolve(plugin), CONNECT_TIMEOUT_MS, null, (n) => counts.push(n));
    const open = async (host: string) => {
      const { socketId } = await counted.create();
      const result = counted.connect({ socketId, host, port: 7878 });
      await settle();
      plugin.connects.at(-1)!.done(null);
      await result;
      return socketId;
    };
    const first = await open('192.168.0.120');
    const second = await open('192.168.0.121');
    // A second socket to the same camera (its telnet) is not a second camera.
    const telnet = await open('192.168.0.121');
    await counted.close({ socketId: telnet });
    await counted.disconnect({ socketId: first });
    plugin.onReceiveError.fire({ socketId: second, resultCode: -2, message: 'Connection reset by peer' });
    expect(counts).toEqual([1, 2, 2, 2, 1, 0]);
  });

  it.each([
    ['Socket closed by remote peer', NetError.CONNECTION_CLOSED],
    ['Connection reset by peer', NetError.CONNECTION_RESET],
    ['Software caused connection abort', NetError.FAILED],
  ])('reports the lost link "%s" as %s', async (message, code) => {
    await settle();
    tcp.onReceiveError.fire({ socketId: 4, resultCode: -2, message });
    expect(errors).toEqual([{ socketId: 4, resultCode: code }]);
  });

  it('stops hearing the plugin once disposed', async () => {
    await sockets.dispose();
    expect(tcp.onReceive.listeners).toHaveLength(0);
    expect(tcp.onReceiveError.listeners).toHaveLength(0);
    tcp.onReceive.fire({ socketId: 3, data: new Uint8Array([1]).buffer });
    expect(received).toEqual([]);
  });

  it('fails each call when the shell lacks the plugin, without an unheard rejection', async () => {
    const bare = new AndroidSockets(Promise.reject(new Error('the socket plugin is missing from the shell')));
    await expect(bare.create()).rejects.toThrow('missing');
  });
});
