import { constants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { link, lstat, mkdir, open, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { isPlainFileName } from './fileStore';

// Windows has no O_NOFOLLOW; the lstat checks still stand there.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
// Windows has no O_NONBLOCK, and no FIFOs in a folder either.
const NON_BLOCK = constants.O_NONBLOCK ?? 0;

const notPlain = (name: string) => new ShotFileError('badName', `"${name}" is not a plain file`);

/** The part's name beside the file: hidden, and a name the page can never ask for. */
export const partNameOf = (name: string): string => `.${name}.part`;

/** The most one read hands back, so a page cannot make the host hold a recording in memory. */
const MAX_READ_BYTES = 16 * 1024 * 1024;
/** The most one write may bring: reports and notes, not recordings. */
const MAX_WRITE_BYTES = 4 * 1024 * 1024;
/** The app's own reports, the only files a replace may write over. */
const REPORT_SUFFIX = '.json';
/** A folder of the root, or one inside a group folder of it. */
const MAX_FOLDER_DEPTH = 2;

/** The temporary name of a file made in parts: hidden, and a name the page can never ask for. */
export const makingNameOf = (name: string): string => `.${name}.making`;

/** A stable code for the failures a caller tells apart. */
export class ShotFileError extends Error {
  constructor(
    readonly code: 'badName' | 'link' | 'exists' | 'missing' | 'tooLarge',
    message: string,
  ) {
    super(message);
  }
}

function checkName(kind: string, name: string): void {
  if (!isPlainFileName(name)) throw new ShotFileError('badName', `"${name}" is not a plain ${kind} name`);
}

/** A shot's folder, or a folder of a group such as `photos/…`: plain names joined by "/". */
function checkFolder(folder: string): void {
  const names = folder.split('/');
  if (names.length > MAX_FOLDER_DEPTH || !names.every(isPlainFileName))
    throw new ShotFileError('badName', `"${folder}" is not a plain folder name`);
}

const linkError = (name: string) =>
  new ShotFileError('link', `"${name}" is a link; the shots folder holds only plain files`);

/**
 * The shots folder: one plain folder per shot (or per photo, inside a plain group folder), plain files in it. Nothing is opened through
 * a link: folders are checked to be real folders inside the root, files are opened with
 * O_NOFOLLOW, and new files with O_EXCL so nothing is overwritten.
 */
export class ShotFolders {
  readonly rootPath: string;

  constructor(rootPath: string) {
    this.rootPath = resolve(rootPath);
  }

  /** The path of `folder/name` after checking both names and the folder; the folder is made if asked. */
  async pathOf(folder: string, name: string, create: boolean): Promise<string> {
    checkFolder(folder);
    checkName('file', name);
    const dir = join(this.rootPath, folder);
    if (create) await mkdir(dir, { recursive: true });
    const info = await lstat(dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') throw new ShotFileError('missing', `there is no shot folder "${folder}"`);
      throw error;
    });
    if (info.isSymbolicLink()) throw linkError(folder);
    if (!info.isDirectory()) throw new ShotFileError('badName', `"${folder}" is not a folder`);
    const [realRoot, realDir] = await Promise.all([realpath(this.rootPath), realpath(dir)]);
    if (realDir !== join(realRoot, folder)) throw linkError(folder);
    return join(dir, name);
  }

  /**
   * Opens a file for reading or appending without following a link at its name. It opens
   * without blocking, so a FIFO or device planted there cannot hold a thread of the host,
   * and refuses what the opened descriptor shows is not a plain file.
   */
  async openFile(path: string, flags: number): Promise<FileHandle> {
    const name = path.split(/[/\\]/).pop() ?? path;
    const handle = await open(path, flags | NO_FOLLOW | NON_BLOCK, 0o644).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ELOOP') throw linkError(name);
      if (error.code === 'EEXIST') throw new ShotFileError('exists', `"${name}" exists already`);
      if (error.code === 'ENOENT') throw new ShotFileError('missing', `there is no file "${name}"`);
      // A FIFO opened for writing without a reader.
      if (error.code === 'ENXIO') throw notPlain(name);
      throw error;
    });
    const info = await handle.stat().catch(async (error: unknown) => {
      await handle.close();
      throw error;
    });
    if (!info.isFile()) {
      await handle.close();
      throw notPlain(name);
    }
    return handle;
  }

  /** Bytes kept of `folder/name`: its saved size, else its part's, else 0. */
  async kept(folder: string, name: string): Promise<number> {
    const path = await this.pathOf(folder, name, false).catch((error: unknown) => {
      if (error instanceof ShotFileError && error.code === 'missing') return null;
      throw error;
    });
    if (path === null) return 0;
    for (const candidate of [path, join(dirname(path), partNameOf(name))]) {
      const info = await lstat(candidate).catch(() => null);
      if (info?.isFile()) return info.size;
    }
    return 0;
  }

  /** Up to `length` bytes of a saved file from `offset`; fewer at its end. */
  async read(folder: string, name: string, offset: number, length: number): Promise<Uint8Array> {
    if (length > MAX_READ_BYTES) throw new ShotFileError('tooLarge', `reads are at most ${MAX_READ_BYTES} bytes`);
    const handle = await this.openFile(await this.pathOf(folder, name, false), constants.O_RDONLY);
    try {
      const info = await handle.stat();
      const count = Math.max(0, Math.min(length, info.size - offset));
      const bytes = new Uint8Array(count);
      let done = 0;
      while (done < count) {
        const { bytesRead } = await handle.read(bytes, done, count - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return bytes.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  /**
   * Replaces one of the app's own reports whole: written to a temporary name beside it,
   * flushed, then renamed over it, so a reader finds the old report or the new one.
   * Only `.json` names: footage is written once and never replaced.
   */
  async replace(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    if (!name.endsWith(REPORT_SUFFIX)) throw new ShotFileError('badName', `"${name}" is not a report of the app`);
    if (bytes.length > MAX_WRITE_BYTES)
      throw new ShotFileError('tooLarge', `writes are at most ${MAX_WRITE_BYTES} bytes`);
    const path = await this.pathOf(folder, name, true);
    const temporary = join(dirname(path), `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await this.openFile(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
    try {
      try {
        await handle.writeFile(bytes);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** Writes a new file; refuses a name that exists, a link among them. */
  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_WRITE_BYTES)
      throw new ShotFileError('tooLarge', `writes are at most ${MAX_WRITE_BYTES} bytes`);
    const path = await this.pathOf(folder, name, true);
    const handle = await this.openFile(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  }

  /** Writes `bytes` at `offset` of the temporary file of `name`; refuses when `name` exists. */
  async writeTemporary(folder: string, name: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_WRITE_BYTES)
      throw new ShotFileError('tooLarge', `writes are at most ${MAX_WRITE_BYTES} bytes`);
    const path = await this.pathOf(folder, name, true);
    if (
      await lstat(path).then(
        () => true,
        () => false,
      )
    )
      throw new ShotFileError('exists', `"${name}" exists already`);
    const handle = await this.openFile(join(path, '..', makingNameOf(name)), constants.O_WRONLY | constants.O_CREAT);
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
        done += bytesWritten;
      }
    } finally {
      await handle.close();
    }
  }

  /** Gives the temporary file of `name` its name; a hard link first, so an existing `name` is never replaced. */
  async finishTemporary(folder: string, name: string): Promise<void> {
    const path = await this.pathOf(folder, name, false);
    const making = join(path, '..', makingNameOf(name));
    const info = await lstat(making).catch(() => null);
    if (!info) throw new ShotFileError('missing', `nothing of "${name}" was written`);
    if (info.isSymbolicLink()) throw linkError(name);
    await link(making, path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') throw new ShotFileError('exists', `"${name}" exists already`);
      throw error;
    });
    await unlink(making);
  }

  /** Removes the temporary file of `name`; nothing when there is none. */
  async discardTemporary(folder: string, name: string): Promise<void> {
    const path = await this.pathOf(folder, name, false).catch((error: unknown) => {
      if (error instanceof ShotFileError && error.code === 'missing') return null;
      throw error;
    });
    if (!path) return;
    await unlink(join(path, '..', makingNameOf(name))).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}
