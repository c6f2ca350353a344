/**
 * What one page can make the host hold. The host runs in a process of its own that holds
 * nothing else, and its resident memory is read from outside (/proc) while a page sends one
 * 16 MiB batch of one-byte sends, while it asks for 12 large downloads at once and does not
 * read, as it then reads them to the end, and after the page went.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, FrameKind, SECRET_PROTOCOL_PREFIX } from '../common/bridgeWire';
import { readSecret } from '../test/harness/hostHarness';
import { Child } from './support/child';
import { verdict } from './support/verdict';

const MiB = 1024 * 1024;
const BATCH_BYTES = 16 * MiB;
const DOWNLOADS = 12;
const BODY = Buffer.alloc(60 * MiB, 0x5a);
const DURING_GOAL_MIB = 64;
const AFTER_GOAL_MIB = 16;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kB = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!kB) throw new Error('no VmRSS in /proc');
  return Number(kB[1]) / 1024;
}

/** The peak resident memory of `pid` while `phase` runs, read every 20 ms. */
async function peakDuring(pid: number, phase: () => Promise<void>): Promise<number> {
  let peak = await residentMiB(pid);
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await residentMiB(pid));
      await sleep(20);
    }
  })();
  try {
    await phase();
  } finally {
    running = false;
    await sampling;
  }
  return Math.max(peak, await residentMiB(pid));
}

async function listen(server: net.Server | http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** A page as the bridge's wire format has it, on a raw WebSocket: requests by id, and every frame counted. */
class Page {
  private nextId = 1;
  private readonly answers = new Map<number, (value: unknown) => void>();
  answered = 0;
  downloadsDone = 0;
  bytesIn = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer, isBinary) => {
      this.bytesIn += data.length;
      if (isBinary) {
        if (data[0] === FrameKind.DOWNLOAD) this.downloadsDone += 1;
        return;
      }
      this.answered += 1;
      const { id, result, error } = JSON.parse(data.toString()) as { id: number; result?: unknown; error?: string };
      this.answers.get(id)?.(result ?? error);
      this.answers.delete(id);
    });
  }

  static async open(port: number, secret: string): Promise<Page> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`], {
      origin: `http://127.0.0.1:${port}`,
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Page(ws);
  }

  id(): number {
    return this.nextId++;
  }

  ask(body: Record<string, unknown>): Promise<unknown> {
    const id = this.id();
    this.ws.send(JSON.stringify({ id, ...body }));
    return new Promise((resolve) => this.answers.set(id, resolve));
  }

  async until(done: () => boolean, limitMs: number): Promise<void> {
    const start = Date.now();
    while (!done() && Date.now() - start < limitMs) await sleep(20);
  }
}

/** One batch frame filling `size` bytes with sends of one byte each to `socketId`; ids from `firstId`. */
function tinySends(size: number, socketId: number, firstId: number): { frame: Buffer; count: number } {
  const ENTRY = 4 + 9 + 1;
  const count = Math.floor((size - 9) / ENTRY);
  const frame = Buffer.alloc(9 + count * ENTRY);
  frame.writeUInt8(FrameKind.BATCH, 0);
  frame.writeUInt32BE(count, 1);
  frame.writeUInt32BE(0, 5);
  for (let i = 0, at = 9; i < count; i++, at += ENTRY) {
    frame.writeUInt32BE(10, at);
    frame.writeUInt8(FrameKind.SEND, at + 4);
    frame.writeUInt32BE(firstId + i, at + 5);
    frame.writeUInt32BE(socketId, at + 9);
    frame[at + 13] = 0x2e;
  }
  return { frame, count };
}

async function main(): Promise<void> {
  // As `npm start` runs it: with the collection the host makes once a page went.
  const host = Child.start('./hostProcess.ts', ['--expose-gc']);
  const url = await host.request<string>({ kind: 'loopbackUrl' });
  const pid = await host.request<number>({ kind: 'pid' });
  const secret = await readSecret(url);
  const port = Number(new URL(url).port);

  let sunk = 0;
  const sink = net.createServer((socket) => {
    socket.on('data', (chunk) => (sunk += chunk.length));
    socket.on('error', () => undefined);
  });
  const sinkPort = await listen(sink);
  const photos = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': BODY.length });
    response.end(BODY);
  });
  const photoPort = await listen(photos);

  await sleep(1000);
  const idle = await residentMiB(pid);

  const sender = await Page.open(port, secret);
  await sender.ask({ op: 'connect', socketId: 1, host: '127.0.0.1', port: sinkPort });
  const batch = tinySends(BATCH_BYTES, 1, 1_000_000);
  const answeredBefore = sender.answered;
  const batchStart = performance.now();
  const batchPeak = await peakDuring(pid, async () => {
    sender.ws.send(batch.frame);
    await sender.until(() => sender.answered - answeredBefore >= batch.count, 180_000);
  });
  const batchSeconds = (performance.now() - batchStart) / 1000;
  const batchAnswered = sender.answered - answeredBefore;
  sender.ws.close();
  await sleep(3000);
  const afterBatch = await residentMiB(pid);

  const page = await Page.open(port, secret);
  for (let i = 0; i < DOWNLOADS; i++) void page.ask({ op: 'download', url: `http://127.0.0.1:${photoPort}/big.jpg` });
  page.ws.pause();
  const stalledPeak = await peakDuring(pid, async () => void (await sleep(10_000)));
  const readStart = performance.now();
  const bytesBefore = page.bytesIn;
  page.ws.resume();
  const readingPeak = await peakDuring(pid, () => page.until(() => page.downloadsDone >= DOWNLOADS, 180_000));
  const readSeconds = (performance.now() - readStart) / 1000;
  const delivered = (page.bytesIn - bytesBefore) / MiB;
  page.ws.close();
  await sleep(3000);
  const after = await residentMiB(pid);

  const over = (value: number) =>
    `${value.toFixed(0)} MiB (${value - idle >= 0 ? '+' : ''}${(value - idle).toFixed(0)})`;
  console.log("The host's own memory (resident; its process holds nothing else) under one page's floods:");
  console.log(`  idle:                                        ${idle.toFixed(0)} MiB`);
  console.log(
    `  16 MiB batch of ${batch.count} one-byte sends, peak:  ${over(batchPeak)}; ${batchAnswered} answered, ${(sunk / MiB).toFixed(1)} MiB written, in ${batchSeconds.toFixed(1)} s`,
  );
  console.log(`  3 s after that page went:                   ${over(afterBatch)}`);
  console.log(`  ${DOWNLOADS} downloads of 60 MiB, page not reading, 10 s, peak: ${over(stalledPeak)}`);
  console.log(
    `  ... then read to the end, peak:               ${over(readingPeak)}; ${page.downloadsDone} done, ${delivered.toFixed(0)} MiB in ${readSeconds.toFixed(1)} s`,
  );
  console.log(`  3 s after that page went:                   ${over(after)}`);
  const during = Math.max(batchPeak, stalledPeak, readingPeak) - idle;
  const left = Math.max(afterBatch, after) - idle;
  console.log(
    `  most above idle during the floods:           ${during.toFixed(0)} MiB   ${verdict(`≤ ${DURING_GOAL_MIB} MiB`, during <= DURING_GOAL_MIB)}`,
  );
  console.log(
    `  most above idle after a page went:           ${left.toFixed(0)} MiB   ${verdict(`≤ ${AFTER_GOAL_MIB} MiB`, left <= AFTER_GOAL_MIB)}`,
  );

  sink.close();
  photos.close();
  await host.stop();
}

await main();
process.exit(0);
