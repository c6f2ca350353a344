/** How far a file has come so far. */
export interface ShotFileProgress {
  /** Bytes on disk, a resumed part included. */
  bytes: number;
  /** The size the camera gave for the file. */
  total: number;
}

/**
 * What became of one download. `partial` keeps the part under its temporary name, so a
 * later download resumes from `size`; `changed` means the camera's file is no longer the
 * one listed (another size, or a range the camera refuses), and nothing was renamed.
 * `note` says that a part was thrown away because the camera's file had changed since it
 * was fetched, so the file was fetched again from its start.
 */
export type ShotFileOutcome =
  | { state: 'saved'; size: number; note?: string }
  | { state: 'partial'; size: number; error: string; note?: string }
  | { state: 'changed'; error: string };

/**
 * The files of shots, kept in one folder per shot under the platform's shots root.
 * File names are single plain path segments; a folder is one, or two joined by "/" (a
 * group such as `photos/` and a folder in it); anything else is refused.
 * Nothing here overwrites a finished file, apart from the app's own reports (`replace`).
 */
export interface ShotFiles {
  /**
   * Fetches `url` into `folder/name`, streaming to disk under a temporary name and
   * resuming a part left by an earlier try (HTTP Range); renames it to `name` only once
   * its size is `expectedSize`. A finished `name` that already exists is reported as
   * saved when its size matches, as changed otherwise, and never written.
   */
  download(options: {
    url: string;
    folder: string;
    name: string;
    expectedSize: number;
    onProgress?: (progress: ShotFileProgress) => void;
  }): Promise<ShotFileOutcome>;
  /** Bytes of a saved file from `offset`, at most `length` of them (fewer at its end). */
  read(options: { folder: string; name: string; offset: number; length: number }): Promise<Uint8Array>;
  /** Writes a new file; rejects when `name` exists already. */
  write(options: { folder: string; name: string; bytes: Uint8Array }): Promise<void>;
  /**
   * A file made in parts, for what is too large to hold in memory: writes `bytes` at
   * `offset` of the temporary file kept for `name`, made when missing; rejects when `name`
   * exists. Absent where the device cannot write a file in parts.
   */
  writeTemporary?(options: { folder: string; name: string; offset: number; bytes: Uint8Array }): Promise<void>;
  /** Renames the temporary file of `name` to `name`; rejects, keeping both, when `name` exists. */
  finishTemporary?(options: { folder: string; name: string }): Promise<void>;
  /** Removes the temporary file of `name`, if there is one. */
  discardTemporary?(options: { folder: string; name: string }): Promise<void>;
  /**
   * Writes one of the app's own reports (a `.json` name), replacing an earlier one whole:
   * the bytes go to a temporary name first, which is then renamed over it, so a reader
   * finds the old report or the new one, never a part. Footage is never replaced.
   */
  replace(options: { folder: string; name: string; bytes: Uint8Array }): Promise<void>;
  /**
   * Where the user finds the shots, as a path or place name to show; with `folder`, the root
   * that folder lies under, where a platform keeps some folders apart (the phone's photos).
   */
  location(folder?: string): Promise<string>;
  /**
   * The bytes a download of `folder/name` has kept so far (its part), 0 when none; the
   * whole size once the file is saved. Not offered where parts are not kept across runs.
   */
  kept?(options: { folder: string; name: string }): Promise<number>;
  /**
   * Resolves when `needed` more bytes fit where the shots go; rejects with "not enough
   * space: 12.4 GB needed, 3.1 GB free" when they do not. Not offered where it cannot be told.
   */
  checkRoom?(needed: number): Promise<void>;
}
