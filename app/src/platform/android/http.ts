import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { DownloadResult, HttpClient } from '../../../../common/platform/http';

/** The part of Capacitor's native HTTP the downloads use. */
interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const CONNECT_TIMEOUT_MS = 10_000;
const READ_TIMEOUT_MS = 30_000;

/** The native side hands binary bodies over as Base64 (with line breaks) and error bodies as text. */
export function bodyOf(data: unknown, binary: boolean): Uint8Array {
  if (typeof data !== 'string') return new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
  if (!binary) return new TextEncoder().encode(data);
  const text = atob(data.replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The status of an answer the native HTTP turned into a failure: it reads an error's body
 * from the connection's error stream, which is null when the body is empty, and then fails
 * with Java's exception (a FileNotFoundException for 404 and 410, an IOException naming the
 * code otherwise). Null when no answer came at all.
 */
export function statusOfFailure(error: unknown): number | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'FileNotFoundException') return 404;
  const named = /HTTP response code: (\d{3})\b/.exec(typeof message === 'string' ? message : '');
  return named ? Number(named[1]) : null;
}

/** Photos through the device's own HTTP: no page origin, so no CORS; redirects are not followed, as on the host. */
export function createAndroidHttp(http: NativeHttp): HttpClient {
  return {
    async download({ url, range }): Promise<DownloadResult> {
      try {
        const response = await http.request({
          url,
          method: 'GET',
          headers: range ? { Range: `bytes=${range.offset}-${range.offset + range.length - 1}` } : {},
          responseType: 'arraybuffer',
          disableRedirects: true,
          connectTimeout: CONNECT_TIMEOUT_MS,
          readTimeout: READ_TIMEOUT_MS,
        });
        return { status: response.status, body: bodyOf(response.data, response.status < 400) };
      } catch (error) {
        const status = statusOfFailure(error);
        if (status !== null) return { status, body: new Uint8Array(0) };
        return { status: 0, body: new Uint8Array(0), error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
