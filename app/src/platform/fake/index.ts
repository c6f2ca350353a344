import type { Platform } from '..';
import { setPlatform } from '..';
import { FakeDialog } from './dialog';
import { FakeImages } from './images';
import { FakeLog } from './log';
import { FakeStorage } from './storage';

export interface FakePlatform extends Platform {
  storage: FakeStorage | null;
  dialog: FakeDialog;
  images: FakeImages;
  log: FakeLog;
  sounds: string[];
  opened: string[];
  exited: number;
}

/** A platform for unit tests; `overrides` replaces any service. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const sounds: string[] = [];
  const opened: string[] = [];
  const fake: FakePlatform = {
    storage: new FakeStorage(),
    sockets: null,
    hostLink: null,
    dialog: new FakeDialog(),
    sound: { play: ({ path }) => sounds.push(path) },
    picker: { open: () => undefined },
    browser: { open: ({ url }) => opened.push(url) },
    windows: { open: ({ url }) => opened.push(url) },
    lifecycle: {
      exit: () => {
        fake.exited += 1;
      },
    },
    network: null,
    http: null,
    photoViewer: { show: () => undefined },
    images: new FakeImages(),
    vr: null,
    files: null,
    videoTool: null,
    shotFiles: null,
    screenAwake: null,
    audioDecoder: null,
    frameMeter: null,
    loader: { load: ({ importer }) => importer() },
    log: new FakeLog(),
    sounds,
    opened,
    exited: 0,
    ...overrides,
  };
  setPlatform(fake);
  return fake;
}
