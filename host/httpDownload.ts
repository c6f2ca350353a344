import http from 'node:http';
import type { DownloadResult } from '../app/src/platform/http';
import { parseDownloadUrl, type DialPlan } from './dialPlan';

export interface DownloadOptions {
  /** Decides where the GET goes; called before anything is dialled. */
  plan(host: string, port: number): DialPlan;
  timeoutMs: number;
  maxBytes: number;
}

const failed = (error: string): DownloadResult => ({ status: 0, body: new Uint8Array(0), error });

/** One GET, no redirects followed; any HTTP status comes back with its body. */
export function download(url: string, options: DownloadOptions): Promise<DownloadResult> {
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
    const request = http.get(
      { host: plan.host, port: plan.port, path: target.path, headers: { host: hostHeader }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            request.destroy(new Error(`body larger than ${options.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      },
    );
    const timer = setTimeout(() => request.destroy(new Error('timed out')), options.timeoutMs);
    request.on('error', (error) => {
      clearTimeout(timer);
      resolve(failed(`Download of ${url} failed: ${error.message}`));
    });
  });
}
