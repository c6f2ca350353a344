import type { SocketService } from '../../app/src/platform/sockets';
import { createBridgeServices } from '../../app/src/platform/web/bridge';
import { standInPlugins, type ShellControl } from './standIn/capacitorPlugins';
import { ChromeSocketsTcpNative } from './standIn/chromeSocketsTcpNative';
import { installShellBridge } from './standIn/nativeBridge';
import { loadShellScripts } from './standIn/shellScripts';
import { tessaraStandIn, type TessaraControl } from './standIn/tessaraNative';

declare global {
  interface Window {
    /** The stand-in shell, for the browser test. */
    shell: ShellControl;
    /** The app's own plugin stood in, for the browser test. */
    tessara: TessaraControl;
    /** The app's socket service, for the socket contract run from Node. */
    appSockets: SocketService | null;
  }
}

// The device underneath is the host's bridge to the simulated rig; everything above it is the app's and the plugins'.
const device = createBridgeServices();
if (!device) throw new Error('the shell test build must be served by the host');
const { plugins, control } = standInPlugins(device.http);
const tessara = tessaraStandIn(device);
installShellBridge(window, {
  onCall: (name) => control.calls.push(name),
  plugins: { ...plugins, Tessara: tessara.plugin },
  socketsTcp: new ChromeSocketsTcpNative(device.sockets),
});
window.shell = control;
window.tessara = tessara.control;
await loadShellScripts();
await import('../../app/src/main');
const { platform } = await import('../../app/src/platform');
window.appSockets = platform().sockets;
