/**
 * Shot downloads from the simulated rig through the host, paired with a plain HTTP client
 * fetching the same files: each round runs both, in alternating order, and the figure is
 * the median of the rounds' ratios, so a change of the machine's load between rounds falls
 * on both. Then the host's memory while a large file comes. Each measure is one entry of
 * MEASURES; a new figure is one more entry.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ShotFiles } from '../common/platform/shotFiles';
import type { BridgeServices } from '../app/src/platform/web/bridge';
import { SIX_CAMERA_ADDRESSES } from '../sim/rig';
import { openPageBridge, startTestHost, type TestHost } from '../test/harness/hostHarness';
import { across, median, percentile, table } from './support/stats';
import { verdict } from './support/verdict';

const MiB = 1024 * 1024;
const TAKE_BYTES = 48 * MiB;
const LARGE_BYTES = 256 * MiB;
/**
 * Even on purpose: the order flips with each round, so the host goes first in four rounds and
 * second in the other four.
 */
const ROUNDS = 8;
/**
 * Least median of host rate over plain rate that counts as met: 190 MiB/s against 200 MiB/s in the
 * same round gives exactly 0.95.
 */
const RATIO_GOAL = 0.95;
const MEMORY_GOAL_MIB = 8;
/** The app fetches at most two cameras at once; the plain client does the same. */
const AT_ONCE = 2;

/**
 * What `main` hands to each measure. `shots` is the `shotFiles` service of the same `bridge`, so
 * downloads and control requests go through one page connection.
 */
interface Bench {
  test: TestHost;
  bridge: BridgeServices;
  shots: ShotFiles;
  scratch: string;
}

/**
 * Resident memory of the whole process. The host, the simulated rig and the page side all live in
 * it, so growth in any of them shows up in the figure.
 */
const rssMiB = () => process.memoryUsage().rss / MiB;

/** Writes `bytes` of varied content to `file` in 1 MiB pieces, so making it needs no memory either. */
async function makeFile(file: string, bytes: number, seed: number): Promise<void> {
  const piece = Buffer.alloc(MiB);
  // `seed` shifts the pattern so that the cameras' files differ: seed 1 starts 17, 148, 23 (279 &
  // 0xff), seed 0 starts 0, 131, 6.
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 131 + seed * 17) & 0xff;
  const out = createWriteStream(file);
  for (let at = 0; at < bytes; at += MiB) {
    // The last piece is cut to what is left: for 1.5 MiB the second pass writes only 0.5 MiB.
    // Waiting for `drain` when `write` returns false keeps unwritten pieces from piling up in
    // memory, which would spoil the later memory figure.
    if (!out.write(at + MiB <= bytes ? piece : piece.subarray(0, bytes - at))) {
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/** Runs `tasks` at most `limit` at a time. */
async function inTurns(tasks: Array<() => Promise<unknown>>, limit: number): Promise<void> {
  // A copy, because the workers empty the queue and the caller's array must stay whole.
  const queue = [...tasks];
  await Promise.all(
    Array.from({ length: limit }, async () => {
      // `shift` runs without an await between look and take, so two workers cannot get the same
      // task. A worker takes its next task as soon as its last one ends, and a task that rejects
      // makes the whole call reject.
      for (let task = queue.shift(); task; task = queue.shift()) await task();
    }),
  );
}

/** A plain GET of a camera's loopback web port, piped to a file. */
function plainFetch(port: number, path: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. The `error` handler covers a
    // request that fails before it is answered; after that `pipeline` settles the promise, once
    // the file is written or either stream fails.
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (response) => {
        pipeline(response, createWriteStream(file)).then(resolve, reject);
      })
      .on('error', reject);
  });
}

/**
 * Path on the camera's card; the web URLs used below name the same file without `/tmp/fuse_d`.
 * `cameraPath(1)` ends in `YDXJ0001.mp4`.
 */
const cameraPath = (n: number) => `/tmp/fuse_d/DCIM/100MEDIA/YDXJ${String(n).padStart(4, '0')}.mp4`;

/**
 * Puts one file on each camera, then times the full set through the host and through `plainFetch`.
 * The file has the same name on every card, so the host's copies get a `cam0-` to `cam5-` prefix
 * to stay apart in their shared folder.
 */
async function shotThroughput({ test, shots, scratch }: Bench): Promise<string[][]> {
  const cameras = SIX_CAMERA_ADDRESSES.map((address) => test.sim.camera(address));
  for (const [i, camera] of cameras.entries()) {
    const file = join(scratch, `take-${i}.mp4`);
    await makeFile(file, TAKE_BYTES, i);
    camera.putOnCard(cameraPath(1), file);
  }
  // 6 × 48 = 288 MiB, so a round that takes 2 s counts as 144 MiB/s.
  const total = (cameras.length * TAKE_BYTES) / MiB;
  const throughHost = async (round: number): Promise<number> => {
    const folder = `bench-${round}`;
    const started = performance.now();
    // The host runs two a page at once by itself; all six are asked for together, as the app may.
    await Promise.all(
      cameras.map((camera, i) =>
        shots.download({
          url: `http://${camera.address}/DCIM/100MEDIA/YDXJ0001.mp4`,
          folder,
          name: `cam${i}-YDXJ0001.mp4`,
          expectedSize: TAKE_BYTES,
        }),
      ),
    );
    // The rate is taken before the folder is removed, so the deletion is not timed.
    const rate = total / ((performance.now() - started) / 1000);
    await rm(join(test.shotsDir, folder), { recursive: true });
    return rate;
  };
  const plainly = async (round: number): Promise<number> => {
    const plainDir = join(scratch, `plain-${round}`);
    await mkdir(plainDir);
    const started = performance.now();
    await inTurns(
      cameras.map(
        (camera, i) => () => plainFetch(camera.ports().http, '/DCIM/100MEDIA/YDXJ0001.mp4', join(plainDir, `${i}`)),
      ),
      AT_ONCE,
    );
    const rate = total / ((performance.now() - started) / 1000);
    await rm(plainDir, { recursive: true });
    return rate;
  };
  const host: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const hostFirst = round % 2 === 0;
    const first = hostFirst ? await throughHost(round) : await plainly(round);
    const second = hostFirst ? await plainly(round) : await throughHost(round);
    // Puts the two rates back as host, then plain, whichever ran first; otherwise every odd round
    // would give the inverse ratio.
    const [h, p] = hostFirst ? [first, second] : [second, first];
    host.push(h);
    plain.push(p);
    ratios.push(h / p);
  }
  const ratio = median(ratios);
  return [
    [`one shot, 6 × ${TAKE_BYTES / MiB} MiB, through the host`, `${across(host, 0)} MiB/s`, ''],
    ['the same files, plain HTTP client to disk', `${across(plain, 0)} MiB/s`, ''],
    [
      `host / plain, paired over ${ROUNDS} rounds in alternating order (min / median / max)`,
      across(ratios, 2),
      verdict(`median ≥ ${RATIO_GOAL}`, ratio >= RATIO_GOAL),
    ],
  ];
}

/** Round trips of a token request to a camera over the page's bridge, until `done` resolves. */
async function controlRoundTrips(bridge: BridgeServices, done: Promise<unknown>): Promise<number[]> {
  const { socketId } = await bridge.sockets.create();
  // Resolver of the request now waiting; each pass of the loop replaces it, and it is null until
  // the first one is sent.
  let answered: (() => void) | null = null;
  const listener = bridge.sockets.onReceive(({ socketId: from, data }) => {
    // Matches the reply's text exactly, with a space after the colon, while the request below is
    // sent without one. A reply written differently would go unseen and each ask would run into
    // its 2 s limit.
    if (from === socketId && new TextDecoder().decode(data).includes('"msg_id": 257')) answered?.();
  });
  await bridge.sockets.connect({ socketId, host: SIX_CAMERA_ADDRESSES[3], port: 7878 });
  let finished = false;
  void done.then(() => (finished = true));
  const times: number[] = [];
  // `finished` is looked at only between asks, so the ask under way and its pause still complete
  // after `done` resolves.
  while (!finished) {
    const asked = performance.now();
    const reply = new Promise<void>((resolve) => (answered = resolve));
    await bridge.sockets.send({ socketId, data: new TextEncoder().encode('{"msg_id":257,"token":0}') });
    // An ask without an answer is not dropped: it enters the times at about 2000 ms and so raises
    // the percentiles.
    await Promise.race([reply, new Promise((resolve) => setTimeout(resolve, 2000))]);
    times.push(performance.now() - asked);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  listener.remove();
  await bridge.sockets.close({ socketId });
  return times;
}

/**
 * Samples memory through an idle stretch of 2 s and then through the download, with the same
 * control requests in both, so the two sets of round trips compare directly. The requests go to
 * the fourth camera while the file comes from the first.
 */
async function largeFileMemory({ test, bridge, shots, scratch }: Bench): Promise<string[][]> {
  const file = join(scratch, 'large.mp4');
  await makeFile(file, LARGE_BYTES, 99);
  test.sim.camera(SIX_CAMERA_ADDRESSES[0]).putOnCard(cameraPath(2), file);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = rssMiB();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 20);
  const idle = await controlRoundTrips(bridge, new Promise((resolve) => setTimeout(resolve, 2000)));
  const fetching = shots.download({
    url: `http://${SIX_CAMERA_ADDRESSES[0]}/DCIM/100MEDIA/YDXJ0002.mp4`,
    folder: 'bench-large',
    name: 'large.mp4',
    expectedSize: LARGE_BYTES,
  });
  const during = await controlRoundTrips(bridge, fetching);
  const outcome = await fetching;
  clearInterval(sampler);
  // One last reading is added because the sampler sees only every 20 ms. Growth counts from before
  // the idle stretch, so whatever the control requests themselves take is included.
  const growth = Math.max(peak, rssMiB()) - before;
  return [
    [
      `host memory, one ${LARGE_BYTES / MiB} MiB file (${outcome.state}), growth of the process`,
      `${growth.toFixed(1)} MiB`,
      verdict(`≤ ${MEMORY_GOAL_MIB} MiB`, growth <= MEMORY_GOAL_MIB),
    ],
    [
      'a control round trip to another camera, idle: p50 / p95',
      `${percentile(idle, 50).toFixed(1)} / ${percentile(idle, 95).toFixed(1)} ms`,
      '',
    ],
    [
      `the same during that download (${during.length} asks): p50 / p95`,
      `${percentile(during, 50).toFixed(1)} / ${percentile(during, 95).toFixed(1)} ms`,
      '',
    ],
  ];
}

const MEASURES: Array<(bench: Bench) => Promise<string[][]>> = [shotThroughput, largeFileMemory];

async function main(): Promise<void> {
  const test = await startTestHost();
  const { bridge } = openPageBridge(test);
  const shots = bridge.shotFiles;
  const scratch = join(test.shotsDir, '..', 'bench-card');
  await mkdir(scratch, { recursive: true });
  await writeFile(join(scratch, 'README'), 'files put on the simulated cards by the benchmark');
  const rows: string[][] = [];
  try {
    // One measure at a time, so that neither loads the other; their rows print in the order of
    // MEASURES.
    for (const measure of MEASURES) rows.push(...(await measure({ test, bridge, shots, scratch })));
  } finally {
    await test.close();
  }
  console.log('Shot downloads from the simulated rig (the host, the rig and the page side in one process):');
  console.log(table(['figure', 'value', ''], rows));
}

await main();
process.exit(0);
