import { spawn } from 'node:child_process';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import type { VideoToolResult } from '../common/platform/files';
import { parseIPv4 } from './ipv4';

/** The one command line the RTSP snapshot builds; everything but the address and the file is fixed. */
const SHAPE = ['ffmpeg', '-y', '-i', null, '-vf', 'fps=fps=1/20', '-update', '1', null] as const;
const STREAM = /^rtsp:\/\/([0-9.]+):554\/live$/;

type VideoArgsCheck = { streamHost: string; outputPath: string } | { reason: string };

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
const HOST_OPTIONS = [
  '-nostdin',
  '-hide_banner',
  '-loglevel',
  'warning',
  '-rtsp_transport',
  'tcp',
  '-protocol_whitelist',
  'tcp',
] as const;

/**
 * Where ffmpeg writes instead of the app's file: its standard output, as JPEG images one after
 * another, which the host writes into the file itself, so ffmpeg never opens anything by name.
 */
const IMAGE_PIPE = ['-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1'] as const;

/** ffmpeg's arguments for a checked snapshot command line, reading `streamUrl` instead of the camera's address. */
export function toolArguments(args: readonly string[], streamUrl: string): string[] {
  const own = args.slice(1, -1);
  own[2] = streamUrl;
  return [...HOST_OPTIONS, ...own, ...IMAGE_PIPE];
}

interface RunOptions {
  timeoutMs: number;
  signal: AbortSignal;
  /** Takes what the tool writes to its standard output; without it, that is part of the output text. */
  onStdout?(chunk: Buffer): void;
}

const OUTPUT_LIMIT = 64 * 1024;

/** Keeps the last OUTPUT_LIMIT characters of what the tool prints. */
class OutputTail {
  private text = '';
  add(chunk: Buffer): void {
    this.text = (this.text + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
  }
  toString(): string {
    return this.text;
  }
}

/** Runs the tool without a shell; its exit code and the tail of what it printed come back. */
export function runTool(command: string, args: string[], options: RunOptions): Promise<VideoToolResult> {
  return new Promise((resolvePromise) => {
    const output = new OutputTail();
    let stopped: string | null = null;
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const stop = (why: string) => {
      stopped ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop('time limit reached'), options.timeoutMs);
    // The reason given to abort says why, such as "the bridge closed".
    const onAbort = () => stop(typeof options.signal.reason === 'string' ? options.signal.reason : 'stopped');
    if (options.signal.aborted) onAbort();
    else options.signal.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (chunk: Buffer) => (options.onStdout ? options.onStdout(chunk) : output.add(chunk)));
    child.stderr.on('data', (chunk: Buffer) => output.add(chunk));
    const finish = (result: VideoToolResult) => {
      clearTimeout(timer);
      options.signal.removeEventListener('abort', onAbort);
      resolvePromise(result);
    };
    child.on('error', (error: NodeJS.ErrnoException) =>
      finish({ returnCode: -1, output: `could not run ${command}: ${error.code ?? error.message}` }),
    );
    child.on('close', (code) => {
      if (stopped !== null) finish({ returnCode: -1, output: `${output}\nstopped: ${stopped}` });
      else finish({ returnCode: code ?? -1, output: String(output) });
    });
  });
}
