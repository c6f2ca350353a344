import { mkdir, open } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

/** A name that stays directly inside the folder: no separators, no dot names, nothing hidden. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 && name.length <= 255 && basename(name) === name && !/[/\\\0]/.test(name) && !name.startsWith('.')
  );
}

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
    // 'a' creates a missing file and leaves an existing one as it is.
    const handle = await open(path, 'a');
    await handle.close();
    return { url: 'file://' + path };
  }
}
