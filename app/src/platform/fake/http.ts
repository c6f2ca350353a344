import type { ByteRange, DownloadResult, HttpClient } from '../../../../common/platform/http';

/** A download a test answers by hand. */
export interface PendingDownload {
  url: string;
  range?: ByteRange;
  /** The fake clock's time of the request. */
  at: number;
  answer(result: DownloadResult): void;
}

/**
 * An HTTP client for unit tests: a URL set with `serve` answers at once, any other
 * waits until the test answers it through `pending`.
 */
export class FakeHttp implements HttpClient {
  private readonly served = new Map<string, DownloadResult>();
  readonly requests: PendingDownload[] = [];

  serve(url: string, result: DownloadResult): void {
    this.served.set(url, result);
  }

  /** A served body answers a range as a camera does: 206 with those bytes. */
  download({ url, range }: { url: string; range?: ByteRange }): Promise<DownloadResult> {
    return new Promise((resolve) => {
      this.requests.push({ url, range, at: Date.now(), answer: resolve });
      const result = this.served.get(url);
      if (result && range && result.status === 200) {
        resolve({ status: 206, body: result.body.slice(range.offset, range.offset + range.length) });
      } else if (result) resolve(result);
    });
  }

  /** The requests not answered by `serve`. */
  get pending(): PendingDownload[] {
    return this.requests.filter(({ url }) => !this.served.has(url));
  }
}
