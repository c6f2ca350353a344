import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkVideoArgs, runTool, toolArguments } from './videoTool';

const DIR = '/data/snapshots';
const good = (overrides: Record<number, string> = {}) => {
  const args = [
    'ffmpeg',
    '-y',
    '-i',
    'rtsp://192.168.0.122:554/live',
    '-vf',
    'fps=fps=1/20',
    '-update',
    '1',
    `${DIR}/XY-cam3.jpg`,
  ];
  for (const [i, v] of Object.entries(overrides)) args[Number(i)] = v;
  return args;
};

describe('checkVideoArgs', () => {
  it('accepts the snapshot command line', () => {
    expect(checkVideoArgs(good(), DIR)).toEqual({ streamHost: '192.168.0.122', outputPath: `${DIR}/XY-cam3.jpg` });
  });

  it.each([
    ['another tool', good({ 0: 'sh' })],
    ['a missing -y', good({ 1: '-n' })],
    ['a different filter', good({ 5: 'fps=fps=1' })],
    ['a file input', good({ 3: 'file:///etc/passwd' })],
    ['another RTSP port', good({ 3: 'rtsp://192.168.0.122:8554/live' })],
    ['another RTSP path', good({ 3: 'rtsp://192.168.0.122:554/other' })],
    ['a host name', good({ 3: 'rtsp://camera:554/live' })],
    ['an output outside the folder', good({ 8: '/data/XY-cam3.jpg' })],
    ['an output climbing out', good({ 8: `${DIR}/../XY-cam3.jpg` })],
    ['an output in a subfolder', good({ 8: `${DIR}/sub/XY-cam3.jpg` })],
    ['a relative output', good({ 8: 'XY-cam3.jpg' })],
    ['an output that is not .jpg', good({ 8: `${DIR}/XY-cam3.png` })],
    ['a hidden output', good({ 8: `${DIR}/.jpg` })],
    ['an extra argument', [...good(), '-f']],
    ['a missing argument', good().slice(0, 8)],
  ])('refuses %s', (_name, args) => {
    expect(checkVideoArgs(args, DIR)).toHaveProperty('reason');
  });
});

describe('toolArguments', () => {
  it("puts the host's options first: TCP transport and TCP only; the relay stands in for the camera, the output for the file", () => {
    expect(toolArguments(good(), 'rtsp://127.0.0.1:40000/live')).toEqual([
      ...['-nostdin', '-hide_banner', '-loglevel', 'warning', '-rtsp_transport', 'tcp', '-protocol_whitelist', 'tcp'],
      ...['-y', '-i', 'rtsp://127.0.0.1:40000/live', '-vf', 'fps=fps=1/20', '-update', '1'],
      ...['-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1'],
    ]);
  });
});

describe('runTool', () => {
  let dir: string;
  const script = async (name: string, body: string) => {
    const path = join(dir, name);
    await writeFile(path, `#!/bin/sh\n${body}\n`);
    await chmod(path, 0o755);
    return path;
  };
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessara-tool-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('passes the arguments as they are and reports success with the output', async () => {
    const tool = await script('ok.sh', 'echo "$@" > "$9"; echo done >&2');
    const out = join(dir, 'out.txt');
    const args = ['-y', '-i', 'rtsp://127.0.0.1:1/live', '-vf', 'fps=fps=1/20', '-update', '1', 'x; rm -rf /', out];
    const result = await runTool(tool, args, { timeoutMs: 5000, signal: new AbortController().signal });
    expect(result).toEqual({ returnCode: 0, output: 'done\n' });
    expect(await readFile(out, 'utf8')).toBe(`${args.join(' ')}\n`);
  });

  it('reports the exit code of a failed run', async () => {
    const tool = await script('fail.sh', 'echo "no stream" >&2; exit 1');
    const result = await runTool(tool, [], { timeoutMs: 5000, signal: new AbortController().signal });
    expect(result).toEqual({ returnCode: 1, output: 'no stream\n' });
  });

  it('stops a run at its time limit', async () => {
    const tool = await script('slow.sh', 'exec sleep 30');
    const result = await runTool(tool, [], { timeoutMs: 100, signal: new AbortController().signal });
    expect(result.returnCode).toBe(-1);
    expect(result.output).toMatch(/time limit/);
  });

  it('stops a run when its page goes away', async () => {
    const tool = await script('long.sh', 'exec sleep 30');
    const controller = new AbortController();
    const running = runTool(tool, [], { timeoutMs: 60_000, signal: controller.signal });
    controller.abort('the bridge closed');
    const result = await running;
    expect(result.returnCode).toBe(-1);
    expect(result.output).toMatch(/bridge closed/);
  });

  it('reports a tool that is not there', async () => {
    const result = await runTool(join(dir, 'missing'), [], { timeoutMs: 1000, signal: new AbortController().signal });
    expect(result).toEqual({ returnCode: -1, output: `could not run ${join(dir, 'missing')}: ENOENT` });
  });
});
