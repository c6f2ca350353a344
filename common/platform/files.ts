/** A directory of the file service, named by its "file://" URL. */
export interface DirectoryEntry {
  url: string;
}

/** Files on the phone's external storage. */
export interface FileService {
  /**
   * Grants the persistent file system for `quota` bytes and tells where the external
   * storage root is; rejects with the reason when it is refused.
   */
  requestFileSystem(options: { quota: number }): Promise<{ externalRootUrl: string }>;
  /** The directory that a "file://" URL names; rejects when there is none. */
  resolveDirectory(options: { url: string }): Promise<DirectoryEntry>;
  /**
   * Gets the file of that name directly inside the directory, creating it empty when it
   * does not exist and reusing it when it does; resolves its "file://" URL. Rejects with
   * the reason when the name is not a plain file name or the file cannot be made.
   */
  getOrCreateFile(options: { directory: DirectoryEntry; name: string }): Promise<{ url: string }>;
}

export interface VideoToolResult {
  /** ffmpeg's exit code; 0 on success, non-zero (or -1 when it could not run) on failure. */
  returnCode: number;
  /** ffmpeg's output, or why it did not run. */
  output: string;
}

/** Runs an ffmpeg command line, given as its arguments. */
export interface VideoTool {
  /** `args[0]` names the tool ("ffmpeg") and is not passed to it. */
  run(options: { args: string[] }): Promise<VideoToolResult>;
}
