import { createHash, timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { newSecret } from './bridgeAccess';

/** Runs whose page cookies a new host still takes, so a browser reconnects after a restart. */
const KEPT_RUNS = 8;

const digest = (secret: string) => createHash('sha256').update(secret).digest();

/**
 * The secrets a page may present: this run's, and those of recent runs when a file keeps
 * them. The file holds only their SHA-256 hashes, readable by its owner alone.
 */
export class PageSessions {
  private constructor(
    readonly secret: string,
    private readonly hashes: Buffer[],
  ) {}

  static async open(file: string | null): Promise<PageSessions> {
    const secret = newSecret();
    const earlier = file === null ? [] : await readHashes(file);
    const hashes = [...earlier, digest(secret)].slice(-KEPT_RUNS);
    if (file !== null) await writeHashes(file, hashes);
    return new PageSessions(secret, hashes);
  }

  /** Compares against every kept hash, so the time taken tells nothing about which one matched. */
  accepts(given: string): boolean {
    const hash = digest(given);
    let found = false;
    for (const kept of this.hashes) found = timingSafeEqual(kept, hash) || found;
    return found;
  }
}

async function readHashes(file: string): Promise<Buffer[]> {
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => /^[0-9a-f]{64}$/.test(line))
    .map((line) => Buffer.from(line, 'hex'));
}

/** Written beside and renamed over, so a reader never sees half a file; never through a link. */
async function writeHashes(file: string, hashes: Buffer[]): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const scratch = `${file}.${process.pid}.tmp`;
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);
  const handle = await open(scratch, flags, 0o600);
  try {
    await handle.writeFile(hashes.map((hash) => hash.toString('hex')).join('\n') + '\n');
  } finally {
    await handle.close();
  }
  await rename(scratch, file);
}
