import type { ShotFileProgress, ShotFiles } from '../../../../common/platform/shotFiles';
import { readOutcome, toBase64 } from '../web/bridge/shotFiles';
import type { DownloadProgressEvent, TessaraNative } from './tessaraPlugin';

/** The most one read asks of the native side, well under its 16 MiB limit. */
export const READ_SLICE = 4 * 1024 * 1024;
/** The most one part written asks of the native side, under the same limit. */
export const WRITE_SLICE = 4 * 1024 * 1024;

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The shots' files on the phone, over the app's plugin: each camera file is fetched by the
 * Java side straight to disk (never through the page), and moved into shared storage once
 * whole; reads and writes pass as Base64, a file too large for memory (the 360 video)
 * in parts under a temporary name.
 */
export function createAndroidShotFiles(
  native: TessaraNative,
  readSlice = READ_SLICE,
  writeSlice = WRITE_SLICE,
): ShotFiles {
  const hearers = new Map<string, (progress: ShotFileProgress) => void>();
  let listening: Promise<unknown> | null = null;
  // The native side outlives a reload of the page: ids of one page never meet another's.
  const page = Math.random().toString(36).slice(2);
  let next = 0;
  const listen = (): Promise<unknown> =>
    (listening ??= native.addListener('downloadProgress', (event: DownloadProgressEvent) =>
      hearers.get(event.id)?.({ bytes: event.bytes, total: event.total }),
    ));
  return {
    async download({ url, folder, name, expectedSize, onProgress }) {
      await listen();
      const id = `${page}-${++next}`;
      if (onProgress) hearers.set(id, onProgress);
      try {
        const answer = await native.download({ id, url, folder, name, expectedSize });
        const outcome = readOutcome(answer);
        if (!outcome) throw new Error(`malformed answer from the device: ${JSON.stringify(answer)}`);
        return outcome;
      } finally {
        hearers.delete(id);
      }
    },
    async read({ folder, name, offset, length }) {
      // Each answer crosses the bridge as Base64 in memory: a long range comes in slices.
      const slices: Uint8Array[] = [];
      let got = 0;
      while (got < length) {
        const ask = Math.min(readSlice, length - got);
        const slice = fromBase64((await native.read({ folder, name, offset: offset + got, length: ask })).data);
        slices.push(slice);
        got += slice.length;
        if (slice.length < ask) break;
      }
      if (slices.length === 1) return slices[0];
      const bytes = new Uint8Array(got);
      let at = 0;
      for (const slice of slices) {
        bytes.set(slice, at);
        at += slice.length;
      }
      return bytes;
    },
    async write({ folder, name, bytes }) {
      await native.write({ folder, name, data: toBase64(bytes) });
    },
    async writeTemporary({ folder, name, offset, bytes }) {
      // Writes land at their offsets, so a long part goes across in slices, one after another.
      let at = 0;
      do {
        const data = toBase64(bytes.subarray(at, at + writeSlice));
        await native.writeTemporary({ folder, name, offset: offset + at, data });
        at += writeSlice;
      } while (at < bytes.length);
    },
    async finishTemporary({ folder, name }) {
      await native.finishTemporary({ folder, name });
    },
    async discardTemporary({ folder, name }) {
      await native.discardTemporary({ folder, name });
    },
    async replace({ folder, name, bytes }) {
      await native.replace({ folder, name, data: toBase64(bytes) });
    },
    async kept({ folder, name }) {
      const { bytes } = await native.kept({ folder, name });
      if (!Number.isSafeInteger(bytes) || bytes < 0) throw new Error(`malformed answer from the device: ${bytes}`);
      return bytes;
    },
    async checkRoom(needed) {
      await native.checkRoom({ needed });
    },
    async location(folder) {
      return (await native.location(folder === undefined ? {} : { folder })).place;
    },
  };
}
