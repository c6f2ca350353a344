import type { ShotFileProgress } from '../common/platform/shotFiles';
import type { BridgeRequest } from '../common/bridgeWire';
import type { DialPlan } from './dialPlan';
import { DownloadGate, SHOT_DOWNLOADS_AT_ONCE } from './downloadGate';
import { mkdir } from 'node:fs/promises';
import { downloadShotFile, roomText, type ShotDownloadOptions } from './shotDownload';
import type { ShotFolders } from './shotFolders';

/** A camera link that brings nothing for this long is given up; the part stays. */
const SHOT_IDLE_TIMEOUT_MS = 15_000;

type ShotRequest = Extract<
  BridgeRequest,
  {
    op:
      | 'shotDownload'
      | 'shotRead'
      | 'shotWrite'
      | 'shotReplace'
      | 'shotWriteTemporary'
      | 'shotFinishTemporary'
      | 'shotDiscardTemporary'
      | 'shotKept'
      | 'shotRoom'
      | 'shotsRoot';
  }
>;

export interface ShotServices {
  folders: ShotFolders;
  /** The files being fetched now by any page. */
  busy: Set<string>;
  /** The validator each part's camera file came with, for the `If-Range` of its resume. */
  validators: Map<string, string>;
  /** Free bytes of the disk that holds `path`. */
  freeBytes(path: string): Promise<number>;
  rateFloor?: ShotDownloadOptions['rateFloor'];
  plan(host: string, port: number): DialPlan;
  connectTimeoutMs: number;
  idleTimeoutMs?: number;
}

/** What the shot operations need of the page's connection. */
interface ShotPage {
  /** Aborted when the page goes away. */
  signal: AbortSignal;
  progress(id: number, progress: ShotFileProgress): void;
  /** Sends bytes as the answer to request `id`, once the WebSocket has room. */
  sendBytes(id: number, bytes: Uint8Array): Promise<void>;
  /** True while too many downloads wait, so the page's requests are held back; false once few do. */
  crowded?(crowded: boolean): void;
}

/** The shots folder's operations for one page: downloads in bounded slots, reads, writes. */
export class ShotOps {
  private readonly slots: DownloadGate;

  constructor(
    private readonly services: ShotServices,
    private readonly page: ShotPage,
  ) {
    this.slots = new DownloadGate((crowded) => page.crowded?.(crowded), SHOT_DOWNLOADS_AT_ONCE);
  }

  /** Resolves the result; undefined when the answer went out as bytes. */
  async handle(request: ShotRequest): Promise<unknown> {
    const { folders } = this.services;
    switch (request.op) {
      case 'shotsRoot':
        return { path: folders.rootPath };
      case 'shotWrite':
        await folders.write(request.folder, request.name, new Uint8Array(Buffer.from(request.base64, 'base64')));
        return null;
      case 'shotWriteTemporary':
        await folders.writeTemporary(
          request.folder,
          request.name,
          request.offset,
          new Uint8Array(Buffer.from(request.base64, 'base64')),
        );
        return null;
      case 'shotFinishTemporary':
        await folders.finishTemporary(request.folder, request.name);
        return null;
      case 'shotDiscardTemporary':
        await folders.discardTemporary(request.folder, request.name);
        return null;
      case 'shotReplace':
        await folders.replace(request.folder, request.name, new Uint8Array(Buffer.from(request.base64, 'base64')));
        return null;
      case 'shotRead': {
        const bytes = await folders.read(request.folder, request.name, request.offset, request.length);
        await this.page.sendBytes(request.id, bytes);
        return undefined;
      }
      case 'shotKept':
        return { bytes: await folders.kept(request.folder, request.name) };
      case 'shotRoom': {
        await mkdir(folders.rootPath, { recursive: true });
        const free = await this.services.freeBytes(folders.rootPath);
        if (free < request.needed) throw new Error(roomText(request.needed, free));
        return { free };
      }
      case 'shotDownload':
        return this.slots.run(() => {
          if (this.page.signal.aborted) throw new Error('the page went away');
          return downloadShotFile(request, {
            folders,
            plan: this.services.plan,
            busy: this.services.busy,
            validators: this.services.validators,
            freeBytes: this.services.freeBytes,
            rateFloor: this.services.rateFloor,
            connectTimeoutMs: this.services.connectTimeoutMs,
            idleTimeoutMs: this.services.idleTimeoutMs ?? SHOT_IDLE_TIMEOUT_MS,
            signal: this.page.signal,
            onProgress: (progress) => this.page.progress(request.id, progress),
          });
        });
    }
  }
}
