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

type Entry =
  | { kind: 'dir' }
  | { kind: 'exec' }
  | { kind: 'link' }
  /** `rawName`: the name's bytes on the card, where they are not UTF-8. */
  | { kind: 'file'; content: Uint8Array; rawName?: Uint8Array };

/** A file a Windows tool named in Latin-1: "CAFÉ.TXT" with É as the single byte 0xC9. */
const LATIN1_NAME = new Uint8Array([0x43, 0x41, 0x46, 0xc9, 0x2e, 0x54, 0x58, 0x54]);
const LATIN1_PATH = '/tmp/fuse_d/CAF\uFFFD.TXT';

interface ShellFiles {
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
    [LATIN1_PATH, { kind: 'file', content: text('notes\n'), rawName: LATIN1_NAME }],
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

function colour(name: string, entry: Entry): Uint8Array {
  if (entry.kind === 'dir') return text(`${BLUE}${name}${RESET}`);
  if (entry.kind === 'exec') return text(`${GREEN}${name}${RESET}`);
  if (entry.kind === 'link') return text(`${CYAN}${name}${RESET}`);
  return entry.rawName ?? text(name);
}

const PROCESSES = [
  [1, 'root', 1932, 'S', 'init'],
  [2, 'root', 0, 'SW', '[kthreadd]'],
  [3, 'root', 0, 'SW', '[ksoftirqd/0]'],
  [212, 'root', 1932, 'S', '/usr/sbin/telnetd -l/bin/sh'],
  [236, 'root', 3420, 'S', 'hostapd /tmp/hostapd.conf'],
  [241, 'root', 1088, 'S', 'dnsmasq --conf-file=/tmp/dnsmasq.conf'],
  [259, 'root', 6244, 'S', '/usr/bin/network_message_daemon'],
  [301, 'root', 1936, 'S', '/bin/sh'],
  [318, 'root', 1932, 'R', 'ps'],
] as const;

function ps(): string {
  const rows = PROCESSES.map(
    ([pid, user, vsz, stat, command]) =>
      `${String(pid).padStart(5)} ${user.padEnd(8)} ${String(vsz).padStart(5)} ${stat.padEnd(4)} ${command}`,
  );
  return ['  PID USER       VSZ STAT COMMAND', ...rows].join('\r\n') + '\r\n';
}

function df(): string {
  return (
    [
      'Filesystem           1K-blocks      Used Available Use% Mounted on',
      'rootfs                   18432     14296      4136  78% /',
      'tmpfs                    18948        20     18928   0% /tmp',
      '/dev/mmcblk0p1        30560736   2837792  27722944   9% /tmp/fuse_d',
    ].join('\r\n') + '\r\n'
  );
}

/** The kernel log: the one command that prints a few hundred lines. */
function dmesg(): string {
  const lines: string[] = [];
  for (let i = 0; i < 400; i++) {
    const at = (i * 0.0173).toFixed(6).padStart(12);
    lines.push(`<6>[${at}] amba: probe of device ${i} (ambarella,${['gpio', 'i2c', 'sd', 'wdt'][i % 4]}) ok`);
  }
  return lines.join('\r\n') + '\r\n';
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
        if (fs.get(target)?.kind !== 'dir') return text(`sh: cd: can't cd to ${args[0]}\r\n`);
        this.cwd = target;
        return new Uint8Array(0);
      }
      case 'ls': {
        const target = resolvePath(this.cwd, args.find((a) => !a.startsWith('-')) ?? '.');
        const entry = fs.get(target);
        if (!entry) return text(`ls: ${target}: No such file or directory\r\n`);
        if (entry.kind !== 'dir')
          return Buffer.concat([colour(target.split('/').pop() ?? target, entry), text('\r\n')]);
        const prefix = target === '/' ? '/' : `${target}/`;
        const names = [...fs.keys()]
          .filter((p) => p.startsWith(prefix) && p !== target && !p.slice(prefix.length).includes('/'))
          .sort()
          .map((p) => colour(p.slice(prefix.length), fs.get(p) as Entry));
        if (names.length === 0) return new Uint8Array(0);
        return Buffer.concat([...names.flatMap((name, i) => (i === 0 ? [name] : [text('  '), name])), text('\r\n')]);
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
      case 'ps':
        return text(ps());
      case 'df':
        return text(df());
      case 'dmesg':
        return text(dmesg());
      case 'help':
        return text(
          'Built-in commands:\r\n-------------------\r\n\tcd echo exit help ls pwd cat uname ps df dmesg\r\n',
        );
      case 'exit':
        this.closed = true;
        return new Uint8Array(0);
      default:
        return text(`sh: ${name}: not found\r\n`);
    }
  }
}
