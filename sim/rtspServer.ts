import type net from 'node:net';
import { RtspFramer, type RtspItem } from '../common/rtspFramer';
import { LiveStream } from './liveStream';
import { TcpPort } from './tcpPort';

type Message = Extract<RtspItem, { kind: 'message' }>;

interface RtspServerOptions {
  /** The camera's address, as its stream description names it. */
  address: string;
  streamSeconds: number;
  ffmpegPath?: string;
}

/** The stream description of the camera's one stream: JPEG over RTP. */
export function liveDescription(address: string): string {
  return [
    'v=0',
    `o=- 0 0 IN IP4 ${address}`,
    's=Live',
    'c=IN IP4 0.0.0.0',
    't=0 0',
    'a=control:*',
    'm=video 0 RTP/AVP 26',
    'a=rtpmap:26 JPEG/90000',
    'a=control:track1',
    '',
  ].join('\r\n');
}

/** Just what a camera's live view offers: /live, over interleaved TCP only. */
export function answer(
  message: Message,
  session: string,
  address: string,
): { status: string; headers: string[]; body?: string } {
  const [method, uri = ''] = message.startLine.split(' ');
  const path = uri.replace(/^rtsp:\/\/[^/]*/, '').replace(/\/track1$/, '');
  if (!['/live', '/live/'].includes(path) && method !== 'OPTIONS') return { status: '404 Not Found', headers: [] };
  switch (method) {
    case 'OPTIONS':
      return { status: '200 OK', headers: ['Public: OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN, GET_PARAMETER'] };
    case 'DESCRIBE':
      return {
        status: '200 OK',
        headers: ['Content-Type: application/sdp', `Content-Base: rtsp://${address}:554/live/`],
        body: liveDescription(address),
      };
    case 'SETUP': {
      const transport = message.headers.get('transport') ?? '';
      const interleaved = /interleaved=(\d+)-(\d+)/.exec(transport);
      if (!transport.startsWith('RTP/AVP/TCP') || !interleaved)
        return { status: '461 Unsupported Transport', headers: [] };
      return {
        status: '200 OK',
        headers: [`Session: ${session};timeout=60`, `Transport: RTP/AVP/TCP;unicast;interleaved=0-1`],
      };
    }
    case 'PLAY':
      return { status: '200 OK', headers: [`Session: ${session}`, 'Range: npt=0.000-'] };
    case 'GET_PARAMETER':
    case 'TEARDOWN':
      return { status: '200 OK', headers: [`Session: ${session}`] };
    default:
      return { status: '405 Method Not Allowed', headers: [] };
  }
}

function frame(channel: number, packet: Buffer): Buffer {
  const head = Buffer.from([0x24, channel, 0, 0]);
  head.writeUInt16BE(packet.length, 2);
  return Buffer.concat([head, packet]);
}

/** The camera's RTSP service on a loopback port: each PLAY starts its own live picture. */
export class RtspServer {
  private readonly port: TcpPort;
  private readonly streams = new Set<LiveStream>();
  private sessions = 0;

  constructor(private readonly options: RtspServerOptions) {
    this.port = new TcpPort('127.0.0.1', (socket) => this.serve(socket));
  }

  listen(): Promise<number> {
    return this.port.listen();
  }

  get listening(): boolean {
    return this.port.listening;
  }

  get portNumber(): number {
    return this.port.port;
  }

  async close(): Promise<void> {
    for (const stream of this.streams) stream.stop();
    await this.port.close();
  }

  private serve(socket: net.Socket): void {
    const framer = new RtspFramer();
    const session = String(1000 + ++this.sessions);
    let stream: LiveStream | null = null;
    const stop = () => {
      if (stream) this.streams.delete(stream);
      stream?.stop();
      stream = null;
    };
    socket.on('close', stop);
    socket.on('data', (chunk) => {
      for (const item of framer.push(chunk)) {
        if (item.kind === 'invalid') {
          socket.destroy();
          return;
        }
        if (item.kind !== 'message') continue;
        const reply = answer(item, session, this.options.address);
        const body = reply.body ?? '';
        const head = [
          `RTSP/1.0 ${reply.status}`,
          `CSeq: ${item.headers.get('cseq') ?? '0'}`,
          ...reply.headers,
          ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
        ];
        socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
        const method = item.startLine.split(' ')[0];
        if (method === 'TEARDOWN') socket.end();
        if (method === 'PLAY' && reply.status.startsWith('200') && !stream) {
          stream = new LiveStream({
            seconds: this.options.streamSeconds,
            ffmpegPath: this.options.ffmpegPath,
            onPacket: (channel, packet) => {
              if (socket.writable) socket.write(frame(channel, packet));
            },
            onEnd: () => socket.end(),
          });
          this.streams.add(stream);
          void stream.start().catch(() => socket.destroy());
        }
      }
    });
  }
}
