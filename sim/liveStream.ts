import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

interface LiveStreamOptions {
  /** How long the camera streams before its live view stops. */
  seconds: number;
  ffmpegPath?: string;
  /** Each RTP packet (channel 0) and RTCP packet (channel 1) as it leaves. */
  onPacket(channel: number, packet: Buffer): void;
  /** The stream ended: its time ran out, ffmpeg failed, or it was stopped. */
  onEnd(reason: string): void;
}

async function bindLoopback(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => resolve());
  });
  return socket;
}

const portOf = (socket: dgram.Socket) => (socket.address() as AddressInfo).port;

/**
 * A moving test picture as RTP/JPEG, made by ffmpeg's own test source and sent to two
 * loopback UDP ports of this process, which hand every packet on as it comes.
 */
export class LiveStream {
  private process: ChildProcess | null = null;
  private readonly sockets: dgram.Socket[] = [];
  private ended = false;

  constructor(private readonly options: LiveStreamOptions) {}

  async start(): Promise<void> {
    const rtp = await bindLoopback();
    const rtcp = await bindLoopback();
    this.sockets.push(rtp, rtcp);
    rtp.on('message', (packet) => this.options.onPacket(0, packet));
    rtcp.on('message', (packet) => this.options.onPacket(1, packet));
    const args = [
      ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=10', '-t', String(this.options.seconds)],
      ...['-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-huffman', 'default', '-force_duplicated_matrix', '1', '-q:v', '5'],
      ...['-f', 'rtp', `rtp://127.0.0.1:${portOf(rtp)}?rtcpport=${portOf(rtcp)}&pkt_size=1400`],
    ];
    const child = spawn(this.options.ffmpegPath ?? 'ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    this.process = child;
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    child.on('error', (error: NodeJS.ErrnoException) => this.end(`ffmpeg could not run: ${error.code}`));
    child.on('exit', (code) => this.end(code === 0 ? 'the live view ended' : `ffmpeg failed: ${errors.trim()}`));
  }

  stop(): void {
    this.end('stopped');
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.process?.kill('SIGKILL');
    for (const socket of this.sockets) socket.close();
    this.options.onEnd(reason);
  }
}
