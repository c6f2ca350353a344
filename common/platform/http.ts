export interface DownloadResult {
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  body: Uint8Array;
  /** Why no answer arrived, when `status` is 0. */
  error?: string;
}

/** Bytes `offset` to `offset + length - 1` of a file. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** Fetches a URL's body as bytes. */
export interface HttpClient {
  /** With `range`, asks for those bytes only (HTTP Range); a full answer is then refused, not read. */
  download(options: { url: string; range?: ByteRange }): Promise<DownloadResult>;
}
