/**
 * One camera floods the host at loopback speed, for a bounded time, while the page reads,
 * then while it stalls, then after it closed: the host's memory in each phase, and how
 * long another camera's answers take to cross during the flood.
 */
import net from 'node:net';
import { openPageBridge, startTestHost } from '../test/harness/hostHarness';
import { percentile } from './support/stats';

const MiB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x41);

const rssMiB = () => process.memoryUsage().rss / MiB;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Samples the peak resident memory while `phase` runs. */
async function peakDuring(phase: () => Promise<void>): Promise<number> {
  let peak = rssMiB();
  // A rise and fall between two 50 ms ticks goes unseen; the readings before and after the phase
  // cover one shorter than a tick.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 50);
  try {
    await phase();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, rssMiB());
}

async function main(): Promise<void> {
  const test = await startTestHost();
  let flooding = true;
  const flooder = net.createServer((socket) => {
    // Without a listener, a connection reset when the far end goes away would raise an unhandled
    // error event and end the process.
    socket.on('error', () => undefined);
    const pump = () => {
      // `write` returns false once the socket's buffer is full, which ends the loop until 'drain'
      // calls `pump` again. The flooder therefore goes as fast as its reader takes bytes, without
      // an unbounded backlog of its own.
      while (flooding && socket.write(CHUNK));
    };
    socket.on('drain', pump);
    pump();
  });
  await new Promise<void>((resolve) => flooder.listen(0, '127.0.0.1', resolve));
  const floodPort = (flooder.address() as net.AddressInfo).port;

  const { bridge, ws: page } = openPageBridge(test);

  let delivered = 0;
  let replyWaiter: (() => void) | null = null;
  const camera = (await bridge.sockets.create()).socketId;
  const flood = (await bridge.sockets.create()).socketId;
  bridge.sockets.onReceive(({ socketId, data }) => {
    if (socketId === flood) delivered += data.length;
    else if (socketId === camera && new TextDecoder().decode(data).includes('"msg_id": 257')) replyWaiter?.();
  });
  await bridge.sockets.connect({ socketId: camera, host: '192.168.0.120', port: 7878 });
  await sleep(500);
  const idle = rssMiB();

  await bridge.sockets.connect({ socketId: flood, host: '127.0.0.1', port: floodPort });
  const latencies: number[] = [];
  const start = Date.now();
  const reading = await peakDuring(async () => {
    while (Date.now() - start < 10_000) {
      const asked = performance.now();
      // The waiter is in place before the request goes out, so even an immediate reply finds it.
      const replied = new Promise<void>((resolve) => (replyWaiter = resolve));
      await bridge.sockets.send({ socketId: camera, data: new TextEncoder().encode('{"msg_id":257,"token":0}') });
      // An ask without a reply is recorded as about 2000 ms, so a blocked host shows up in the
      // percentiles instead of hanging the loop.
      await Promise.race([replied, sleep(2000)]);
      latencies.push(performance.now() - asked);
      await sleep(100);
    }
  });
  // The elapsed time is measured because the last ask may run past the 10 s: 3000 MiB in 10.1 s
  // gives 297 MiB/s. Bytes that arrive after this point don't count.
  const throughput = delivered / MiB / ((Date.now() - start) / 1000);

  page.pause();
  const stalled = await peakDuring(async () => {
    await sleep(5000);
  });
  page.resume();

  bridge.sockets.onReceive(() => undefined);
  page.close();
  await sleep(1500);
  const closed = rssMiB();
  // The flooder stays willing to write until here, so the reading after the close doesn't profit
  // from a flood that had already ended.
  flooding = false;

  console.log(`Host under a flood from one simulated camera (resident memory of the whole process):`);
  console.log(`  idle:                          ${idle.toFixed(0)} MiB`);
  console.log(`  page reading, 10 s, peak:      ${reading.toFixed(0)} MiB (${throughput.toFixed(0)} MiB/s delivered)`);
  console.log(`  page stalled, 5 s, peak:       ${stalled.toFixed(0)} MiB`);
  console.log(`  1.5 s after the page closed:   ${closed.toFixed(0)} MiB`);
  console.log(
    `  other camera's reply during the flood: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms (${latencies.length} asks)`,
  );
  await new Promise((resolve) => flooder.close(resolve));
  await test.close();
}

await main();
process.exit(0);
