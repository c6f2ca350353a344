import { constants } from 'node:fs';
import { lstat, mkdir, open, realpath } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

/** A name that stays directly inside the folder: no separators, no dot names, nothing hidden. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    // File systems count a name's bytes, and a letter outside ASCII takes two to four.
    Buffer.byteLength(name) <= 255 &&
    basename(name) === name &&
    !/[/\\\0]/.test(name) &&
    !name.startsWith('.')
  );
}

// Windows has no O_NOFOLLOW; the lstat check below still stands there.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
// Without it a FIFO planted at the name would hold a thread of the host until a reader comes.
const NON_BLOCK = constants.O_NONBLOCK ?? 0;

/** The snapshot folder: the only place the page may create files. */
export class FileStore {
  readonly rootPath: string;

  constructor(rootPath: string) {
    this.rootPath = resolve(rootPath);
  }

  root(): { path: string; url: string } {
    return { path: this.rootPath, url: 'file://' + this.rootPath };
  }

  async getOrCreateFile(name: string): Promise<{ url: string }> {
    if (!isPlainFileName(name)) throw new Error(`"${name}" is not a plain file name`);
    await mkdir(this.rootPath, { recursive: true });
    const path = join(this.rootPath, name);
    await this.refuseLink(path);
    // Append creates a missing file and leaves an existing one as it is; a link swapped in since is not followed.
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NO_FOLLOW | NON_BLOCK;
    const handle = await open(path, flags).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENXIO') throw new Error(`"${name}" is not a file`);
      throw error.code === 'ELOOP' ? linkRefused(name) : error;
    });
    const info = await handle.stat().finally(() => handle.close());
    if (!info.isFile()) throw new Error(`"${name}" is not a file`);
    return { url: 'file://' + path };
  }

  /**
   * Throws unless `path` is missing or a plain file whose real path stays in the folder,
   * so nothing writes through a link planted there.
   */
  async refuseLink(path: string): Promise<void> {
    const info = await lstat(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (info === null) return;
    if (info.isSymbolicLink()) throw linkRefused(basename(path));
    if (!info.isFile()) throw new Error(`"${basename(path)}" is not a file`);
    const [realRoot, real] = await Promise.all([realpath(this.rootPath), realpath(path)]);
    if (join(realRoot, basename(real)) !== real) throw linkRefused(basename(path));
  }
}

function linkRefused(name: string): Error {
  return new Error(`"${name}" is a link; the snapshot folder holds only plain files`);
}
