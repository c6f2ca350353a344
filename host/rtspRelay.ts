import net from 'node:net';
import { RtspFramer, withStartLine, type RtspItem } from '../common/rtspFramer';
import { parseStartLine, rewrittenMessage } from './rtspStartLine';

type Message = Extract<RtspItem, { kind: 'message' }>;

/** What the relay does with a message from the camera: refuse the session, or pass this on. */
type CameraVerdict = { refusal: string } | { pass: Buffer; isAnswer: boolean };

/**
 * Judges a message from the camera. A redirect would send ffmpeg to another address, and a
 * transport other than interleaved TCP, or one naming another source, would have it send or
 * take UDP elsewhere. What passes is written afresh from what was checked.
 */
export function judgeCameraMessage(message: Message, cameraAddress: string): CameraVerdict {
  const start = parseStartLine(message.startLine);
  if (start.kind === 'unreadable')
    return { refusal: `the camera sent a start line that is not RTSP: "${message.startLine}"` };
  if (start.kind === 'request' && start.method.toUpperCase() === 'REDIRECT') {
    return { refusal: `the camera asked to redirect the stream to ${start.uri}` };
  }
  if (start.kind === 'response' && start.status >= 300 && start.status < 400) {
    const location = message.headers.get('location') ?? 'an unnamed address';
    return { refusal: `the camera redirected the stream (${start.status}) to ${location}` };
  }
  for (const [name, transport] of message.fields) {
    if (name.toLowerCase() !== 'transport') continue;
    const refusal = transportRefusal(transport, cameraAddress);
    if (refusal) return { refusal };
  }
  return { pass: rewrittenMessage(message, start), isAnswer: start.kind === 'response' };
}

function transportRefusal(transport: string, cameraAddress: string): string | null {
  const parts = transport.split(';').map((part) => part.trim());
  if (parts[0] !== 'RTP/AVP/TCP' || !parts.some((part) => part.startsWith('interleaved='))) {
    return `the camera answered with the transport "${transport}", not interleaved TCP`;
  }
  for (const part of parts) {
    const [name, value] = part.split('=');
    if ((name === 'source' || name === 'destination') && value !== cameraAddress) {
      return `the camera named another ${name} (${value})`;
    }
  }
  return null;
}

interface RelayTarget {
  /** Where the dial plan sends the camera's stream address. */
  host: string;
  port: number;
  /** The address in the app's stream address, as the camera knows itself. */
  cameraAddress: string;
  /** How long the camera may take to accept the connection and to answer each request; 5 s by default. */
  exchangeTimeoutMs?: number;
}

const DEFAULT_EXCHANGE_TIMEOUT_MS = 5000;

/**
 * A loopback stand-in for one camera's RTSP service, for one ffmpeg run: it takes one
 * connection, dials only the planned target, and ends both sides on anything that would
 * take ffmpeg elsewhere.
 */
export class RtspRelay {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private taken = false;
  private port = 0;
  /** Why the session was ended, once it was: "refused: …" or "timed out: …". */
  ending: string | null = null;
  /** Requests sent to the camera and not answered yet, oldest first. */
  private readonly unanswered: string[] = [];
  private exchangeTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(private readonly target: RelayTarget) {
    this.server = net.createServer((client) => this.accept(client));
  }

  static async start(target: RelayTarget): Promise<RtspRelay> {
    const relay = new RtspRelay(target);
    await new Promise<void>((resolve, reject) => {
      relay.server.once('error', reject);
      relay.server.listen(0, '127.0.0.1', () => resolve());
    });
    relay.port = (relay.server.address() as net.AddressInfo).port;
    return relay;
  }

  /** The address ffmpeg is given instead of the camera's. */
  get url(): string {
    return `rtsp://127.0.0.1:${this.port}/live`;
  }

  close(): void {
    this.stopClock();
    this.server.close();
    for (const socket of this.sockets) socket.destroy();
  }

  private end(text: string): void {
    this.ending ??= text;
    this.close();
  }

  private refuse(reason: string): void {
    this.end(`refused: ${reason}`);
  }

  private stopClock(): void {
    if (this.exchangeTimer) clearTimeout(this.exchangeTimer);
    this.exchangeTimer = null;
  }

  /** Each wait for the camera gets the whole limit: the connect, then every request in turn. */
  private startClock(waitingFor: string): void {
    this.stopClock();
    const limit = this.target.exchangeTimeoutMs ?? DEFAULT_EXCHANGE_TIMEOUT_MS;
    this.exchangeTimer = setTimeout(
      () => this.end(`timed out: the camera did not ${waitingFor} within ${limit / 1000} s`),
      limit,
    );
  }

  private asked(method: string): void {
    this.unanswered.push(method);
    if (this.unanswered.length === 1) this.startClock(`answer ${method}`);
  }

  private answered(): void {
    this.unanswered.shift();
    if (this.unanswered.length > 0) this.startClock(`answer ${this.unanswered[0]}`);
    else this.stopClock();
  }

  private accept(client: net.Socket): void {
    if (this.taken) {
      client.destroy();
      return;
    }
    this.taken = true;
    this.server.close();
    this.sockets.add(client);
    client.pause();
    const camera = net.connect({ host: this.target.host, port: this.target.port });
    this.sockets.add(camera);
    const ownPrefix = `rtsp://127.0.0.1:${this.port}`;
    const cameraPrefix = `rtsp://${this.target.cameraAddress}:554`;
    const fromClient = new RtspFramer();
    const fromCamera = new RtspFramer();

    this.startClock('accept the connection');
    camera.on('connect', () => {
      this.stopClock();
      client.resume();
    });
    camera.on('error', (error: NodeJS.ErrnoException) =>
      this.refuse(`could not reach the camera: ${error.code ?? error.message}`),
    );
    client.on('error', () => this.close());
    client.on('close', () => camera.end());
    camera.on('close', () => client.end());

    client.on('data', (chunk) => {
      for (const item of fromClient.push(chunk)) {
        if (item.kind === 'invalid') return this.refuse(`ffmpeg sent ${item.reason}`);
        if (item.kind === 'interleaved') {
          camera.write(item.bytes);
          continue;
        }
        this.asked(item.startLine.split(/[ \t]/)[0]);
        camera.write(withStartLine(item, item.startLine.replace(ownPrefix, cameraPrefix)));
      }
    });
    camera.on('data', (chunk) => {
      for (const item of fromCamera.push(chunk)) {
        if (item.kind === 'invalid') return this.refuse(`the camera sent ${item.reason}`);
        if (item.kind === 'interleaved') {
          client.write(item.bytes);
          continue;
        }
        const verdict = judgeCameraMessage(item, this.target.cameraAddress);
        if ('refusal' in verdict) return this.refuse(verdict.refusal);
        if (verdict.isAnswer) this.answered();
        client.write(verdict.pass);
      }
    });
  }
}
