import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { Log } from '../log';
import type { ScreenAwake } from '../screenAwake';

export function createAndroidScreenAwake(plugin: KeepAwakePlugin, log: Log): ScreenAwake {
  return {
    keepOn() {
      plugin.keepAwake().catch((error: unknown) => log.warn('[keepAwake]', error));
    },
    allowOff() {
      plugin.allowSleep().catch((error: unknown) => log.warn('[allowSleep]', error));
    },
  };
}
