import type net from 'node:net';
import { newCameraCore } from './cameraCore';
import { worldNow } from './soundRoom';
import { CardServer } from './cardServer';
import { mediaFor, type CameraMedia, type TakeRecord } from './cameraMedia';
import { crashNotice, garble, notification } from './cameraMessages';
import type { CameraTweak } from '../common/cameraTweakArgs';
import { applyTweak } from './cameraTweaks';
import { answerRequest, type Answer, type CameraCore, type ConnectionState, type Write } from './controlHandlers';
import type { SimFault } from './faults';
import { facePhoto } from './photoCache';
import { RequestFramer } from './requestFramer';
import { RtspServer } from './rtspServer';
import type { Face } from './roomPhoto';
import type { ReceivedChunk, SimCameraConfig, SimCameraPorts, SimCameraTiming } from './simCameraConfig';
import { TcpPort } from './tcpPort';
import { TelnetShell } from './telnetShell';
import { WriteQueue } from './writeQueue';

export type { SimCameraConfig, SimCameraTiming };

interface ControlLink {
  id: number;
  socket: net.Socket;
  state: ConnectionState;
  queue: WriteQueue;
  /** Opened before the camera was switched off: its peer's state is gone. */
  dead: boolean;
}

export class SimCamera {
  readonly address: string;
  readonly name: string;
  readonly face: Face;
  private readonly faults = new Set<SimFault>();
  private readonly chunks: ReceivedChunk[] = [];
  private readonly links = new Set<ControlLink>();
  private readonly media: CameraMedia;
  private readonly core: CameraCore;
  private readonly control: TcpPort;
  private readonly telnet: TcpPort;
  private readonly web: CardServer;
  private readonly rtsp: RtspServer;
  private connectionCount = 0;
  private batteryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    config: SimCameraConfig,
    private readonly timing: SimCameraTiming,
    serial: string,
    batteryStart: number,
  ) {
    this.address = config.address;
    this.name = config.name;
    this.face = config.face;
    this.media = mediaFor(
      config,
      (name) => this.core.settings.get(name),
      () => facePhoto(this.face, this.name),
    );
    this.core = newCameraCore({
      serial,
      media: this.media,
      battery: batteryStart,
      card: this.media.card,
      echoSetType: timing.echoSetType,
      photoDelayMs: timing.photoDelayMs,
      notifyGapMs: timing.notifyGapMs,
    });
    this.control = new TcpPort('127.0.0.1', (socket) => this.onControl(socket));
    this.telnet = new TcpPort('127.0.0.1', (socket) => this.onTelnet(socket));
    this.web = new CardServer(this.media.card, {
      takeBreak: () => this.faults.delete('breakDownload'),
      validators: () => this.httpValidators,
      bodyRate: () => this.downloadRate,
    });
    this.rtsp = new RtspServer({ address: this.address, streamSeconds: timing.streamSeconds });
  }

  async start(): Promise<void> {
    await this.control.listen();
    await this.telnet.listen();
    await this.rtsp.listen();
    await this.web.listen();
    if (this.timing.batteryIntervalMs) {
      this.batteryTimer = setInterval(() => this.batteryTick(), this.timing.batteryIntervalMs);
      this.batteryTimer.unref();
    }
  }

  /** Makes this camera differ from its rig, as `--set`, `--card-free` and `--no-card` ask. */
  tweak(tweak: CameraTweak): void {
    if (tweak.kind === 'slowDownload') this.downloadRate = tweak.bytesPerS;
    else if (tweak.kind === 'httpValidators') this.httpValidators = true;
    else applyTweak(this.core, tweak);
  }

  ports(): SimCameraPorts {
    return { control: this.control.port, telnet: this.telnet.port, http: this.web.port, rtsp: this.rtsp.portNumber };
  }

  /** Camera port → loopback port, as the simulated network routes it; empty while connects are refused. */
  routes(): Map<number, number> {
    const routes = new Map<number, number>([
      [80, this.web.port],
      [554, this.rtsp.portNumber],
    ]);
    if (this.control.listening) routes.set(7878, this.control.port);
    if (this.telnet.listening) routes.set(23, this.telnet.port);
    return routes;
  }

  get unanswered(): boolean {
    return this.faults.has('ignoreConnect') || this.faults.has('switchedOff');
  }

  /** Whether the camera records now. */
  get recording(): boolean {
    return this.core.recordingSince !== null;
  }

  received(): ReceivedChunk[] {
    return [...this.chunks];
  }

  /** The recordings written to the card, with when each began and ended on the world clock. */
  takes(): TakeRecord[] {
    return this.media.takes();
  }

  /** Where a card file's bytes are on this machine; null for one made on demand or not there. */
  cardFile(path: string): string | null {
    const file = this.media.card.find(path);
    return file?.source.kind === 'disk' ? file.source.file : null;
  }

  /** Bytes of files its web server has sent, for what a reader costs the camera's link. */
  bytesSent(): number {
    return this.web.bytesSent;
  }

  /** Whether the web server sends `ETag` and `Last-Modified` and honours `If-Range`. */
  httpValidators = false;
  /** Bytes per second a file download leaves at; null for the link's full speed. */
  downloadRate: number | null = null;

  /** Puts a file of this machine on the card at `path`, as if the camera had written it. */
  putOnCard(path: string, file: string): void {
    this.media.card.add({ path, date: this.core.settings.get('camera_clock') ?? '', source: { kind: 'disk', file } });
  }

  /** Control connections open now. */
  openConnections(): number {
    return this.links.size;
  }

  setFault(fault: SimFault): void {
    this.faults.add(fault);
    this.applyFlags();
    switch (fault) {
      case 'refuseConnect':
        this.control.stop();
        this.telnet.stop();
        break;
      case 'dropLink':
        this.control.resetAll();
        this.telnet.resetAll();
        break;
      case 'crash':
        for (const link of this.links) this.write(link, [{ afterMs: 0, text: crashNotice() }]);
        break;
      case 'batteryEmpty':
        this.core.battery = 0;
        this.announceBattery();
        break;
      case 'switchedOff':
        this.switchOff();
        break;
      case 'staleToken':
        // The camera keeps the session but no longer knows the token it gave.
        for (const link of this.links) if (link.state.token !== null) link.state.token = -1;
        break;
      default:
        break;
    }
  }

  private applyFlags(): void {
    this.core.tokenAsString = this.faults.has('tokenAsString');
    this.core.photoBusy = this.faults.has('photoBusy');
    this.core.refuseStart = this.faults.has('refuseStart');
    this.core.withholdToken = this.faults.has('withholdToken');
    this.core.tokenNoticeId = this.faults.has('tokenNoticeId');
  }

  /** Power gone: nothing more leaves, sessions and the recording end, the sockets stay as the peer left them. */
  private switchOff(): void {
    for (const link of this.links) {
      link.dead = true;
      link.queue.stop();
      link.state.token = null;
    }
    this.core.session = null;
    this.core.recordingSince = null;
    this.media.abandon();
    this.web.resetAll();
    this.core.settings.setInternal('app_status', 'idle');
  }

  /** Whether a fault is still set: a one-time fault is gone once it happened. */
  hasFault(fault: SimFault): boolean {
    return this.faults.has(fault);
  }

  async clearFaults(): Promise<void> {
    this.faults.clear();
    this.applyFlags();
    await this.control.resume();
    await this.telnet.resume();
  }

  /** Sends a battery notification now, with the current level, to every connection holding a token. */
  announceBattery(): void {
    for (const link of this.links) {
      if (link.state.token !== null) {
        this.write(link, [{ afterMs: 0, text: notification('battery', String(this.core.battery)) }]);
      }
    }
  }

  private batteryTick(): void {
    if (!this.faults.has('batteryEmpty')) this.core.battery = Math.max(1, this.core.battery - 1);
    this.announceBattery();
  }

  /** Queues the writes of one answer, applying the faults that change how they leave. */
  private write(link: ControlLink, writes: Write[]): void {
    if (this.faults.has('silent') || link.dead) return;
    const outgoing = this.faults.has('concatenated')
      ? [{ afterMs: 0, text: writes.map((w) => w.text).join('') + notification('battery', String(this.core.battery)) }]
      : writes;
    for (const item of outgoing) {
      link.queue.push(item.afterMs, this.faults.has('invalidJson') ? garble(item.text) : item.text);
    }
  }

  private onControl(socket: net.Socket): void {
    socket.setNoDelay(true);
    const link: ControlLink = {
      id: ++this.connectionCount,
      socket,
      state: { token: null },
      queue: new WriteQueue(socket, this.timing.segmentBytes, this.timing.segmentGapMs),
      dead: false,
    };
    this.links.add(link);
    const framer = new RequestFramer();
    const decoder = new TextDecoder();
    socket.on('data', (data: Buffer) => {
      if (link.dead) {
        // Switched on again, the camera knows nothing of this link and resets it.
        if (!this.faults.has('switchedOff')) socket.resetAndDestroy();
        return;
      }
      const bytes = new Uint8Array(data);
      // One stamp for the log and the handling, so what the camera does is timed by when the bytes came.
      const at = worldNow();
      this.chunks.push({
        at,
        connection: link.id,
        bytes,
        text: new TextDecoder().decode(bytes),
      });
      if (this.faults.has('dropLink')) {
        socket.resetAndDestroy();
        return;
      }
      for (const request of framer.push(decoder.decode(bytes, { stream: true }))) {
        this.answer(link, answerRequest(request, this.core, link.state, at));
      }
    });
    socket.on('close', () => {
      link.queue.stop();
      this.links.delete(link);
      if (this.core.session === link.state) this.core.session = null;
    });
  }

  private answer(link: ControlLink, answer: Answer): void {
    this.write(link, answer.writes);
    if (answer.close) link.socket.end();
    void answer.later?.then((next) => {
      if (!link.socket.destroyed) this.answer(link, next);
    });
  }

  private onTelnet(socket: net.Socket): void {
    const shell = new TelnetShell({
      version: this.core.settings.get('sw_version') ?? '',
      cardFiles: () => this.media.card.paths(),
    });
    if (!this.faults.has('silent')) socket.write(shell.greeting());
    socket.on('data', (data: Buffer) => {
      if (this.faults.has('dropLink')) {
        socket.resetAndDestroy();
        return;
      }
      if (this.faults.has('silent')) return;
      const output = shell.feed(new Uint8Array(data));
      if (output.length) socket.write(output);
      if (shell.closed) socket.end();
    });
  }

  async close(): Promise<void> {
    if (this.batteryTimer) clearInterval(this.batteryTimer);
    for (const link of this.links) link.queue.stop();
    await Promise.all([this.control.close(), this.telnet.close(), this.rtsp.close(), this.web.close()]);
    await this.media.close();
  }
}
