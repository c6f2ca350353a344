export interface DownloadResult {
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  body: Uint8Array;
  /** Why no answer arrived, when `status` is 0. */
  error?: string;
}

/** Fetches a URL's body as bytes. */
export interface HttpClient {
  download(options: { url: string }): Promise<DownloadResult>;
}
