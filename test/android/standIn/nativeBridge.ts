import type { ChromeSocketsTcpNative } from './chromeSocketsTcpNative';
import type { StandInPlugin } from './capacitorPlugins';
import { cordovaCallback } from './cordovaResult';

interface CordovaCommand {
  type: 'cordova';
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

interface CapacitorCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface NativeSide {
  /** Hears each call, as "Service.method". */
  onCall(name: string): void;
  plugins: Record<string, StandInPlugin>;
  socketsTcp: ChromeSocketsTcpNative;
}

type ShellWindow = Window & {
  Capacitor?: unknown;
  WEBVIEW_SERVER_URL?: string;
  androidBridge?: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
};

/**
 * What the shell puts into the WebView before the page's scripts: the Capacitor globals
 * with the headers of every native plugin, and `androidBridge`, which takes the messages of
 * Capacitor's native-bridge.js and of its cordova.js and answers them the way the shell does
 * (Capacitor results through `androidBridge.onmessage`, Cordova results through
 * `cordova.callbackFromNative`), from `native` instead of Java.
 */
export function installShellBridge(win: ShellWindow, native: NativeSide): void {
  const PluginHeaders = Object.entries(native.plugins).map(([name, plugin]) => ({
    name,
    methods: [
      ...Object.keys(plugin.methods).map((method) => ({ name: method, rtype: 'promise' })),
      ...(plugin.listen
        ? [
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
          ]
        : []),
    ],
  }));
  win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders };
  win.WEBVIEW_SERVER_URL = win.location.origin;
  const listeners = new Map<string, () => void>();

  const reply = (call: CapacitorCall, outcome: { data?: unknown; error?: string }, save = false): void => {
    const message = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save,
      ...(outcome.error === undefined
        ? { success: true, data: outcome.data }
        : { success: false, error: { message: outcome.error } }),
    };
    setTimeout(() => win.androidBridge?.onmessage?.({ data: JSON.stringify(message) }), 0);
  };

  const callPlugin = (call: CapacitorCall): void => {
    native.onCall(`${call.pluginId}.${call.methodName}`);
    const plugin = native.plugins[call.pluginId];
    if (call.methodName === 'addListener' && plugin?.listen) {
      const stop = plugin.listen(String(call.options.eventName), (data) => reply(call, { data }, true));
      // The shell keeps the call open and answers it only with events.
      listeners.set(call.callbackId, stop);
      return;
    }
    if (call.methodName === 'removeListener') {
      listeners.get(String(call.options.callbackId))?.();
      listeners.delete(String(call.options.callbackId));
      reply(call, { data: undefined });
      return;
    }
    const method = plugin?.methods[call.methodName];
    if (!method) return reply(call, { error: `${call.pluginId}.${call.methodName} is not implemented on android` });
    method(call.options).then(
      (data) => reply(call, { data }),
      (error: unknown) => reply(call, { error: error instanceof Error ? error.message : String(error) }),
    );
  };

  const callCordova = (command: CordovaCommand): void => {
    native.onCall(`${command.service}.${command.action}`);
    const callback = cordovaCallback(win as never, command.callbackId);
    if (command.service === 'ChromeSocketsTcp')
      return native.socketsTcp.execute(command.action, command.actionArgs, callback);
    callback.error(`Error no such method '${command.action}'`);
  };

  win.androidBridge = {
    postMessage(json) {
      const message = JSON.parse(json) as CordovaCommand | CapacitorCall | { type: 'js.error' };
      if ('type' in message && message.type === 'cordova') callCordova(message);
      else if ('pluginId' in message) callPlugin(message);
    },
  };
}
