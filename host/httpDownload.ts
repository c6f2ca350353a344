import http from 'node:http';
import type { ByteRange, DownloadResult } from '../common/platform/http';
import { parseDownloadUrl, type DialPlan } from './dialPlan';

interface DownloadOptions {
  /** Decides where the GET goes; called before anything is dialled. */
  plan(host: string, port: number): DialPlan;
  timeoutMs: number;
  maxBytes: number;
  /** Asks for these bytes only; a camera that answers with more is cut off at `maxBytes`. */
  range?: ByteRange;
  /** Ends the download at once, as when the page goes away. */
  signal?: AbortSignal;
}

/** Where a streamed body goes, part by part. */
interface BodySink {
  write(part: Uint8Array): void;
  /** While the receiver is full, a promise of room: the body is not read until it resolves. */
  room(): Promise<void> | null;
}

type StreamedDownload = { status: number } | { status: 0; error: string };

const failed = (error: string) => ({ status: 0 as const, error });

/**
 * One GET, no redirects followed; the body goes to `sink` as it arrives, and reading stops
 * while the sink is full, so the host holds no more of it than one part.
 */
export function streamDownload(url: string, options: DownloadOptions, sink: BodySink): Promise<StreamedDownload> {
  const target = parseDownloadUrl(url);
  if ('reason' in target) return Promise.resolve(failed(`Download of ${url} refused: ${target.reason}`));
  const plan = options.plan(target.host, target.port);
  if (plan.kind === 'refused') return Promise.resolve(failed(`Download of ${url} refused: ${plan.reason}`));
  if (plan.kind === 'unanswered' || (plan.kind === 'absent' && plan.noRouteAfterMs >= options.timeoutMs)) {
    return new Promise((resolve) =>
      setTimeout(() => resolve(failed(`Download of ${url} timed out`)), options.timeoutMs),
    );
  }
  if (plan.kind === 'absent') {
    return new Promise((resolve) =>
      setTimeout(() => resolve(failed(`Download of ${url} failed: EHOSTUNREACH`)), plan.noRouteAfterMs),
    );
  }
  return new Promise((resolve) => {
    const hostHeader = target.port === 80 ? target.host : `${target.host}:${target.port}`;
    const { range } = options;
    const headers: Record<string, string> = { host: hostHeader };
    if (range) headers.range = `bytes=${range.offset}-${range.offset + range.length - 1}`;
    const request = http.get(
      { host: plan.host, port: plan.port, path: target.path, headers, agent: false },
      (response) => {
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            request.destroy(new Error(`body larger than ${options.maxBytes} bytes`));
            // A body cut off is no answer, even if its end was already on its way.
            response.removeAllListeners('end');
            return;
          }
          sink.write(chunk);
          const room = sink.room();
          if (!room) return;
          response.pause();
          void room.then(() => response.resume());
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0 });
        });
      },
    );
    const timer = setTimeout(() => request.destroy(new Error('timed out')), options.timeoutMs);
    const abort = () => request.destroy(new Error('the bridge closed'));
    if (options.signal?.aborted) abort();
    options.signal?.addEventListener('abort', abort, { once: true });
    request.on('close', () => options.signal?.removeEventListener('abort', abort));
    request.on('error', (error) => {
      clearTimeout(timer);
      resolve(failed(`Download of ${url} failed: ${error.message}`));
    });
  });
}

/** One GET with its whole body in memory, for bodies known to be small. */
export async function download(url: string, options: DownloadOptions): Promise<DownloadResult> {
  const parts: Buffer[] = [];
  const result = await streamDownload(url, options, {
    write: (part) => parts.push(Buffer.from(part)),
    room: () => null,
  });
  if ('error' in result) return { status: 0, body: new Uint8Array(0), error: result.error };
  return { status: result.status, body: new Uint8Array(Buffer.concat(parts)) };
}
