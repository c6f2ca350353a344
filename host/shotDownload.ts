import { constants } from 'node:fs';
import { link, lstat, unlink, type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import { basename, dirname, join } from 'node:path';
import type { ShotFileOutcome, ShotFileProgress } from '../common/platform/shotFiles';
import { parseDownloadUrl, type DialPlan } from './dialPlan';
import { ShotFileError, type ShotFolders } from './shotFolders';

interface ShotDownloadRequest {
  url: string;
  folder: string;
  name: string;
  expectedSize: number;
}

interface ShotDownloadOptions {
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
}

const PROGRESS_EVERY_MS = 100;

/** The part's name beside the file: hidden, and a name the page can never ask for. */
export const partNameOf = (name: string): string => `.${name}.part`;

/** The response's start and total from `bytes S-E/T`; null when it is not that. */
function contentRange(header: string | undefined): { start: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  return match ? { start: Number(match[1]), total: Number(match[3]) } : null;
}

type Answer = { response: http.IncomingMessage } | { error: string };

function requestFile(
  target: { host: string; port: number; path: string; dialHost: string; dialPort: number },
  from: number,
  options: ShotDownloadOptions,
): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {
      host: target.port === 80 ? target.host : `${target.host}:${target.port}`,
    };
    if (from > 0) headers.range = `bytes=${from}-`;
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

/**
 * Fetches a camera file into `folder/name`: streamed to a part beside it, resumed with a
 * range from the part's size, renamed only once its size is `expectedSize` and never over
 * an existing file. A part from a camera file that changed is removed, so a later try
 * never joins two files.
 */
export async function downloadShotFile(
  request: ShotDownloadRequest,
  options: ShotDownloadOptions,
): Promise<ShotFileOutcome> {
  const finalPath = await options.folders.pathOf(request.folder, request.name, true);
  if (options.busy.has(finalPath)) throw new ShotFileError('exists', `"${request.name}" is being fetched already`);
  options.busy.add(finalPath);
  try {
    return await fetchInto(finalPath, request, options);
  } finally {
    options.busy.delete(finalPath);
  }
}

async function fetchInto(
  finalPath: string,
  request: ShotDownloadRequest,
  options: ShotDownloadOptions,
): Promise<ShotFileOutcome> {
  const saved = await existing(finalPath, request.expectedSize);
  if (saved) return saved;
  const partPath = join(dirname(finalPath), partNameOf(request.name));
  const handle = await options.folders.openFile(partPath, constants.O_WRONLY | constants.O_CREAT);
  let size = (await handle.stat()).size;
  const partial = (error: string): ShotFileOutcome => ({ state: 'partial', size, error });
  let closed = false;
  const changed = async (error: string): Promise<ShotFileOutcome> => {
    closed = true;
    await handle.close();
    await unlink(partPath).catch(() => undefined);
    return { state: 'changed', error };
  };
  try {
    if (size > request.expectedSize) return await changed('the camera file is smaller than the part already fetched');
    if (size < request.expectedSize) {
      const outcome = await fetchRest(handle, request, options, size, (bytes) => (size = bytes));
      if (outcome === 'changed') return await changed('the camera file is not the one listed');
      if (outcome !== 'whole') return partial(outcome.error);
    }
    const written = await handle.stat();
    await handle.close();
    closed = true;
    // The part must still be the file written, not something put in its place since.
    const now = await lstat(partPath);
    if (!now.isFile() || now.ino !== written.ino) return partial(`"${partNameOf(request.name)}" was replaced`);
    try {
      await link(partPath, finalPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const other = await existing(finalPath, request.expectedSize);
      if (other?.state !== 'saved') return other ?? partial('the file could not be named');
    }
    await unlink(partPath);
    return { state: 'saved', size };
  } finally {
    if (!closed) await handle.close().catch(() => undefined);
  }
}

/** Appends the camera's bytes from `from` to the part; 'whole' once it has them all. */
async function fetchRest(
  handle: FileHandle,
  request: ShotDownloadRequest,
  options: ShotDownloadOptions,
  from: number,
  setSize: (size: number) => void,
): Promise<'whole' | 'changed' | { error: string }> {
  const target = parseDownloadUrl(request.url);
  if ('reason' in target) return { error: `refused: ${target.reason}` };
  const plan = options.plan(target.host, target.port);
  if (plan.kind === 'refused') return { error: `refused: ${plan.reason}` };
  if (plan.kind === 'unanswered' || (plan.kind === 'absent' && plan.noRouteAfterMs >= options.connectTimeoutMs)) {
    await pause(options.connectTimeoutMs, options.signal);
    return { error: 'the camera did not answer' };
  }
  if (plan.kind === 'absent') {
    await pause(plan.noRouteAfterMs, options.signal);
    return { error: 'no camera is at that address' };
  }
  const answer = await requestFile({ ...target, dialHost: plan.host, dialPort: plan.port }, from, options);
  if ('error' in answer) return answer;
  const { response } = answer;
  const status = response.statusCode ?? 0;
  let at = from;
  if (status === 206) {
    const range = contentRange(response.headers['content-range']);
    if (range?.total !== request.expectedSize) return drop(response, 'changed');
    if (range.start !== from)
      return drop(response, { error: `the camera sent bytes from ${range.start}, not ${from}` });
  } else if (status === 200) {
    const length = Number(response.headers['content-length'] ?? request.expectedSize);
    if (length !== request.expectedSize) return drop(response, 'changed');
    // A camera that ignores the range sends the whole file again.
    at = 0;
    await handle.truncate(0);
    setSize(0);
  } else if (status === 416) {
    return drop(response, 'changed');
  } else {
    return drop(response, { error: status === 404 ? 'the camera has no such file' : `the camera answered ${status}` });
  }
  options.onProgress({ bytes: at, total: request.expectedSize });
  let lastReport = performance.now();
  // One chunk is written while the next is read: reading and writing overlap, one chunk in memory each.
  let writing: Promise<unknown> = Promise.resolve();
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      await writing;
      if (at + chunk.length > request.expectedSize) return drop(response, 'changed');
      writing = handle.write(chunk, 0, chunk.length, at);
      at += chunk.length;
      if (performance.now() - lastReport >= PROGRESS_EVERY_MS) {
        lastReport = performance.now();
        options.onProgress({ bytes: at, total: request.expectedSize });
      }
    }
    await writing;
  } catch (error) {
    await writing.catch(() => undefined);
    setSize((await handle.stat()).size);
    return { error: `the link broke (${(error as Error).message})` };
  }
  setSize(at);
  options.onProgress({ bytes: at, total: request.expectedSize });
  return at === request.expectedSize ? 'whole' : { error: 'the camera sent too little' };
}

function drop<T>(response: http.IncomingMessage, outcome: T): T {
  response.destroy();
  return outcome;
}
