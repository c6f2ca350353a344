/*
 * Runs the shared socket service contract against the shell build's socket service inside
 * Chromium. One shell build, host and browser serve the whole run, while each fixture gets its own
 * context, page and peers. A call on the service in the test process becomes a page evaluation on
 * window.appSockets, with bytes crossing as plain number arrays; events travel back through an
 * exposed function that finds the listener by its number. Registering and removing listeners is
 * asynchronous in the page, so those calls are collected and awaited before the peer writes or
 * closes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import type { ListenerHandle } from '../../app/src/platform/listener';
import type {
  ConnectResult,
  ReceiveErrorEvent,
  ReceiveEvent,
  SendResult,
  SocketService,
} from '../../app/src/platform/sockets';
import { buildShellApp, type ShellBuild } from '../android/shellBuild';
import { socketServiceContract, startLoopbackPeers, type SocketFixture } from '../harness/socketContract';
import { launchChromium, phoneContext } from './chromium';

let shell: ShellBuild;
let host: RunningHost;
let browser: Browser;

// The host is given the directory that the shell build produces, so the build has to finish first.
beforeAll(async () => {
  shell = await buildShellApp();
  host = await startHost({ port: 0, mode: 'sim', distDir: shell.distDir, sim: { batteryIntervalMs: null } });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // Optional calls, because a setup that fails part-way leaves the later variables unset; the
  // build goes last, after the host that uses its directory has closed.
  await browser?.close();
  await host?.close();
  await shell?.remove();
});

type Kind = 'receive' | 'receiveError';

/**
 * The app's socket service as it runs in the shell build (the Android adapter over the
 * plugin's own JavaScript over the stand-in native side), driven from here call by call.
 */
class PageSockets implements SocketService {
  private nextListener = 1;
  private readonly listeners = new Map<number, (event: never) => void>();
  /** Page calls under way that later steps of a case must see done. */
  private pending: Array<Promise<unknown>> = [];

  constructor(private readonly page: Page) {}

  static async open(context: BrowserContext, url: string): Promise<PageSockets> {
    const page = await context.newPage();
    const sockets = new PageSockets(page);
    // Exposed before navigation, so it is there when the page's listeners first fire. The value's
    // shape tells the event kind: [1, 2] becomes a receive event with two bytes, a bare number an
    // error event with that resultCode.
    await page.exposeFunction('contractEvent', (id: number, socketId: number, value: number | number[]) =>
      sockets.listeners.get(id)?.(
        (Array.isArray(value) ? { socketId, data: new Uint8Array(value) } : { socketId, resultCode: value }) as never,
      ),
    );
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.appSockets));
    return sockets;
  }

  private call<T>(method: string, options: unknown): Promise<T> {
    return this.page.evaluate(
      ([name, args]) => {
        const service = window.appSockets as unknown as Record<string, (options: unknown) => Promise<unknown>>;
        // An empty data array is still truthy, so an empty send also reaches the service as a
        // Uint8Array.
        const given = args as { data?: number[] } | undefined;
        return service[name as string](given?.data ? { ...given, data: new Uint8Array(given.data) } : given);
      },
      [method, options] as const,
    ) as Promise<T>;
  }

  settled(): Promise<unknown> {
    // The list is emptied before the wait, so a call added meanwhile belongs to the next batch; a
    // failed page call rejects here.
    const all = Promise.all(this.pending);
    this.pending = [];
    return all;
  }

  create = () => this.call<{ socketId: number }>('create', undefined);
  connect = (options: { socketId: number; host: string; port: number }) => this.call<ConnectResult>('connect', options);
  send = (options: { socketId: number; data: Uint8Array }) =>
    this.call<SendResult>('send', { socketId: options.socketId, data: [...options.data] });
  flush = () => undefined;
  disconnect = (options: { socketId: number }) => this.call<void>('disconnect', options);
  close = (options: { socketId: number }) => this.call<void>('close', options);

  private listen(kind: Kind, listener: (event: never) => void): ListenerHandle {
    const id = this.nextListener++;
    this.listeners.set(id, listener);
    this.pending.push(
      this.page.evaluate(
        ([which, at]) => {
          const service = window.appSockets!;
          // The handles hold functions and cannot leave the page, so they are kept there under the
          // same number that remove passes back.
          const handles = ((window as unknown as { contractHandles?: Map<number, ListenerHandle> }).contractHandles ??=
            new Map());
          const forward = (window as unknown as { contractEvent(...args: unknown[]): void }).contractEvent;
          handles.set(
            at,
            which === 'receive'
              ? service.onReceive((e) => forward(at, e.socketId, [...e.data]))
              : service.onReceiveError((e) => forward(at, e.socketId, e.resultCode)),
          );
        },
        [kind, id] as const,
      ),
    );
    return {
      remove: () => {
        this.pending.push(
          this.page.evaluate((at) => {
            (window as unknown as { contractHandles: Map<number, ListenerHandle> }).contractHandles.get(at)?.remove();
          }, id),
        );
      },
    };
  }

  onReceive(listener: (event: ReceiveEvent) => void): ListenerHandle {
    return this.listen('receive', listener as (event: never) => void);
  }

  onReceiveError(listener: (event: ReceiveErrorEvent) => void): ListenerHandle {
    return this.listen('receiveError', listener as (event: never) => void);
  }
}

socketServiceContract('Android adapter over the plugin on the stand-in shell', async (): Promise<SocketFixture> => {
  const context = await phoneContext(browser);
  const service = await PageSockets.open(context, host.url);
  const { port, peer, close } = await startLoopbackPeers();
  return {
    service,
    reachable: { host: '127.0.0.1', port },
    refused: { host: '192.168.5.5', port: 7878 },
    peerWrite: async (_id, data) => {
      // Without this wait the bytes could reach the page before its receive listener is
      // registered.
      await service.settled();
      (await peer()).socket.write(data);
    },
    peerReceived: async () => Buffer.concat((await peer()).received),
    peerClose: async () => {
      // An error listener must likewise be in place before the peer ends the connection.
      await service.settled();
      (await peer()).socket.end();
    },
    teardown: async () => {
      close();
      await context.close();
    },
  };
});
