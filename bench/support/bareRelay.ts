/**
 * The tap-to-camera floor's relay, in a process of its own: a WebSocket that takes the bare
 * page's batch frames and writes each message to its camera's socket, and nothing else.
 * It also serves the clock the pages are aligned to (`/clock`).
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import { WebSocketServer, type RawData } from 'ws';
import { decodeBatch, decodeFrame, FrameKind } from '../../common/bridgeWire';
import { BARE_PAGE } from './barePage';
import { openCameraLink, type CameraLink } from './cameraLink';
import { serve } from './child';
import { monotonicMs } from './clock';
import { stampCameraWrites } from './writeStamps';

export type RelayRequest = { kind: 'open'; ports: number[] } | { kind: 'writes' };

let links: CameraLink[] = [];
let ports: number[] = [];
const takeWrites = stampCameraWrites(() => ports);

function relay(data: RawData): void {
  const frame = decodeFrame(data as Buffer);
  if (frame?.kind !== FrameKind.BATCH) return;
  for (const bytes of decodeBatch(frame) ?? []) {
    const inner = decodeFrame(bytes);
    if (inner?.kind === FrameKind.SEND) links[inner.b]?.socket.write(Buffer.from(inner.payload));
  }
}

// The bridge's wire module as the browser runs it, so the bare page encodes as the app does.
const wireModule = ts.transpileModule(await readFile(new URL('../../common/bridgeWire.ts', import.meta.url), 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

const server = http.createServer((request, response) => {
  if (request.url === '/wire.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(wireModule);
  } else if (request.url === '/tokens') {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(links.map((l) => l.token)));
  } else response.writeHead(200, { 'content-type': 'text/html' }).end(BARE_PAGE);
});
const relays = new WebSocketServer({ noServer: true });
const clocks = new WebSocketServer({ noServer: true });
relays.on('connection', (ws) => ws.on('message', relay));
// Answers each ping with the benchmark clock's time, at once.
clocks.on('connection', (ws) => ws.on('message', () => ws.send(String(monotonicMs()))));
server.on('upgrade', (request, socket, head) => {
  const target = request.url === '/relay' ? relays : request.url === '/clock' ? clocks : null;
  if (!target) socket.destroy();
  else target.handleUpgrade(request, socket, head, (ws) => target.emit('connection', ws, request));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

serve(
  async (request: RelayRequest) => {
    if (request.kind === 'writes') return takeWrites();
    links = await Promise.all(request.ports.map(openCameraLink));
    ports = request.ports;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  },
  () => {
    links.forEach((link) => link.socket.destroy());
    for (const ws of [...relays.clients, ...clocks.clients]) ws.terminate();
    server.closeAllConnections();
    server.close();
  },
);
