import type { HttpClient } from '../../../common/platform/http';

export type Options = Record<string, unknown>;

/** One plugin's methods as the shell's native side answers them; `addListener` gets an emitter. */
export interface StandInPlugin {
  methods: Record<string, (options: Options) => Promise<unknown>>;
  /** Events the page subscribes to, by name. */
  listen?(eventName: string, emit: (data: unknown) => void): () => void;
}

/** What a test reads and does to the stand-in shell. */
export interface ShellControl {
  exited: number;
  minimized: number;
  opened: string[];
  /** Every call the page made to the native side, as "Service.method", in order. */
  calls: string[];
  /** The hardware back button. */
  pressBack(): void;
}

/** The Android side's Base64: line breaks every 76 characters. */
function base64Lines(bytes: Uint8Array): string {
  let raw = '';
  for (const byte of bytes) raw += String.fromCharCode(byte);
  return (btoa(raw).match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

/**
 * A web implementation's methods, the implementation made on first use: loading it sets up
 * Capacitor's core, which must first find the globals the shell puts into the page.
 */
function methodsOf(load: () => Promise<object>, names: string[]): StandInPlugin['methods'] {
  let plugin: Promise<object> | null = null;
  const table: StandInPlugin['methods'] = {};
  for (const name of names) {
    table[name] = async (options) => {
      plugin ??= load();
      const made = (await plugin) as Record<string, (options: Options) => Promise<unknown>>;
      return made[name].call(made, options);
    };
  }
  return table;
}

/**
 * The Capacitor plugins' native sides. Where a plugin has a web implementation its own
 * runs; where the device alone can answer (native HTTP to a camera, ending or hiding the
 * app, the back button) a stand-in answers as the plugin's Android code does.
 */
export function standInPlugins(http: HttpClient): { plugins: Record<string, StandInPlugin>; control: ShellControl } {
  const backListeners = new Set<(data: unknown) => void>();
  const control: ShellControl = {
    exited: 0,
    minimized: 0,
    opened: [],
    calls: [],
    pressBack: () => {
      for (const emit of backListeners) emit({ canGoBack: false });
    },
  };
  const plugins: Record<string, StandInPlugin> = {
    Preferences: {
      methods: methodsOf(
        () => import('@capacitor/preferences/dist/esm/web.js').then((m) => new m.PreferencesWeb()),
        ['get', 'set', 'remove', 'keys', 'clear'],
      ),
    },
    Filesystem: {
      methods: methodsOf(
        () => import('@capacitor/filesystem/dist/esm/web.js').then((m) => new m.FilesystemWeb()),
        ['getUri', 'stat', 'readFile', 'writeFile', 'mkdir', 'readdir'],
      ),
    },
    KeepAwake: {
      methods: methodsOf(
        () => import('@capacitor-community/keep-awake/dist/esm/web.js').then((m) => new m.KeepAwakeWeb()),
        ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
      ),
    },
    Browser: {
      methods: {
        open: async (options) => {
          control.opened.push(String(options.url));
          const { BrowserWeb } = await import('@capacitor/browser/dist/esm/web.js');
          return new BrowserWeb().open({ url: String(options.url) });
        },
      },
    },
    App: {
      methods: {
        exitApp: async () => {
          control.exited += 1;
        },
        minimizeApp: async () => {
          control.minimized += 1;
        },
      },
      listen(eventName, emit) {
        if (eventName !== 'backButton') return () => undefined;
        backListeners.add(emit);
        return () => backListeners.delete(emit);
      },
    },
    CapacitorHttp: {
      methods: {
        request: async (options) => {
          const url = String(options.url);
          // The native HTTP sends the page's headers as given: a Range asks the camera for those bytes only.
          const asked = /^bytes=(\d+)-(\d+)$/.exec(String((options.headers as Options | undefined)?.Range ?? ''));
          const range = asked ? { offset: Number(asked[1]), length: Number(asked[2]) - Number(asked[1]) + 1 } : undefined;
          const { status, body, error } = await http.download({ url, range });
          if (status === 0) throw new Error(error ?? 'no answer');
          const data = status < 400 ? base64Lines(body) : new TextDecoder().decode(body);
          return { status, headers: {}, url, data };
        },
      },
    },
  };
  return { plugins, control };
}
