import { describe, expect, it } from 'vitest';
import { PROMPT, TelnetShell } from './telnetShell';

const shell = () =>
  new TelnetShell({
    version: 'YDXJv22_1.5.12_build-20170809022523_git-b74efd19_r20',
    cardFiles: () => ['/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.jpg'],
  });
const run = (s: TelnetShell, input: string) => new TextDecoder().decode(s.feed(new TextEncoder().encode(input)));

describe('TelnetShell', () => {
  it('greets with option negotiation, which is not UTF-8, and ends on the prompt', () => {
    const greeting = shell().greeting();
    expect([...greeting.slice(0, 3)]).toEqual([255, 251, 1]);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(greeting)).toThrow();
    expect(new TextDecoder().decode(greeting).endsWith('/ # ')).toBe(true);
  });

  it.each([
    ['echo hello world\n', 'echo hello world\r\nhello world\r\n' + PROMPT],
    ['pwd\n', 'pwd\r\n/\r\n' + PROMPT],
    ['cat /etc/version\n', 'cat /etc/version\r\nYDXJv22_1.5.12_build-20170809022523_git-b74efd19_r20\r\n' + PROMPT],
    ['cat /nope\n', "cat /nope\r\ncat: can't open '/nope': No such file or directory\r\n" + PROMPT],
    ['reboot\n', 'reboot\r\nsh: reboot: not found\r\n' + PROMPT],
    ['uname -a\n', 'uname -a\r\nLinux buildroot 3.10.73 #1 PREEMPT armv6l GNU/Linux\r\n' + PROMPT],
    ['cd /nope\n', "cd /nope\r\nsh: cd: can't cd to /nope\r\n" + PROMPT],
    ['\n', '\r\n' + PROMPT],
    ['ls /tmp/fuse_d/DCIM/100MEDIA\r\n', 'ls /tmp/fuse_d/DCIM/100MEDIA\r\nYDXJ0001.jpg\r\n' + PROMPT],
  ])('answers %j', (input, expected) => {
    expect(run(shell(), input)).toBe(expected);
  });

  it('lists with ANSI colours', () => {
    const out = run(shell(), 'ls\n');
    expect(out).toContain('\x1b[1;34mbin\x1b[0m');
    expect(out).toContain('\x1b[1;36mlinuxrc\x1b[0m');
    expect(out).toContain('\x1b[1;34mtmp\x1b[0m');
  });

  it.each([
    ['ps', /^ {2}PID USER {7}VSZ STAT COMMAND\r\n {4}1 root {6}1932 S {4}init\r\n[\s\S]*telnetd -l\/bin\/sh/],
    ['df', /^Filesystem +1K-blocks +Used Available Use% Mounted on\r\n[\s\S]*% \/tmp\/fuse_d\r\n$/],
  ])('answers %s in the BusyBox layout', (command, layout) => {
    const out = run(shell(), `${command}\n`);
    expect(out.slice(`${command}\r\n`.length, -PROMPT.length)).toMatch(layout);
  });

  it('prints the kernel log for dmesg, one device per line', () => {
    const lines = run(shell(), 'dmesg\n').split('\r\n');
    expect(lines[1]).toBe('<6>[    0.000000] amba: probe of device 0 (ambarella,gpio) ok');
    expect(lines[400]).toBe('<6>[    6.902700] amba: probe of device 399 (ambarella,wdt) ok');
  });

  it('lists a file name whose bytes are not UTF-8 as they are', () => {
    const bytes = shell().feed(new TextEncoder().encode('ls /tmp/fuse_d\n'));
    const name = [0x43, 0x41, 0x46, 0xc9, 0x2e, 0x54, 0x58, 0x54];
    const text = (t: string) => [...new TextEncoder().encode(t)];
    expect([...bytes]).toEqual([
      ...text('ls /tmp/fuse_d\r\n'),
      ...name,
      ...text(`  \x1b[1;34mDCIM\x1b[0m\r\n${PROMPT}`),
    ]);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('keeps a command cut across chunks and follows cd', () => {
    const s = shell();
    expect(run(s, 'cd /t')).toBe('cd /t');
    run(s, 'mp\n');
    expect(run(s, 'pwd\n')).toBe(`pwd\r\n/tmp\r\n${PROMPT}`);
  });

  it('shows raw bytes of a binary file', () => {
    const bytes = shell().feed(new TextEncoder().encode('cat /tmp/wifi0_mac\n'));
    expect([...bytes.slice('cat /tmp/wifi0_mac\r\n'.length, -PROMPT.length)]).toEqual([
      0x04, 0xe6, 0x76, 0xc3, 0xff, 0x28, 0x0d, 0x0a,
    ]);
  });

  it("ignores the client's option negotiation and ends on exit", () => {
    const s = shell();
    expect(s.feed(new Uint8Array([255, 251, 1])).length).toBe(0);
    expect(new TextDecoder().decode(s.feed(new Uint8Array([255, 253, 1, 0x70, 0x77, 0x64, 10])))).toBe(
      `pwd\r\n/\r\n${PROMPT}`,
    );
    run(s, 'exit\n');
    expect(s.closed).toBe(true);
  });
});
