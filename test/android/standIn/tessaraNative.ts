import type { PluginListenerHandle } from '@capacitor/core';
import type { NetworkAddress } from '../../../app/src/platform/network';
import type { ShotFiles } from '../../../common/platform/shotFiles';
import type { TessaraNative } from '../../../app/src/platform/android/tessaraPlugin';
import { toBase64 } from '../../../app/src/platform/web/bridge/shotFiles';
import type { Options, StandInPlugin } from './capacitorPlugins';

/** What a test reads of the app's plugin stood in. */
export interface TessaraControl {
  /** Every `connectedCameras` the page reported, in order: the foreground service runs while the last is above 0. */
  linkStates: number[];
  /** Downloads the native side runs now, by id. */
  downloadsRunning: number;
}


/** As `TessaraPlugin.java`: one read's answer, or one part written, crosses the bridge in memory. */
const MAX_READ = 16 * 1024 * 1024;
const MAX_PART = 16 * 1024 * 1024;

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function text(options: Options, key: string): string {
  const value = options[key];
  if (typeof value !== 'string') throw new Error(`${key} is needed`);
  return value;
}

function count(options: Options, key: string): number {
  const value = options[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(`${key} is needed`);
  return value;
}

/** The writes in parts of the files underneath, which the Java's own file calls stand for. */
function partsOf(files: ShotFiles): Required<Pick<ShotFiles, 'writeTemporary' | 'finishTemporary' | 'discardTemporary'>> {
  const { writeTemporary, finishTemporary, discardTemporary } = files;
  if (!writeTemporary || !finishTemporary || !discardTemporary)
    throw new Error('the files underneath write no file in parts');
  return {
    writeTemporary: writeTemporary.bind(files),
    finishTemporary: finishTemporary.bind(files),
    discardTemporary: discardTemporary.bind(files),
  };
}

/**
 * The native side of the app's plugin (`TessaraPlugin.java`), answering in its shapes: its
 * files are the host's shots folder, whose download keeps the same rules as the Java one
 * (parts, ranges, renamed only when whole), and its address the host's simulated phone.
 */
export function tessaraStandIn(device: { shotFiles: ShotFiles; network: NetworkAddress }): {
  plugin: StandInPlugin;
  control: TessaraControl;
} {
  const control: TessaraControl = { linkStates: [], downloadsRunning: 0 };
  const progressHearers = new Set<(data: unknown) => void>();
  const running = new Set<string>();
  const plugin: StandInPlugin = {
    methods: {
      networkStatus: async () => {
        const { ip } = await device.network.getIPv4();
        return ip === null
          ? { via: 'none', ip: null, prefix: 0, subnetMask: null }
          : { via: 'wifi', ip, prefix: 24, subnetMask: '255.255.255.0' };
      },
      linkState: async (options) => {
        control.linkStates.push(count(options, 'connectedCameras'));
      },
      download: async (options) => {
        const id = text(options, 'id');
        if (running.has(id)) throw new Error(`"${text(options, 'name')}" is being fetched already`);
        running.add(id);
        control.downloadsRunning = running.size;
        try {
          const outcome = await device.shotFiles.download({
            url: text(options, 'url'),
            folder: text(options, 'folder'),
            name: text(options, 'name'),
            expectedSize: count(options, 'expectedSize'),
            onProgress: ({ bytes, total }) => {
              for (const emit of progressHearers) emit({ id, bytes, total });
            },
          });
          return { ...outcome };
        } finally {
          running.delete(id);
          control.downloadsRunning = running.size;
        }
      },
      cancelDownload: async () => undefined,
      read: async (options) => {
        if (count(options, 'length') > MAX_READ) throw new Error(`a length up to ${MAX_READ} is needed`);
        const bytes = await device.shotFiles.read({
          folder: text(options, 'folder'),
          name: text(options, 'name'),
          offset: count(options, 'offset'),
          length: count(options, 'length'),
        });
        return { data: toBase64(bytes) };
      },
      write: async (options) => {
        await device.shotFiles.write({
          folder: text(options, 'folder'),
          name: text(options, 'name'),
          bytes: fromBase64(text(options, 'data')),
        });
      },
      writeTemporary: async (options) => {
        const where = { folder: text(options, 'folder'), name: text(options, 'name') };
        const offset = count(options, 'offset');
        const bytes = fromBase64(text(options, 'data'));
        if (bytes.length > MAX_PART) throw new Error(`a part is at most ${MAX_PART} bytes`);
        await partsOf(device.shotFiles).writeTemporary({ ...where, offset, bytes });
      },
      finishTemporary: async (options) => {
        await partsOf(device.shotFiles).finishTemporary({ folder: text(options, 'folder'), name: text(options, 'name') });
      },
      discardTemporary: async (options) => {
        await partsOf(device.shotFiles).discardTemporary({ folder: text(options, 'folder'), name: text(options, 'name') });
      },
      replace: async (options) => {
        await device.shotFiles.replace({
          folder: text(options, 'folder'),
          name: text(options, 'name'),
          bytes: fromBase64(text(options, 'data')),
        });
      },
      kept: async (options) => {
        if (!device.shotFiles.kept) throw new Error('the files underneath keep no parts');
        return { bytes: await device.shotFiles.kept({ folder: text(options, 'folder'), name: text(options, 'name') }) };
      },
      checkRoom: async (options) => {
        await device.shotFiles.checkRoom?.(count(options, 'needed'));
        return { free: 0 };
      },
      // As on the phone the place is named; the stand-in's files are the host's, which is where a test reads them.
      location: async (options) => ({
        place: typeof options.folder === 'string' && options.folder.startsWith('photos/')
          ? 'Pictures/Tessara 360'
          : 'Movies/Tessara 360 and Pictures/Tessara 360',
      }),
    },
    listen(eventName, emit) {
      if (eventName !== 'downloadProgress') return () => undefined;
      progressHearers.add(emit);
      return () => progressHearers.delete(emit);
    },
  };
  return { plugin, control };
}

/** The stand-in as the page's `Tessara` object would reach it, for Node tests without the shell. */
export function asNative(plugin: StandInPlugin): TessaraNative {
  const call = (name: string) => (options?: Options) => plugin.methods[name](options ?? {});
  const native = {
    networkStatus: call('networkStatus'),
    linkState: call('linkState'),
    download: call('download'),
    cancelDownload: call('cancelDownload'),
    read: call('read'),
    write: call('write'),
    replace: call('replace'),
    writeTemporary: call('writeTemporary'),
    finishTemporary: call('finishTemporary'),
    discardTemporary: call('discardTemporary'),
    kept: call('kept'),
    checkRoom: call('checkRoom'),
    location: call('location'),
    addListener: async (event: string, listener: (data: never) => void): Promise<PluginListenerHandle> => {
      const stop = plugin.listen?.(event, listener as (data: unknown) => void) ?? (() => undefined);
      return { remove: async () => void stop() };
    },
  };
  return native as unknown as TessaraNative;
}
