import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// Windows has no O_NOFOLLOW; O_EXCL alone refuses an existing name there.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * Writes one image over the snapshot file. The bytes go into a new file of a hidden name,
 * created exclusively and without following links, which then takes the file's name: a link
 * swapped in for the file is replaced, never written through, and a reader never sees half
 * an image.
 */
async function writeSnapshot(path: string, bytes: Uint8Array): Promise<void> {
  const part = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
  const handle = await open(part, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, 0o644);
  try {
    await handle.writeFile(bytes);
  } catch (error) {
    await handle.close();
    await rm(part, { force: true });
    throw error;
  }
  await handle.close();
  await rename(part, path).catch(async (error: unknown) => {
    await rm(part, { force: true });
    throw error;
  });
}

/**
 * The snapshot file of one run: every image written over it in turn, the newest waiting
 * while one is written, so a fast tool never piles images up in the host.
 */
export class SnapshotFile {
  private writing: Promise<void> | null = null;
  private waiting: Uint8Array | null = null;
  /** The first write that failed, if one did. */
  error: Error | null = null;
  written = 0;

  constructor(private readonly path: string) {}

  put(bytes: Uint8Array): void {
    this.waiting = bytes;
    this.writing ??= this.drain();
  }

  /** Resolves once every image put so far is written or dropped for a newer one. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async drain(): Promise<void> {
    while (this.waiting && !this.error) {
      const bytes = this.waiting;
      this.waiting = null;
      await writeSnapshot(this.path, bytes).then(
        () => void this.written++,
        (error: Error) => (this.error = error),
      );
    }
    this.writing = null;
  }
}
