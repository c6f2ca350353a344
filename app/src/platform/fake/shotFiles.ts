import { TOO_SLOW } from '../../../../common/downloadRules';
import type { ShotFileOutcome, ShotFileProgress, ShotFiles } from '../../../../common/platform/shotFiles';

const STEP = 64 * 1024;
/** The app's own reports, the only files a replace may write over. */
const REPORT_SUFFIX = '.json';

/** Refuses what is not a plain path segment (a folder may sit in one group folder), as every platform's shots folder does. */
function checkNames(folder: string, name: string): void {
  const folders = folder.split('/');
  if (folders.length > 2) throw new Error(`"${folder}" is not a plain folder name`);
  for (const segment of [...folders, name]) {
    if (segment === '' || segment.length > 255 || /[/\\\0]/.test(segment) || segment.startsWith('.')) {
      throw new Error(`"${segment}" is not a plain name`);
    }
  }
}

interface RemoteFile {
  bytes: Uint8Array;
  /** Bytes served before the link breaks, once. */
  breakAt?: number;
  /** Bytes served before the download gives up as too slow, once. */
  slowAt?: number;
  /** Every try ends at once, keeping nothing, with this error. */
  fails?: string;
  /** The camera wrote this file anew since a part was fetched: the part is thrown away, and the outcome says so. */
  rewritten?: boolean;
}

/**
 * Shot folders in memory, keeping the contract's promises: parts under a temporary name
 * that a later download resumes, a rename only at the listed size, nothing overwritten.
 */
export class FakeShotFiles implements ShotFiles {
  /** The cameras' files by URL; a URL absent here is a camera that does not answer. */
  readonly remote = new Map<string, RemoteFile>();
  readonly saved = new Map<string, Uint8Array>();
  readonly parts = new Map<string, Uint8Array>();
  readonly started: { url: string; from: number }[] = [];
  running = 0;
  mostRunning = 0;
  /** Free bytes where the files go. */
  freeBytes = Number.MAX_SAFE_INTEGER;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Holds every download at its start until `release()`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  async download(options: {
    url: string;
    folder: string;
    name: string;
    expectedSize: number;
    onProgress?: (progress: ShotFileProgress) => void;
  }): Promise<ShotFileOutcome> {
    checkNames(options.folder, options.name);
    const key = `${options.folder}/${options.name}`;
    const done = this.saved.get(key);
    if (done) {
      return done.length === options.expectedSize
        ? { state: 'saved', size: done.length }
        : { state: 'changed', error: 'a different file of that name is saved' };
    }
    this.running += 1;
    this.mostRunning = Math.max(this.mostRunning, this.running);
    try {
      if (this.gate) await this.gate;
      return await this.fetch(key, options);
    } finally {
      this.running -= 1;
    }
  }

  private async fetch(
    key: string,
    options: { url: string; expectedSize: number; onProgress?: (progress: ShotFileProgress) => void },
  ): Promise<ShotFileOutcome> {
    let part = this.parts.get(key) ?? new Uint8Array(0);
    const file = this.remote.get(options.url);
    const note = file?.rewritten && part.length > 0 ? { note: 'fetched again from the start' } : {};
    if (note.note) part = new Uint8Array(0);
    this.started.push({ url: options.url, from: part.length });
    if (!file) return { state: 'partial', size: part.length, error: 'connect ECONNREFUSED' };
    if (file.fails) return { state: 'partial', size: part.length, error: file.fails };
    if (file.bytes.length !== options.expectedSize) {
      return {
        state: 'changed',
        error: `the camera's file is ${file.bytes.length} bytes, not ${options.expectedSize}`,
      };
    }
    while (part.length < file.bytes.length) {
      await Promise.resolve();
      const end = Math.min(file.bytes.length, part.length + STEP, file.breakAt ?? Infinity, file.slowAt ?? Infinity);
      if (end <= part.length && file.slowAt !== undefined) {
        file.slowAt = undefined;
        return { state: 'partial', size: part.length, error: TOO_SLOW };
      }
      if (end <= part.length) {
        file.breakAt = undefined;
        return { state: 'partial', size: part.length, error: 'socket hang up' };
      }
      const next = new Uint8Array(end);
      next.set(part);
      next.set(file.bytes.subarray(part.length, end), part.length);
      part = next;
      this.parts.set(key, part);
      options.onProgress?.({ bytes: part.length, total: options.expectedSize });
    }
    this.parts.delete(key);
    this.saved.set(key, part);
    return { state: 'saved', size: part.length, ...note };
  }

  async read(options: { folder: string; name: string; offset: number; length: number }): Promise<Uint8Array> {
    checkNames(options.folder, options.name);
    const file = this.saved.get(`${options.folder}/${options.name}`);
    if (!file) throw new Error(`no file ${options.name}`);
    return file.slice(options.offset, options.offset + options.length);
  }

  async write(options: { folder: string; name: string; bytes: Uint8Array }): Promise<void> {
    checkNames(options.folder, options.name);
    const key = `${options.folder}/${options.name}`;
    if (this.saved.has(key)) throw new Error(`${options.name} exists`);
    this.saved.set(key, Uint8Array.from(options.bytes));
  }

  /** Files made in parts, by `folder/name`, until finished. */
  readonly making = new Map<string, Uint8Array>();

  async writeTemporary(options: { folder: string; name: string; offset: number; bytes: Uint8Array }): Promise<void> {
    checkNames(options.folder, options.name);
    const key = `${options.folder}/${options.name}`;
    if (this.saved.has(key)) throw new Error(`${options.name} exists`);
    const old = this.making.get(key) ?? new Uint8Array(0);
    const next = new Uint8Array(Math.max(old.length, options.offset + options.bytes.length));
    next.set(old);
    next.set(options.bytes, options.offset);
    this.making.set(key, next);
  }

  async finishTemporary(options: { folder: string; name: string }): Promise<void> {
    checkNames(options.folder, options.name);
    const key = `${options.folder}/${options.name}`;
    const made = this.making.get(key);
    if (!made) throw new Error(`nothing of ${options.name} was written`);
    if (this.saved.has(key)) throw new Error(`${options.name} exists`);
    this.making.delete(key);
    this.saved.set(key, made);
  }

  async discardTemporary(options: { folder: string; name: string }): Promise<void> {
    checkNames(options.folder, options.name);
    this.making.delete(`${options.folder}/${options.name}`);
  }

  async replace(options: { folder: string; name: string; bytes: Uint8Array }): Promise<void> {
    checkNames(options.folder, options.name);
    if (!options.name.endsWith(REPORT_SUFFIX)) throw new Error(`"${options.name}" is not a report of the app`);
    this.saved.set(`${options.folder}/${options.name}`, Uint8Array.from(options.bytes));
  }

  async kept(options: { folder: string; name: string }): Promise<number> {
    checkNames(options.folder, options.name);
    const key = `${options.folder}/${options.name}`;
    return (this.saved.get(key) ?? this.parts.get(key))?.length ?? 0;
  }

  async checkRoom(needed: number): Promise<void> {
    if (needed > this.freeBytes)
      throw new Error(
        `not enough space: ${(needed / 1e9).toFixed(1)} GB needed, ${(this.freeBytes / 1e9).toFixed(1)} GB free`,
      );
  }

  async location(): Promise<string> {
    return '/data/shots';
  }
}
