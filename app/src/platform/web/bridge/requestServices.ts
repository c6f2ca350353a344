/*
 * Implements the HTTP, network, file and video tool services by sending one or more requests to
 * the host and checking the shape of each answer. The factories take a function that returns the
 * connection, not the connection itself, and call it for each request, so they follow the bridge
 * to a new connection after a reconnect. HTTP, network and video tool calls report a failed
 * outcome in their result; file calls throw.
 */
import type { FileService, VideoTool, VideoToolResult } from '../../../../../common/platform/files';
import type { DownloadResult, HttpClient } from '../../../../../common/platform/http';
import type { NetworkAddress } from '../../network';
import type { BridgeConnection } from './connection';

/**
 * Reads a string field from an untyped answer. A null or missing answer, or a field of another
 * type, gives null.
 */
const text = (value: unknown, key: string): string | null => {
  const v = (value as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' ? v : null;
};

/** Fetches through the host, which downloads for the page. */
export function createBridgeHttp(connection: () => BridgeConnection): HttpClient {
  return {
    async download({ url: address, range }): Promise<DownloadResult> {
      const outcome = await connection().request(
        range ? { op: 'download', url: address, range } : { op: 'download', url: address },
      );
      if (!outcome.ok) return { status: 0, body: new Uint8Array(0), error: outcome.error };
      // An empty body is still an object and passes this check, and the status goes through
      // unchanged, so an HTTP error with a body is returned as the server gave it.
      if (outcome.body && outcome.status !== undefined) return { status: outcome.status, body: outcome.body };
      return { status: 0, body: new Uint8Array(0), error: text(outcome.result, 'error') ?? 'no answer' };
    },
  };
}

/** The phone's address, as the host knows it. */
export function createBridgeNetwork(connection: () => BridgeConnection): NetworkAddress {
  return {
    async getIPv4() {
      const outcome = await connection().request({ op: 'ipv4' });
      // A closed bridge and an answer without a usable ip both give null.
      return { ip: outcome.ok ? text(outcome.result, 'ip') : null };
    },
  };
}

/** The host's snapshot folder is the external storage root, and the only directory there is. */
export function createBridgeFiles(connection: () => BridgeConnection): FileService {
  const snapshotRoot = async (): Promise<string> => {
    const outcome = await connection().request({ op: 'filesRoot' });
    const rootUrl = outcome.ok ? text(outcome.result, 'url') : null;
    if (rootUrl === null) throw new Error(outcome.ok ? 'malformed answer from the host' : outcome.error);
    return rootUrl;
  };

  return {
    async requestFileSystem() {
      return { externalRootUrl: await snapshotRoot() };
    },
    async resolveDirectory({ url: directoryUrl }) {
      // The root is asked for again on each call and compared as an exact string, so even a
      // differing trailing slash is rejected.
      if (directoryUrl !== (await snapshotRoot())) throw new Error(`${directoryUrl} is not the external storage root`);
      return { url: directoryUrl };
    },
    async getOrCreateFile({ directory, name }) {
      if (directory.url !== (await snapshotRoot()))
        throw new Error(`${directory.url} is not the external storage root`);
      const outcome = await connection().request({ op: 'getOrCreateFile', name });
      const fileUrl = outcome.ok ? text(outcome.result, 'url') : null;
      if (fileUrl === null) throw new Error(outcome.ok ? 'malformed answer from the host' : outcome.error);
      return { url: fileUrl };
    },
  };
}

/** Runs the video tool on the host. */
export function createBridgeVideoTool(connection: () => BridgeConnection): VideoTool {
  return {
    async run({ args }): Promise<VideoToolResult> {
      const outcome = await connection().request({ op: 'runVideoTool', args });
      const result = outcome.ok ? (outcome.result as Partial<VideoToolResult> | null) : null;
      // Both fields must have the right type; a numeric code without text output counts as
      // malformed and gives -1.
      if (typeof result?.returnCode === 'number' && typeof result.output === 'string') {
        return { returnCode: result.returnCode, output: result.output };
      }
      return { returnCode: -1, output: outcome.ok ? 'malformed answer from the host' : outcome.error };
    },
  };
}
