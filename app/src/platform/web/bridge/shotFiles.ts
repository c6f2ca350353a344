/*
 * Carries file operations over the bridge as requests told apart by their op, and turns each
 * outcome into a return value or a thrown Error. Outgoing bytes travel as base64 text inside the
 * request, while a read takes its bytes from the outcome's body. The connection is asked for anew
 * at each operation and nothing is remembered between calls, so offsets into a temporary file are
 * the caller's to track.
 */
import type { ShotFileOutcome, ShotFiles } from '../../../../../common/platform/shotFiles';
import { BRIDGE_CLOSED, type BridgeConnection, type Outcome } from './connection';

/** Bytes as base64, in slices so a large array never goes through one call's arguments. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  // Encoding waits for the joined text: 32,768 is not a multiple of 3, so slices encoded one by
  // one would leave padding in the middle. Each character comes from one byte, which keeps it
  // within the range btoa accepts.
  return btoa(text);
}

/** The host's answer to a download, checked; null when it is not one. */
export function readOutcome(value: unknown): ShotFileOutcome | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  // A size of -1, 1.5 or '10' becomes null here, which then rules out both states that need a
  // size.
  const size = typeof v.size === 'number' && Number.isInteger(v.size) && v.size >= 0 ? v.size : null;
  const error = typeof v.error === 'string' ? v.error : null;
  const note = typeof v.note === 'string' ? { note: v.note } : {};
  if (v.state === 'saved' && size !== null) return { state: 'saved', size, ...note };
  if (v.state === 'partial' && size !== null && error !== null) return { state: 'partial', size, error, ...note };
  if (v.state === 'changed' && error !== null) return { state: 'changed', error };
  return null;
}

/**
 * An ok outcome gets here only after its content was refused, so it has no error text of its own
 * to pass on.
 */
function failure(outcome: Outcome): Error {
  return new Error(outcome.ok ? 'malformed answer from the host' : outcome.error);
}

/**
 * The shots folder under the host's data folder. The host fetches each file straight to
 * disk and sends only its progress, so a recording never passes through the page.
 */
export function createBridgeShotFiles(connection: () => BridgeConnection): ShotFiles {
  return {
    async download({ url, folder, name, expectedSize, onProgress }) {
      // The last progress heard, kept for the case where the bridge closes before an answer; it
      // stays 0 if no progress came.
      let bytes = 0;
      const outcome = await connection().request(
        { op: 'shotDownload', url, folder, name, expectedSize },
        (b, total) => {
          bytes = b;
          onProgress?.({ bytes: b, total });
        },
      );
      // The part stays on the host; the next try resumes it.
      if (!outcome.ok && outcome.error === BRIDGE_CLOSED)
        return { state: 'partial', size: bytes, error: outcome.error };
      // A partial or changed answer from the host is returned like a saved one; only a failed
      // request or an unreadable answer throws.
      const result = outcome.ok ? readOutcome(outcome.result) : null;
      if (!result) throw failure(outcome);
      return result;
    },
    async read({ folder, name, offset, length }) {
      const outcome = await connection().request({ op: 'shotRead', folder, name, offset, length });
      if (!outcome.ok || !outcome.body) throw failure(outcome);
      return outcome.body;
    },
    async write({ folder, name, bytes }) {
      const outcome = await connection().request({ op: 'shotWrite', folder, name, base64: toBase64(bytes) });
      if (!outcome.ok) throw failure(outcome);
    },
    async writeTemporary({ folder, name, offset, bytes }) {
      const outcome = await connection().request({
        op: 'shotWriteTemporary',
        folder,
        name,
        offset,
        base64: toBase64(bytes),
      });
      if (!outcome.ok) throw failure(outcome);
    },
    async finishTemporary({ folder, name }) {
      const outcome = await connection().request({ op: 'shotFinishTemporary', folder, name });
      if (!outcome.ok) throw failure(outcome);
    },
    async discardTemporary({ folder, name }) {
      const outcome = await connection().request({ op: 'shotDiscardTemporary', folder, name });
      if (!outcome.ok) throw failure(outcome);
    },
    async replace({ folder, name, bytes }) {
      const outcome = await connection().request({ op: 'shotReplace', folder, name, base64: toBase64(bytes) });
      if (!outcome.ok) throw failure(outcome);
    },
    async kept({ folder, name }) {
      const outcome = await connection().request({ op: 'shotKept', folder, name });
      const bytes = outcome.ok ? (outcome.result as { bytes?: unknown } | null)?.bytes : null;
      // The cast above checks nothing, so a missing or null result arrives here as undefined and
      // is refused; 0 is a valid count.
      if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) throw failure(outcome);
      return bytes;
    },
    async checkRoom(needed) {
      const outcome = await connection().request({ op: 'shotRoom', needed });
      if (!outcome.ok) throw failure(outcome);
    },
    async location() {
      const outcome = await connection().request({ op: 'shotsRoot' });
      const path = outcome.ok ? (outcome.result as { path?: unknown } | null)?.path : null;
      if (typeof path !== 'string') throw failure(outcome);
      return path;
    },
  };
}
