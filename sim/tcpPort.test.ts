/*
 * Runs `TcpPort` against real loopback sockets: each test listens, stops, resumes and then dials
 * the port to see what a client would meet. Ports and servers go into a shared list, which is
 * closed after each test whether or not it passed.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TcpPort } from './tcpPort';

const opened: Array<{ close: () => unknown }> = [];
// `splice(0)` empties the list while handing over its items, so the next test starts with none.
afterEach(async () => {
  for (const item of opened.splice(0)) await item.close();
});

/**
 * Resolves in both cases, with 'connected' or the error code, so a refusal can be compared like
 * any other result.
 */
function dial(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

describe('a loopback port that stops and resumes', () => {
  it('refuses while stopped and accepts on the same port once resumed', async () => {
    const port = new TcpPort('127.0.0.1', (socket) => socket.end());
    opened.push(port);
    const first = await port.listen();
    port.stop();
    expect(await dial(first)).toBe('ECONNREFUSED');
    await port.resume();
    expect(port.port).toBe(first);
    expect(await dial(first)).toBe('connected');
  });

  it('resumes on another port when its own was taken while it was stopped', async () => {
    const port = new TcpPort('127.0.0.1', (socket) => socket.end());
    opened.push(port);
    const first = await port.listen();
    port.stop();
    // Holding the old port makes `resume()` fail with EADDRINUSE and fall back to a port the
    // system picks.
    const squatter = net.createServer();
    opened.push({ close: () => new Promise((resolve) => squatter.close(resolve)) });
    await new Promise<void>((resolve) => squatter.listen(first, '127.0.0.1', resolve));
    await port.resume();
    expect(port.listening).toBe(true);
    expect(port.port).not.toBe(first);
    expect(await dial(port.port)).toBe('connected');
  });
});
