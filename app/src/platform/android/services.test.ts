import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { createAndroidFiles, isPlainFileName } from './files';
import { bodyOf, createAndroidHttp } from './http';
import { createAndroidNetwork } from './network';
import type { NetworkStatus } from './tessaraPlugin';
import { createAndroidStorage } from './storage';

describe('storage on the preferences', () => {
  function preferences(delays: number[] = []) {
    const stored = new Map<string, string>();
    const order: string[] = [];
    const plugin = {
      get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
        order.push(value);
        stored.set(key, value);
      },
    } as unknown as PreferencesPlugin;
    return { plugin, stored, order };
  }

  it('keeps a record as its JSON text and gives back an equal record; nothing stored is null', async () => {
    const { plugin, stored } = preferences();
    const storage = createAndroidStorage(plugin);
    expect(await storage.get({ key: 'Rig' })).toEqual({ value: null });
    const record = {
      active: 'korva',
      version: 3,
      rigs: ['korva1', 'korva'],
      korva: { cameras: { 'XY-cam1': { ip: '192.168.0.120' } } },
    };
    await storage.set({ key: 'Rig', value: record });
    expect(stored.get('Rig')).toBe(JSON.stringify(record));
    expect(await storage.get({ key: 'Rig' })).toEqual({ value: record });
  });

  it('lands writes in call order even when an earlier one is slower', async () => {
    const { plugin, order } = preferences([30, 0]);
    const storage = createAndroidStorage(plugin);
    await Promise.all([storage.set({ key: 'Rig', value: 1 }), storage.set({ key: 'Rig', value: 2 })]);
    expect(order).toEqual(['1', '2']);
  });
});

describe('photo downloads on the native HTTP', () => {
  it('decodes the Base64 with line breaks that the Android side gives for binary bodies', () => {
    const bytes = Uint8Array.from({ length: 120 }, (_, i) => (i * 37) & 0xff);
    const base64 = (btoa(String.fromCharCode(...bytes)).match(/.{1,76}/g) ?? []).join('\n') + '\n';
    expect([...bodyOf(base64, true)]).toEqual([...bytes]);
  });

  it.each([
    [200, 'AAEC/w==\n', [0, 1, 2, 255]],
    [404, 'Not Found', [...new TextEncoder().encode('Not Found')]],
    [500, { error: 'busy' }, [...new TextEncoder().encode('{"error":"busy"}')]],
  ])('status %s with body %j gives those bytes', async (status, data, expected) => {
    const seen: HttpOptions[] = [];
    const http = createAndroidHttp({
      request: async (options) => {
        seen.push(options);
        return { status, data, headers: {}, url: options.url } as HttpResponse;
      },
    });
    const result = await http.download({ url: 'http://192.168.0.120/DCIM/100MEDIA/YDXJ0001.jpg' });
    expect(result).toEqual({ status, body: new Uint8Array(expected) });
    expect(seen[0]).toMatchObject({ method: 'GET', responseType: 'arraybuffer', disableRedirects: true });
  });

  it('asks for a byte range of a file with a Range header, and for the whole file without one', async () => {
    const seen: HttpOptions[] = [];
    const http = createAndroidHttp({
      request: async (options) => {
        seen.push(options);
        return { status: 206, data: 'AAE=', headers: {}, url: options.url } as HttpResponse;
      },
    });
    const url = 'http://192.168.0.120/DCIM/100MEDIA/YDXJ0001.mp4';
    expect(await http.download({ url, range: { offset: 4096, length: 2 } })).toEqual({
      status: 206,
      body: new Uint8Array([0, 1]),
    });
    await http.download({ url });
    expect(seen.map((options) => options.headers)).toEqual([{ Range: 'bytes=4096-4097' }, {}]);
  });

  it.each([
    [{ code: 'FileNotFoundException', message: 'http://192.168.0.120/x.jpg' }, 404],
    [{ code: 'IOException', message: 'Server returned HTTP response code: 403 for URL: http://192.168.0.120/x.jpg' }, 403],
  ])('keeps the status of a 4xx with an empty body, which the native side fails with %j', async (failure, status) => {
    const http = createAndroidHttp({
      request: async () => {
        throw Object.assign(new Error(failure.message), { code: failure.code });
      },
    });
    expect(await http.download({ url: 'http://192.168.0.120/x.jpg' })).toEqual({ status, body: new Uint8Array(0) });
  });

  it('reports a request the device could not make as status 0 with its reason', async () => {
    const http = createAndroidHttp({
      request: async () => {
        throw new Error('failed to connect to /192.168.0.120 (port 80)');
      },
    });
    expect(await http.download({ url: 'http://192.168.0.120/x.jpg' })).toEqual({
      status: 0,
      body: new Uint8Array(0),
      error: 'failed to connect to /192.168.0.120 (port 80)',
    });
  });
});

describe("the phone's Wi-Fi address", () => {
  const plugin = (status: Partial<NetworkStatus>) => ({
    networkStatus: async () => ({ via: 'wifi', ip: null, prefix: 24, subnetMask: '255.255.255.0', ...status }) as NetworkStatus,
  });

  it.each([
    [{ via: 'wifi', ip: '192.168.0.50' }, '192.168.0.50'],
    [{ via: 'hotspot', ip: '192.168.43.1' }, '192.168.43.1'],
    [{ via: 'wifi', ip: '10.0.0.7' }, '10.0.0.7'],
    [{ via: 'wifi', ip: '300.1.1.1' }, null],
    [{ via: 'wifi', ip: 'fe80::1' }, null],
    [{ via: 'none', ip: null }, null],
  ] as const)('%j gives %s', async (status, ip) => {
    expect(await createAndroidNetwork(plugin(status)).getIPv4()).toEqual({ ip });
  });
});

describe('files in the external files folder', () => {
  const ROOT = 'file:///storage/emulated/0/Android/data/org.tessara360.app/files';

  function filesystem(existing: Record<string, 'file' | 'directory'> = {}) {
    const written: string[] = [];
    const plugin = {
      getUri: async () => ({ uri: ROOT }),
      stat: async ({ path }: { path: string }) => {
        if (!(path in existing)) throw new Error('File does not exist');
        return { type: existing[path], uri: `${ROOT}/${path}`, size: 0, mtime: 0 };
      },
      writeFile: async ({ path }: { path: string }) => {
        written.push(path);
        return { uri: `${ROOT}/${path}` };
      },
    } as unknown as FilesystemPlugin;
    return { files: createAndroidFiles(plugin), written };
  }

  it.each([
    ['XY-cam3.jpg', true],
    ['a b.jpg', true],
    ['', false],
    ['.hidden', false],
    ['..', false],
    ['../x.jpg', false],
    ['sub/x.jpg', false],
    ['sub\\x.jpg', false],
    ['x\0.jpg', false],
    ['x'.repeat(256), false],
  ])('"%s" is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  it('names the external root, creates a missing file there and reuses an existing one', async () => {
    const { files, written } = filesystem({ 'XY-cam1.jpg': 'file' });
    const { externalRootUrl } = await files.requestFileSystem({ quota: 1024 });
    expect(externalRootUrl).toBe(ROOT);
    const directory = await files.resolveDirectory({ url: externalRootUrl });
    expect(await files.getOrCreateFile({ directory, name: 'XY-cam1.jpg' })).toEqual({ url: `${ROOT}/XY-cam1.jpg` });
    expect(written).toEqual([]);
    expect(await files.getOrCreateFile({ directory, name: 'XY-cam2.jpg' })).toEqual({ url: `${ROOT}/XY-cam2.jpg` });
    expect(written).toEqual(['XY-cam2.jpg']);
  });

  it('refuses any other directory, a name that leaves the folder and a directory in the file’s place', async () => {
    const { files, written } = filesystem({ shots: 'directory' });
    await expect(files.resolveDirectory({ url: `${ROOT}/shots` })).rejects.toThrow('is not the external storage root');
    await expect(files.getOrCreateFile({ directory: { url: 'file:///sdcard' }, name: 'x.jpg' })).rejects.toThrow(
      'is not the external storage root',
    );
    const directory = { url: ROOT };
    await expect(files.getOrCreateFile({ directory, name: '../x.jpg' })).rejects.toThrow('is not a plain file name');
    await expect(files.getOrCreateFile({ directory, name: 'shots' })).rejects.toThrow('is not a file');
    expect(written).toEqual([]);
  });
});
