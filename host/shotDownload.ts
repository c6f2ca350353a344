import { constants } from 'node:fs';
import { link, lstat, statfs, unlink, type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import { basename, dirname, join } from 'node:path';
import { overlapMatches, RateFloor, resumePlan, resumeValidator, TOO_SLOW } from '../common/downloadRules';
import type { ShotFileOutcome, ShotFileProgress } from '../common/platform/shotFiles';
import { parseDownloadUrl, type DialPlan } from './dialPlan';
import { partNameOf, ShotFileError, type ShotFolders } from './shotFolders';

interface ShotDownloadRequest {
  url: string;
  folder: string;
  name: string;
  expectedSize: number;
}

export interface ShotDownloadOptions {
  folders: ShotFolders;
  plan(host: string, port: number): DialPlan;
  /** How long the camera may take to answer. */
  connectTimeoutMs: number;
  /** A link that brings nothing for this long is dropped; the part stays. */
  idleTimeoutMs: number;
  /** Ends the try, keeping the part (the page went away). */
  signal: AbortSignal;
  onProgress(progress: ShotFileProgress): void;
  /** Files being fetched now, across every page, so two tries never write one part. */
  busy: Set<string>;
  /** The validator each part's camera file was last sent with, so a resume can send `If-Range`. */
  validators: Map<string, string>;
  /** Free bytes of the disk that holds `path`. */
  freeBytes(path: string): Promise<number>;
  /** The least rate a download must keep (see `RateFloor`); how often it is checked. */
  rateFloor?: { bytesPerS: number; windowMs: number; checkEveryMs: number };
}

/** Free bytes for an unprivileged writer of the disk at `path`. */
export async function diskFreeBytes(path: string): Promise<number> {
  const info = await statfs(path);
  return info.bavail * info.bsize;
}

/** "12.4 GB": decimal units, as file managers show disk space. */
function spaceText(bytes: number): string {
  if (bytes < 1e6) return `${(bytes / 1e3).toFixed(1)} kB`;
  if (bytes < 1e9) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(1)} GB`;
}

/** "not enough space: 12.4 GB needed, 3.1 GB free". */
export const roomText = (needed: number, free: number): string =>
  `not enough space: ${spaceText(needed)} needed, ${spaceText(free)} free`;

/** The longest name a file system of the shots folder takes, in bytes of UTF-8. */
const MAX_NAME_BYTES = 255;

const PROGRESS_EVERY_MS = 100;
/** Bytes of one write to the part: a few large writes cost the host far less than many chunk-sized ones. */
const WRITE_BYTES = 256 * 1024;

/** A name whose part's name fits too; a longer one could be fetched but never kept. */
function checkPartName(name: string): void {
  if (Buffer.byteLength(partNameOf(name)) > MAX_NAME_BYTES)
    throw new ShotFileError('badName', `"${name}" is too long a file name`);
}

/** The response's start and total from `bytes S-E/T`; null when it is not that. */
function contentRange(header: string | undefined): { start: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  return match ? { start: Number(match[1]), total: Number(match[3]) } : null;
}

type Answer = { response: http.IncomingMessage } | { error: string };

function requestFile(
  target: { host: string; port: number; path: string; dialHost: string; dialPort: number },
  from: number | null,
  ifRange: string | null,
  options: ShotDownloadOptions,
): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {
      host: target.port === 80 ? target.host : `${target.host}:${target.port}`,
    };
    if (from !== null) headers.range = `bytes=${from}-`;
    if (from !== null && ifRange !== null) headers['if-range'] = ifRange;
    const request = http.get(
      {
        host: target.dialHost,
        port: target.dialPort,
        path: target.path,
        headers,
        agent: false,
        signal: options.signal,
      },
      (response) => {
        clearTimeout(timer);
        resolve({ response });
      },
    );
    const timer = setTimeout(() => request.destroy(new Error('the camera did not answer')), options.connectTimeoutMs);
    request.setTimeout(options.idleTimeoutMs, () => request.destroy(new Error('the camera stopped sending')));
    request.once('error', (error) => {
      clearTimeout(timer);
      resolve({ error: error.message });
    });
  });
}

/** Waits for `ms` or the abort, whichever comes first. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** What a finished file already in place means for this download. */
async function existing(path: string, expectedSize: number): Promise<ShotFileOutcome | null> {
  const info = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (info === null) return null;
  if (!info.isFile()) throw new ShotFileError('link', `"${basename(path)}" is not a plain file`);
  if (info.size === expectedSize) return { state: 'saved', size: info.size };
  return { state: 'changed', error: `a different "${basename(path)}" is saved already` };
}

/** Said beside the outcome when a part was thrown away because the camera's file had changed. */
export const RESTARTED_NOTE =
  'the camera’s file had changed since the last try, so it was fetched again from the start';

/**
 * Fetches a camera file into `folder/name`: streamed to a part beside it, resumed from the
 * part's end, renamed only once its size is `expectedSize` and never over an existing file.
 * A resume asks again for the part's last bytes and compares them (and sends `If-Range`
 * where the camera gave a validator): a camera file that changed starts again from 0, so
 * two files are never joined.
 */
export async function downloadShotFile(
  request: ShotDownloadRequest,
  options: ShotDownloadOptions,
): Promise<ShotFileOutcome> {
  checkPartName(request.name);
  const finalPath = await options.folders.pathOf(request.folder, request.name, true);
  if (options.busy.has(finalPath)) throw new ShotFileError('exists', `"${request.name}" is being fetched already`);
  options.busy.add(finalPath);
  try {
    return await fetchInto(finalPath, request, options);
  } finally {
    options.busy.delete(finalPath);
  }
}

type Try =
  { kind: 'whole'; afresh: boolean } | { kind: 'changed' } | { kind: 'mismatch' } | { kind: 'error'; error: string };

async function fetchInto(
  finalPath: string,
  request: ShotDownloadRequest,
  options: ShotDownloadOptions,
): Promise<ShotFileOutcome> {
  const saved = await existing(finalPath, request.expectedSize);
  if (saved) return saved;
  const partPath = join(dirname(finalPath), partNameOf(request.name));
  // Read as well as written: a resume compares the part's end with the camera's bytes.
  const handle = await options.folders.openFile(partPath, constants.O_RDWR | constants.O_CREAT);
  let size = (await handle.stat()).size;
  let restarted = false;
  const note = (): { note?: string } => (restarted ? { note: RESTARTED_NOTE } : {});
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  const partial = async (error: string): Promise<ShotFileOutcome> => {
    // An empty part holds nothing worth keeping.
    if (size === 0) {
      await close();
      await unlink(partPath).catch(() => undefined);
    }
    return { state: 'partial', size, error, ...note() };
  };
  const changed = async (error: string): Promise<ShotFileOutcome> => {
    await close();
    await unlink(partPath).catch(() => undefined);
    options.validators.delete(finalPath);
    return { state: 'changed', error };
  };
  try {
    if (size > request.expectedSize) return await changed('the camera file is smaller than the part already fetched');
    if (size < request.expectedSize) {
      const free = await options.freeBytes(dirname(finalPath));
      const needed = request.expectedSize - size;
      if (free < needed) return await partial(roomText(needed, free));
      let outcome = await fetchRest(finalPath, handle, request, options, size, (bytes) => (size = bytes));
      if (outcome.kind === 'mismatch') {
        restarted = true;
        await handle.truncate(0);
        size = 0;
        outcome = await fetchRest(finalPath, handle, request, options, 0, (bytes) => (size = bytes));
      }
      if (outcome.kind === 'whole' && outcome.afresh) restarted = true;
      if (outcome.kind === 'changed' || outcome.kind === 'mismatch')
        return await changed('the camera file is not the one listed');
      if (outcome.kind === 'error') return await partial(outcome.error);
    }
    const written = await handle.stat();
    await close();
    // The part must still be the file written, not something put in its place since.
    const now = await lstat(partPath);
    if (!now.isFile() || now.ino !== written.ino) return await partial(`"${partNameOf(request.name)}" was replaced`);
    try {
      await link(partPath, finalPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const other = await existing(finalPath, request.expectedSize);
      if (other?.state !== 'saved') return other ?? (await partial('the file could not be named'));
    }
    await unlink(partPath);
    options.validators.delete(finalPath);
    return { state: 'saved', size, ...note() };
  } finally {
    if (!closed) await handle.close().catch(() => undefined);
  }
}

/** The part's bytes from `from` to its end, to compare with what the camera sends again. */
async function partTail(handle: FileHandle, from: number, partSize: number): Promise<Uint8Array> {
  const tail = new Uint8Array(partSize - from);
  let done = 0;
  while (done < tail.length) {
    const { bytesRead } = await handle.read(tail, done, tail.length - done, from + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return tail.subarray(0, done);
}

/** Appends the camera's bytes to the part of `partSize` bytes; 'whole' once it has them all. */
async function fetchRest(
  finalPath: string,
  handle: FileHandle,
  request: ShotDownloadRequest,
  options: ShotDownloadOptions,
  partSize: number,
  setSize: (size: number) => void,
): Promise<Try> {
  const target = parseDownloadUrl(request.url);
  if ('reason' in target) return { kind: 'error', error: `refused: ${target.reason}` };
  const plan = options.plan(target.host, target.port);
  if (plan.kind === 'refused') return { kind: 'error', error: `refused: ${plan.reason}` };
  if (plan.kind === 'unanswered' || (plan.kind === 'absent' && plan.noRouteAfterMs >= options.connectTimeoutMs)) {
    await pause(options.connectTimeoutMs, options.signal);
    return { kind: 'error', error: 'the camera did not answer' };
  }
  if (plan.kind === 'absent') {
    await pause(plan.noRouteAfterMs, options.signal);
    return { kind: 'error', error: 'no camera is at that address' };
  }
  const { from } = resumePlan(partSize);
  const ifRange = options.validators.get(finalPath) ?? null;
  const dial = { ...target, dialHost: plan.host, dialPort: plan.port };
  // A resume asks for a range even from 0, so that the part's bytes can be compared.
  const answer = await requestFile(dial, partSize > 0 ? from : null, ifRange, options);
  if ('error' in answer) return { kind: 'error', error: answer.error };
  const { response } = answer;
  const status = response.statusCode ?? 0;
  let tail: Uint8Array = new Uint8Array(0);
  let at = from;
  if (status === 206) {
    const range = contentRange(response.headers['content-range']);
    if (range?.total !== request.expectedSize) return drop(response, { kind: 'changed' });
    if (range.start !== from)
      return drop(response, { kind: 'error', error: `the camera sent bytes from ${range.start}, not ${from}` });
    tail = await partTail(handle, from, partSize);
  } else if (status === 200) {
    const length = Number(response.headers['content-length'] ?? request.expectedSize);
    if (length !== request.expectedSize) return drop(response, { kind: 'changed' });
    at = 0;
    await handle.truncate(0);
    setSize(0);
  } else if (status === 416) {
    return drop(response, { kind: 'changed' });
  } else {
    const error = status === 404 ? 'the camera has no such file' : `the camera answered ${status}`;
    return drop(response, { kind: 'error', error });
  }
  const validator = resumeValidator({
    etag: response.headers.etag,
    lastModified: response.headers['last-modified'],
  });
  // A camera that ignores the range sends the whole file again under the same validator;
  // one whose If-Range failed sends a new file, under a new one.
  const afresh = status === 200 && partSize > 0 && ifRange !== null && validator !== ifRange;
  if (validator === null) options.validators.delete(finalPath);
  else options.validators.set(finalPath, validator);
  /** Where the compared bytes end: below it the camera's bytes are checked, not written. */
  const tailEnd = at + tail.length;
  const onDisk = () => Math.max(at, status === 206 ? partSize : 0);
  options.onProgress({ bytes: onDisk(), total: request.expectedSize });
  const floorRule = options.rateFloor;
  const floor = new RateFloor(performance.now(), floorRule?.bytesPerS, floorRule?.windowMs);
  let received = 0;
  let slow = false;
  const watch = setInterval(() => {
    if (!floor.tooSlow(received, performance.now())) return;
    slow = true;
    response.destroy();
  }, floorRule?.checkEveryMs ?? 1000);
  let lastReport = performance.now();
  // The camera's chunks (64 KiB on a fast link) are gathered into writes of WRITE_BYTES, one
  // written while the next gathers: reading and writing overlap, two writes' bytes in memory at most.
  let writing: Promise<unknown> = Promise.resolve();
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  let gatheredAt = at;
  const writeGathered = async (): Promise<void> => {
    await writing;
    if (gatheredBytes > 0) writing = handle.writev(gathered, gatheredAt);
    gathered = [];
    gatheredBytes = 0;
  };
  try {
    const stopped = await eachChunk(response, (chunk) => {
      received += chunk.length;
      if (at + chunk.length > request.expectedSize) return { kind: 'changed' } as const;
      const compared = Math.max(0, Math.min(chunk.length, tailEnd - at));
      if (compared > 0) {
        const offset = at - (tailEnd - tail.length);
        if (!overlapMatches(tail.subarray(offset, offset + compared), chunk.subarray(0, compared)))
          return { kind: 'mismatch' } as const;
      }
      if (compared < chunk.length) {
        if (gatheredBytes === 0) gatheredAt = at + compared;
        gathered.push(chunk.subarray(compared));
        gatheredBytes += chunk.length - compared;
      }
      at += chunk.length;
      if (performance.now() - lastReport >= PROGRESS_EVERY_MS) {
        lastReport = performance.now();
        options.onProgress({ bytes: onDisk(), total: request.expectedSize });
      }
      return gatheredBytes >= WRITE_BYTES ? writeGathered() : undefined;
    });
    if (stopped) {
      await writeGathered();
      await writing;
      return drop(response, stopped);
    }
    await writeGathered();
    await writing;
  } catch (error) {
    // What came before the break is kept, so a resume asks only for the rest.
    await writeGathered().catch(() => undefined);
    await writing.catch(() => undefined);
    setSize((await handle.stat()).size);
    return { kind: 'error', error: slow ? TOO_SLOW : `the link broke (${(error as Error).message})` };
  } finally {
    clearInterval(watch);
  }
  const kept = (await handle.stat()).size;
  setSize(kept);
  if (slow) return { kind: 'error', error: TOO_SLOW };
  options.onProgress({ bytes: kept, total: request.expectedSize });
  return kept === request.expectedSize
    ? { kind: 'whole', afresh }
    : { kind: 'error', error: 'the camera sent too little' };
}

/**
 * Hands each chunk of the body to `take` as it flows (a paused stream read chunk by chunk
 * would stop and restart the socket at every one). A promise from `take` holds the body until
 * it settles; any other value stops the reading and is what this resolves to, undefined at
 * the body's end. Rejects when the body breaks off.
 */
function eachChunk<T extends object>(
  response: http.IncomingMessage,
  take: (chunk: Buffer) => T | Promise<void> | undefined,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      response.off('data', onData);
      settle();
    };
    const onData = (chunk: Buffer): void => {
      const outcome = take(chunk);
      if (outcome instanceof Promise) {
        response.pause();
        outcome.then(
          () => {
            if (!done) response.resume();
          },
          (error: unknown) => finish(() => reject(error)),
        );
      } else if (outcome !== undefined) finish(() => resolve(outcome));
    };
    response.on('data', onData);
    response.once('end', () => finish(() => resolve(undefined)));
    response.once('error', (error) => finish(() => reject(error)));
    response.once('close', () => {
      if (!response.complete) finish(() => reject(new Error('the connection closed')));
    });
  });
}

function drop<T>(response: http.IncomingMessage, outcome: T): T {
  response.destroy();
  return outcome;
}
