import net from 'node:net';
import { RtspFramer, withStartLine, type RtspItem } from '../common/rtspFramer';

type Message = Extract<RtspItem, { kind: 'message' }>;

/**
 * Why the camera's side of a session is refused, or null. A redirect would send ffmpeg to
 * another address, and a transport other than interleaved TCP, or one naming another
 * source, would have it send or take UDP elsewhere.
 */
export function refusalOf(message: Message, cameraAddress: string): string | null {
  const [first, second = ''] = message.startLine.split(' ');
  if (first === 'REDIRECT') return `the camera asked to redirect the stream to ${message.startLine.split(' ')[1]}`;
  if (first.startsWith('RTSP/') && /^3\d\d$/.test(second)) {
    return `the camera redirected the stream (${second}) to ${message.headers.get('location') ?? 'an unnamed address'}`;
  }
  const transport = message.headers.get('transport');
  if (transport === undefined) return null;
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

export interface RelayTarget {
  /** Where the dial plan sends the camera's stream address. */
  host: string;
  port: number;
  /** The address in the app's stream address, as the camera knows itself. */
  cameraAddress: string;
}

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
  /** Why the session was ended, once it was. */
  refusal: string | null = null;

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
    this.server.close();
    for (const socket of this.sockets) socket.destroy();
  }

  private refuse(reason: string): void {
    this.refusal ??= reason;
    for (const socket of this.sockets) socket.destroy();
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

    camera.on('connect', () => client.resume());
    camera.on('error', (error: NodeJS.ErrnoException) =>
      this.refuse(`could not reach the camera: ${error.code ?? error.message}`),
    );
    client.on('error', () => this.close());
    client.on('close', () => camera.end());
    camera.on('close', () => client.end());

    client.on('data', (chunk) => {
      for (const item of fromClient.push(chunk)) {
        if (item.kind === 'invalid') return this.refuse(`ffmpeg sent ${item.reason}`);
        if (item.kind === 'interleaved') camera.write(item.bytes);
        else camera.write(withStartLine(item, item.startLine.replace(ownPrefix, cameraPrefix)));
      }
    });
    camera.on('data', (chunk) => {
      for (const item of fromCamera.push(chunk)) {
        if (item.kind === 'invalid') return this.refuse(`the camera sent ${item.reason}`);
        if (item.kind === 'interleaved') {
          client.write(item.bytes);
          continue;
        }
        const refusal = refusalOf(item, this.target.cameraAddress);
        if (refusal) return this.refuse(refusal);
        client.write(withStartLine(item, item.startLine));
      }
    });
  }
}
