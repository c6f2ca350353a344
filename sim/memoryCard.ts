import { stat } from 'node:fs/promises';

/** Where a camera keeps its card, as its own paths name it. */
export const CARD_ROOT = '/tmp/fuse_d';

/** Where a card file's bytes are: made on demand (photos), or a file on the host's disk (videos). */
type CardSource = { kind: 'bytes'; bytes(): Promise<Uint8Array> } | { kind: 'disk'; file: string };

export interface CardFile {
  /** The camera path, `/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4`. */
  path: string;
  /** When it was written, by the camera's clock: `YYYY-MM-DD HH:MM:SS`. */
  date: string;
  source: CardSource;
  /** Counts up with every file written, so a file written anew at the same path is told apart. */
  version: number;
}

/** A card file with its size known, as a listing shows it. */
export interface ListedFile {
  path: string;
  date: string;
  size: number;
}

export async function sizeOf(file: CardFile): Promise<number> {
  return file.source.kind === 'bytes' ? (await file.source.bytes()).length : (await stat(file.source.file)).size;
}

/** The files on a camera's card, photos and videos, in the order they were written. */
export class MemoryCard {
  private readonly files: CardFile[] = [];
  private fileNumber = 0;

  /**
   * Claims a new file's path: YDXJ0001 onwards, wrapping after 9999 as the camera's counter
   * does. The file is on the card once it is added.
   */
  nextFile(extension: string): string {
    this.fileNumber = (this.fileNumber % 9999) + 1;
    return `${CARD_ROOT}/DCIM/100MEDIA/YDXJ${String(this.fileNumber).padStart(4, '0')}.${extension}`;
  }

  private written = 0;

  add(file: Omit<CardFile, 'version'>): void {
    this.written += 1;
    this.files.push({ ...file, version: this.written });
  }

  paths(): string[] {
    return this.files.map((file) => file.path);
  }

  has(path: string): boolean {
    return this.files.some((file) => file.path === path);
  }

  /** The newest file at `path`: after the counter wraps, the one written last. */
  find(path: string): CardFile | undefined {
    return [...this.files].reverse().find((file) => file.path === path);
  }

  async listed(): Promise<ListedFile[]> {
    return Promise.all(
      this.files.map(async (file) => ({ path: file.path, date: file.date, size: await sizeOf(file) })),
    );
  }
}

/**
 * The entries of directory `dir` (a camera path ending in `/`): its files with their sizes
 * and subdirectories as `NAME/` with 0 bytes and their newest file's date; null when no
 * file lies below it.
 */
export function directoryEntries(files: readonly ListedFile[], dir: string): Array<[string, string]> | null {
  const below = files.filter((file) => file.path.startsWith(dir));
  if (below.length === 0) return null;
  const entries = new Map<string, { size: number; date: string }>();
  for (const file of below) {
    const rest = file.path.slice(dir.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash + 1);
    const size = slash === -1 ? file.size : 0;
    const seen = entries.get(name);
    if (!seen || file.date > seen.date) entries.set(name, { size, date: file.date });
  }
  return [...entries].map(([name, { size, date }]) => [name, `${size} bytes|${date}`]);
}
