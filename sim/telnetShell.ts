/**
 * A small BusyBox-like shell as the camera's telnetd offers it: negotiation bytes at the
 * start (which are not UTF-8), the prompt "/ # ", echo of what is typed, a few commands.
 */

const IAC = 255;
const WILL = 251;
const DO = 253;
const ECHO = 1;
const SUPPRESS_GO_AHEAD = 3;
const WINDOW_SIZE = 31;

export const PROMPT = '/ # ';

const BLUE = '\x1b[1;34m';
const GREEN = '\x1b[1;32m';
const CYAN = '\x1b[1;36m';
const RESET = '\x1b[0m';

type Entry = { kind: 'dir' } | { kind: 'exec' } | { kind: 'link' } | { kind: 'file'; content: Uint8Array };

export interface ShellFiles {
  version: string;
  /** Camera paths under /tmp/fuse_d of the files on the card. */
  cardFiles(): string[];
}

const text = (s: string) => new TextEncoder().encode(s);

function tree(files: ShellFiles): Map<string, Entry> {
  const dir: Entry = { kind: 'dir' };
  const entries = new Map<string, Entry>([
    ['/', dir],
    ...['bin', 'dev', 'etc', 'lib', 'proc', 'root', 'sbin', 'sys', 'tmp', 'usr', 'var'].map(
      (d) => [`/${d}`, dir] as [string, Entry],
    ),
    ['/linuxrc', { kind: 'link' }],
    ['/bin/busybox', { kind: 'exec' }],
    ['/bin/sh', { kind: 'link' }],
    ['/bin/ls', { kind: 'link' }],
    ['/etc/version', { kind: 'file', content: text(`${files.version}\n`) }],
    ['/etc/hostname', { kind: 'file', content: text('buildroot\n') }],
    ['/proc/ambarella', dir],
    ['/tmp/fuse_a', dir],
    ['/tmp/fuse_z', dir],
    ['/tmp/fuse_d', dir],
    ['/tmp/fuse_d/DCIM', dir],
    ['/tmp/fuse_d/DCIM/100MEDIA', dir],
    // The MAC file holds raw bytes, so cat shows bytes that are not UTF-8.
    ['/tmp/wifi0_mac', { kind: 'file', content: new Uint8Array([0x04, 0xe6, 0x76, 0xc3, 0xff, 0x28, 0x0a]) }],
    ['/usr/bin', dir],
  ]);
  for (const path of files.cardFiles()) entries.set(path, { kind: 'file', content: new Uint8Array(0) });
  return entries;
}

function resolvePath(cwd: string, arg: string): string {
  const parts = (arg.startsWith('/') ? arg : `${cwd}/${arg}`).split('/');
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return '/' + out.join('/');
}

function colour(name: string, entry: Entry): string {
  if (entry.kind === 'dir') return `${BLUE}${name}${RESET}`;
  if (entry.kind === 'exec') return `${GREEN}${name}${RESET}`;
  if (entry.kind === 'link') return `${CYAN}${name}${RESET}`;
  return name;
}

/** The terminal turns each line feed into CR LF on its way out. */
function withCRLF(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  bytes.forEach((b, i) => {
    if (b === 10 && bytes[i - 1] !== 13) out.push(13);
    out.push(b);
  });
  return new Uint8Array(out);
}

export class TelnetShell {
  private cwd = '/';
  private line: number[] = [];
  private skip = 0;
  private lastWasCR = false;
  closed = false;

  constructor(private readonly files: ShellFiles) {}

  /** What the server sends as the client connects. */
  greeting(): Uint8Array {
    return Buffer.concat([
      new Uint8Array([IAC, WILL, ECHO, IAC, WILL, SUPPRESS_GO_AHEAD, IAC, DO, WINDOW_SIZE]),
      text('\r\n\r\nBusyBox v1.19.4 (2017-08-09 02:25:23 CST) built-in shell (ash)\r\n'),
      text("Enter 'help' for a list of built-in commands.\r\n\r\n"),
      text(PROMPT),
    ]);
  }

  /** Takes the client's bytes; returns the echo and the output of every finished line. */
  feed(bytes: Uint8Array): Uint8Array {
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length && !this.closed; i++) {
      const b = bytes[i];
      if (this.skip > 0) {
        this.skip--;
        continue;
      }
      if (b === IAC) {
        // Option negotiation from the client: a command byte and an option byte follow.
        this.skip = 2;
        continue;
      }
      if (b === 10 && this.lastWasCR) {
        this.lastWasCR = false;
        continue;
      }
      if (b === 0 && this.lastWasCR) continue;
      this.lastWasCR = b === 13;
      if (b === 10 || b === 13) {
        const command = new TextDecoder().decode(new Uint8Array(this.line));
        this.line = [];
        out.push(text('\r\n'), this.run(command));
        if (!this.closed) out.push(text(PROMPT));
      } else if (b === 8 || b === 127) {
        if (this.line.length > 0) {
          this.line.pop();
          out.push(text('\b \b'));
        }
      } else {
        this.line.push(b);
        out.push(new Uint8Array([b]));
      }
    }
    return Buffer.concat(out);
  }

  private run(command: string): Uint8Array {
    const [name = '', ...args] = command.trim().split(/\s+/).filter(Boolean);
    const fs = tree(this.files);
    switch (name) {
      case '':
        return new Uint8Array(0);
      case 'echo':
        return text(`${args.join(' ')}\r\n`);
      case 'pwd':
        return text(`${this.cwd}\r\n`);
      case 'cd': {
        const target = resolvePath(this.cwd, args[0] ?? '/');
        if (fs.get(target)?.kind !== 'dir') return text(`-sh: cd: can't cd to ${args[0]}\r\n`);
        this.cwd = target;
        return new Uint8Array(0);
      }
      case 'ls': {
        const target = resolvePath(this.cwd, args.find((a) => !a.startsWith('-')) ?? '.');
        const entry = fs.get(target);
        if (!entry) return text(`ls: ${target}: No such file or directory\r\n`);
        if (entry.kind !== 'dir') return text(`${colour(target.split('/').pop() ?? target, entry)}\r\n`);
        const prefix = target === '/' ? '/' : `${target}/`;
        const names = [...fs.keys()]
          .filter((p) => p.startsWith(prefix) && p !== target && !p.slice(prefix.length).includes('/'))
          .sort()
          .map((p) => colour(p.slice(prefix.length), fs.get(p) as Entry));
        return text(names.length ? `${names.join('  ')}\r\n` : '');
      }
      case 'cat': {
        const parts = args.map((arg) => {
          const entry = fs.get(resolvePath(this.cwd, arg));
          if (!entry) return text(`cat: can't open '${arg}': No such file or directory\r\n`);
          if (entry.kind === 'dir') return text(`cat: read error: Is a directory\r\n`);
          return entry.kind === 'file' ? entry.content : new Uint8Array(0);
        });
        return withCRLF(Buffer.concat(parts));
      }
      case 'uname':
        return text(args.includes('-a') ? 'Linux buildroot 3.10.73 #1 PREEMPT armv6l GNU/Linux\r\n' : 'Linux\r\n');
      case 'help':
        return text('Built-in commands:\r\n-------------------\r\n\tcd echo exit help ls pwd cat uname\r\n');
      case 'exit':
        this.closed = true;
        return new Uint8Array(0);
      default:
        return text(`-sh: ${name}: not found\r\n`);
    }
  }
}
