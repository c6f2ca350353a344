import { stat } from 'node:fs/promises';

export const CARD_ROOT = '/tmp/fuse_d';

/** Where a card file's bytes are: made on demand (photos), or a file on the host's disk (videos). */
export type CardSource = { kind: 'bytes'; bytes(): Promise<Uint8Array> } | { kind: 'disk'; file: string };

export interface CardFile {
  /** The camera path, `/tmp/fuse_d/DCIM/100MEDIA/YDXJ0001.mp4`. */
  path: string;
  /** When it was written, by the camera's clock: `YYYY-MM-DD HH:MM:SS`. */
  date: string;
  source: CardSource;
}

/** A card file with its size known, as a listing shows it. */
export interface ListedFile {
  path: string;
  date: string;
  size: number;
}

/** The camera's SD card: the files it has written, in order. */
export class Card {
  private readonly files: CardFile[] = [];

  add(file: CardFile): void {
    this.files.push(file);
  }

  paths(): string[] {
    return this.files.map((file) => file.path);
  }

  find(path: string): CardFile | undefined {
    return this.files.find((file) => file.path === path);
  }

  /** The host files that hold the card's videos. */
  diskFiles(): string[] {
    return this.files.flatMap((file) => (file.source.kind === 'disk' ? [file.source.file] : []));
  }

  async listed(): Promise<ListedFile[]> {
    return Promise.all(
      this.files.map(async (file) => ({ path: file.path, date: file.date, size: await sizeOf(file) })),
    );
  }
}

export async function sizeOf(file: CardFile): Promise<number> {
  return file.source.kind === 'bytes' ? (await file.source.bytes()).length : (await stat(file.source.file)).size;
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
