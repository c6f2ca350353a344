/** Files on the phone's external storage. */
export interface FileService {
  /** The root under which the app may write, as a path and as its "file://" URL. */
  root(): Promise<{ path: string; url: string }>;
  /**
   * Gets the file of that name directly inside the root, creating it empty when it does
   * not exist and reusing it when it does; resolves its "file://" URL. Rejects with the
   * reason when the name is not a plain file name or the file cannot be made.
   */
  getOrCreateFile(options: { name: string }): Promise<{ url: string }>;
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
