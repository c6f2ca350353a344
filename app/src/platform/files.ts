/** Files on the phone's external storage. */
export interface FileService {
  /** The root under which the app may write, as a path. */
  root(): Promise<{ path: string }>;
  writeFile(options: { path: string; data: Uint8Array }): Promise<void>;
}

export interface VideoToolResult {
  /** ffmpeg's exit code; 0 on success. */
  returnCode: number;
  output: string;
}

/** Runs an ffmpeg command line, given as its arguments. */
export interface VideoTool {
  run(options: { args: string[] }): Promise<VideoToolResult>;
}
