import type { WebSocket } from 'ws';
import {
  checkRequest,
  encodeFrame,
  FrameKind,
  type BinaryFrame,
  type BridgeRequest,
  type ReceiveErrorMessage,
} from '../common/bridgeWire';
import type { DialPlan, DialPurpose } from './dialPlan';
import { DownloadGate } from './downloadGate';
import { streamDownload } from './httpDownload';
import type { ByteRange } from '../common/platform/http';
import { PageInput } from './pageInput';
import type { FileStore } from './fileStore';
import { TcpSockets } from './tcpSockets';
import { RtspRelay } from './rtspRelay';
import { ShotOps, type ShotServices } from './shotOps';
import { runSnapshot } from './snapshotRun';
import { checkVideoArgs, toolArguments } from './videoTool';

export interface SessionServices {
  plan(host: string, port: number, purpose: DialPurpose): DialPlan;
  connectTimeoutMs: number;
  downloadTimeoutMs: number;
  downloadMaxBytes: number;
  ipv4(): string | null;
  files: FileStore;
  ffmpegPath: string;
  videoTimeoutMs: number;
  shots: ShotServices;
  rtspExchangeTimeoutMs?: number;
}

/** What the page's WebSocket may hold unsent before the cameras stop being read; they resume below half. */
export const PAGE_BUFFER_BOUND = 1024 * 1024;

/** Serves one page over its WebSocket; everything it opened ends with the WebSocket. */
export class BridgeSession {
  private readonly sockets: TcpSockets;
  private readonly tools = new AbortController();
  private readonly input: PageInput;
  private readonly downloads: DownloadGate;
  private readonly shots: ShotOps;
  private receivePaused = false;
  /** Some camera holds more than the bound of the page's writes unwritten. */
  private backlogged = false;
  /** Why the page's WebSocket is not read now; it is read again once there is no reason left. */
  private readonly holds = new Set<'backlog' | 'batch' | 'downloads' | 'shots'>();
  /** Downloads waiting for the WebSocket to drain before more of their body goes out. */
  private drainWaiters: Array<() => void> = [];

  constructor(
    private readonly ws: WebSocket,
    private readonly services: SessionServices,
  ) {
    this.sockets = new TcpSockets({
      plan: (host, port) => services.plan(host, port, 'socket'),
      connectTimeoutMs: services.connectTimeoutMs,
      onReceive: (socketId, data) => {
        this.sendBinary(encodeFrame({ kind: FrameKind.RECEIVE, a: 0, b: socketId, payload: data }));
        if (!this.receivePaused && ws.bufferedAmount > PAGE_BUFFER_BOUND) {
          this.receivePaused = true;
          this.sockets.pauseReceiving();
        }
      },
      onReceiveError: (socketId, resultCode) => {
        const event: ReceiveErrorMessage = { event: 'receiveError', socketId, resultCode };
        this.sendText(event);
      },
      writeBound: PAGE_BUFFER_BOUND,
      // A camera that does not read holds back the page's frames, not the host's memory.
      onWriteBacklog: (backedUp) => {
        this.backlogged = backedUp;
        this.hold('backlog', backedUp);
        if (!backedUp) this.input.wake();
      },
    });
    this.input = new PageInput({
      send: (frame) => this.send(frame),
      request: (text) => this.onRequest(text),
      full: () => this.backlogged || ws.bufferedAmount > PAGE_BUFFER_BOUND,
      hold: (held) => this.hold('batch', held),
    });
    this.downloads = new DownloadGate((crowded) => this.hold('downloads', crowded));
    this.shots = new ShotOps(services.shots, {
      signal: this.tools.signal,
      // Progress is news, not data: skipped while the page is behind, so it never holds up camera bytes.
      progress: (id, { bytes, total }) => {
        if (ws.bufferedAmount <= PAGE_BUFFER_BOUND / 2) this.sendText({ event: 'shotProgress', id, bytes, total });
      },
      sendBytes: async (id, bytes) => {
        await this.untilDrained();
        this.sendBinary(encodeFrame({ kind: FrameKind.FILE_BYTES, a: id, b: 0, payload: bytes }));
      },
      crowded: (crowded) => this.hold('shots', crowded),
    });
    ws.on('message', (data, isBinary) => this.input.take(data as Buffer, isBinary));
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
  }

  private end(): void {
    this.input.close();
    this.downloads.close();
    this.sockets.closeAll();
    this.tools.abort('the bridge closed');
    // What is still queued for a page that went away is dropped, not kept until a timeout.
    this.ws.terminate();
    // Downloads that waited for room go on, to find the bridge closed and end.
    for (const wake of this.drainWaiters.splice(0)) wake();
  }

  private hold(reason: 'backlog' | 'batch' | 'downloads' | 'shots', held: boolean): void {
    const before = this.holds.size;
    if (held) this.holds.add(reason);
    else this.holds.delete(reason);
    if (before === 0 && this.holds.size > 0) this.ws.pause();
    else if (before > 0 && this.holds.size === 0) this.ws.resume();
  }

  private readonly onSent = () => this.drained();

  private sendText(message: unknown): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text, this.onSent);
  }

  private sendBinary(bytes: Uint8Array): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(bytes, { binary: true }, this.onSent);
  }

  /** Called as frames leave: below half the bound the cameras are read again and waiting downloads go out. */
  private drained(): void {
    if (this.ws.bufferedAmount > PAGE_BUFFER_BOUND / 2) return;
    if (this.receivePaused) {
      this.receivePaused = false;
      this.sockets.resumeReceiving();
    }
    for (const wake of this.drainWaiters.splice(0)) wake();
    this.input.wake();
  }

  private untilDrained(): Promise<void> {
    if (this.ws.bufferedAmount <= PAGE_BUFFER_BOUND / 2) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private onRequest(text: string): void {
    const checked = checkRequest(text);
    if (!checked) return;
    if ('refused' in checked) {
      this.sendText(checked.refused);
      return;
    }
    const { request } = checked;
    this.handle(request).then(
      (result) => {
        if (result !== undefined) this.sendText({ id: request.id, result });
      },
      (error: unknown) =>
        this.sendText({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
    );
  }

  /** Writes one send to its socket; its answer goes out once the socket took it. */
  private async send(frame: BinaryFrame): Promise<void> {
    // No copy: ws gives each message a buffer of its own, which nothing writes to afterwards.
    const result = await this.sockets.send(frame.b, frame.payload);
    // Written out by hand: a batch may bring a million of these.
    this.sendRaw(`{"id":${frame.a},"result":{"resultCode":${result.resultCode},"bytesSent":${result.bytesSent}}}`);
  }

  /** The body goes out in parts as it arrives, and is read no faster than the page takes it. */
  private async downloadToPage(id: number, url: string, range?: ByteRange): Promise<unknown> {
    const s = this.services;
    const result = await streamDownload(
      url,
      {
        plan: (host, port) => s.plan(host, port, 'http'),
        timeoutMs: s.downloadTimeoutMs,
        maxBytes: range ? Math.min(range.length, s.downloadMaxBytes) : s.downloadMaxBytes,
        range,
        signal: this.tools.signal,
      },
      {
        write: (part) => this.sendBinary(encodeFrame({ kind: FrameKind.DOWNLOAD_PART, a: id, b: 0, payload: part })),
        room: () => (this.ws.bufferedAmount > PAGE_BUFFER_BOUND ? this.untilDrained() : null),
      },
    );
    if ('error' in result) return { status: 0, error: result.error };
    this.sendBinary(encodeFrame({ kind: FrameKind.DOWNLOAD, a: id, b: result.status, payload: new Uint8Array(0) }));
    return undefined;
  }

  /** Resolves the response's result; undefined when the response went out as a binary frame. */
  private async handle(request: BridgeRequest): Promise<unknown> {
    const s = this.services;
    switch (request.op) {
      case 'connect':
        return this.sockets.connect(request.socketId, request.host, request.port);
      case 'disconnect':
        this.sockets.disconnect(request.socketId);
        return null;
      case 'close':
        this.sockets.close(request.socketId);
        return null;
      case 'download':
        return this.downloads.run(() => this.downloadToPage(request.id, request.url, request.range));
      case 'ipv4':
        return { ip: s.ipv4() };
      case 'filesRoot':
        return s.files.root();
      case 'getOrCreateFile':
        return s.files.getOrCreateFile(request.name);
      case 'runVideoTool':
        return this.runVideoTool(request.args);
      case 'shotDownload':
      case 'shotRead':
      case 'shotWrite':
      case 'shotWriteTemporary':
      case 'shotFinishTemporary':
      case 'shotDiscardTemporary':
      case 'shotReplace':
      case 'shotKept':
      case 'shotRoom':
      case 'shotsRoot':
        return this.shots.handle(request);
    }
  }

  private async runVideoTool(args: string[]) {
    const check = checkVideoArgs(args, this.services.files.rootPath);
    if ('reason' in check) return { returnCode: -1, output: `refused: ${check.reason}` };
    const plan = this.services.plan(check.streamHost, 554, 'rtsp');
    if (plan.kind === 'refused') return { returnCode: -1, output: `refused: ${plan.reason}` };
    if (plan.kind === 'unanswered' || plan.kind === 'absent')
      return { returnCode: -1, output: `refused: ${check.streamHost} does not answer` };
    // ffmpeg reads the stream through a relay that reaches only the planned address.
    const relay = await RtspRelay.start({
      host: plan.host,
      port: plan.port,
      cameraAddress: check.streamHost,
      exchangeTimeoutMs: this.services.rtspExchangeTimeoutMs,
    });
    try {
      return await runSnapshot(this.services.ffmpegPath, toolArguments(args, relay.url), check.outputPath, {
        timeoutMs: this.services.videoTimeoutMs,
        signal: this.tools.signal,
        ending: () => relay.ending,
      });
    } finally {
      relay.close();
    }
  }
}
