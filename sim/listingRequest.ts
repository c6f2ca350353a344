import { CARD_ROOT, directoryEntries, type ListedFile } from './memoryCard';

/** Directories every card has, listed even while they hold nothing. */
const CARD_DIRECTORIES = [`${CARD_ROOT}/`, `${CARD_ROOT}/DCIM/`, `${CARD_ROOT}/DCIM/100MEDIA/`];

export type ListingAnswer =
  | { kind: 'listing'; entries: Array<[string, string]> }
  /** The path names no directory. */
  | { kind: 'invalidPath' }
  /** A directory without its trailing `/`, or a file: the camera's control server dies. */
  | { kind: 'crash' };

/** The path of a 1282 `param` such as `"/tmp/fuse_d/DCIM/100MEDIA/ -D -S"`; options dropped, relative to the card. */
export function listingPath(param: unknown): string {
  const words = typeof param === 'string' ? param.trim().split(/\s+/) : [];
  const path = words.find((word) => word !== '' && !word.startsWith('-')) ?? `${CARD_ROOT}/`;
  return path.startsWith('/') ? path : `${CARD_ROOT}/${path}`;
}

/**
 * What the camera does with a 1282 for `path`, given the files on its card; `formatted` is
 * when its folders were made, the date they show while they hold nothing.
 */
export function answerListing(files: readonly ListedFile[], path: string, formatted: string): ListingAnswer {
  if (!path.endsWith('/')) {
    const named = files.some((file) => file.path === path || file.path.startsWith(`${path}/`));
    return named || CARD_DIRECTORIES.includes(`${path}/`) ? { kind: 'crash' } : { kind: 'invalidPath' };
  }
  const entries = directoryEntries(files, path);
  if (entries) return { kind: 'listing', entries };
  const at = CARD_DIRECTORIES.indexOf(path);
  if (at === -1) return { kind: 'invalidPath' };
  const child = CARD_DIRECTORIES[at + 1];
  return { kind: 'listing', entries: child ? [[child.slice(path.length), `0 bytes|${formatted}`]] : [] };
}
