import { execFile } from 'node:child_process';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import type { VideoToolResult } from '../app/src/platform/files';
import { parseIPv4 } from './ipv4';

/** The one command line the RTSP snapshot builds; everything but the address and the file is fixed. */
const SHAPE = ['ffmpeg', '-y', '-i', null, '-vf', 'fps=fps=1/20', '-update', '1', null] as const;
const STREAM = /^rtsp:\/\/([0-9.]+):554\/live$/;

export type VideoArgsCheck = { streamHost: string; outputPath: string } | { reason: string };

/** Accepts only the snapshot's argument shape, writing a .jpg directly inside the snapshot folder. */
export function checkVideoArgs(args: readonly string[], snapshotDir: string): VideoArgsCheck {
  if (args.length !== SHAPE.length) return { reason: `expected ${SHAPE.length} arguments` };
  for (let i = 0; i < SHAPE.length; i++) {
    const fixed = SHAPE[i];
    if (fixed !== null && args[i] !== fixed) return { reason: `argument ${i + 1} must be "${fixed}"` };
  }
  const stream = STREAM.exec(args[3]);
  if (!stream || !parseIPv4(stream[1])) {
    return { reason: 'the input must be rtsp://<IPv4 address>:554/live' };
  }
  const output = args[8];
  if (
    !isAbsolute(output) ||
    resolve(output) !== output ||
    dirname(output) !== resolve(snapshotDir) ||
    !/^[^.][^/\\]*\.jpg$/.test(basename(output))
  ) {
    return { reason: 'the output must be a .jpg file directly inside the snapshot folder' };
  }
  return { streamHost: stream[1], outputPath: output };
}

/**
 * The host's own options go ahead of the app's: interleaved TCP, so no stream data is sent or
 * taken over UDP, and TCP as the only protocol ffmpeg may open for the input.
 */
export const HOST_OPTIONS = [
  '-nostdin',
  '-hide_banner',
  '-loglevel',
  'warning',
  '-rtsp_transport',
  'tcp',
  '-protocol_whitelist',
  'tcp',
] as const;

/** ffmpeg's arguments for a checked snapshot command line, reading `streamUrl` instead of the camera's address. */
export function toolArguments(args: readonly string[], streamUrl: string): string[] {
  const own = args.slice(1);
  own[2] = streamUrl;
  return [...HOST_OPTIONS, ...own];
}

export interface RunOptions {
  timeoutMs: number;
  signal: AbortSignal;
}

const OUTPUT_LIMIT = 64 * 1024;

/** Runs the tool without a shell; its exit code and the tail of what it printed come back. */
export function runTool(command: string, args: string[], options: RunOptions): Promise<VideoToolResult> {
  return new Promise((resolvePromise) => {
    execFile(
      command,
      args,
      { timeout: options.timeoutMs, killSignal: 'SIGKILL', signal: options.signal, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const output = (String(stdout) + String(stderr)).slice(-OUTPUT_LIMIT);
        if (!error) {
          resolvePromise({ returnCode: 0, output });
          return;
        }
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; code?: number | string };
        if (typeof failure.code === 'number') {
          resolvePromise({ returnCode: failure.code, output });
        } else if (failure.killed || failure.name === 'AbortError') {
          resolvePromise({
            returnCode: -1,
            output: `${output}\nstopped: ${failure.name === 'AbortError' ? 'the bridge closed' : 'time limit reached'}`,
          });
        } else {
          resolvePromise({ returnCode: -1, output: `could not run ${command}: ${failure.code ?? failure.message}` });
        }
      },
    );
  });
}
