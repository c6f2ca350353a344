/** What the native side answers a Cordova call with, as cordova-android's PluginResult carries it. */
export type CordovaMessage = string | number | Record<string, unknown> | ArrayBuffer;

export interface CordovaCallback {
  /** `keep` leaves the JavaScript callback registered, for the events that follow. */
  success(message?: CordovaMessage, keep?: boolean): void;
  error(message: CordovaMessage, keep?: boolean): void;
}

/** PluginResult.Status: OK is 1, ERROR is 9. */
const OK = 1;
const ERROR = 9;

interface CordovaGlobal {
  callbackFromNative(callbackId: string, isSuccess: boolean, status: number, args: unknown[], keep: boolean): void;
}

/**
 * The way the shell's evaluating bridge hands a result to `cordova.callbackFromNative`:
 * later, on the page's thread; a bare success carries the status text "OK".
 */
export function cordovaCallback(win: { cordova?: CordovaGlobal }, callbackId: string): CordovaCallback {
  const deliver = (isSuccess: boolean, message: CordovaMessage, keep: boolean): void => {
    setTimeout(() => {
      if (callbackId === 'INVALID') return;
      win.cordova?.callbackFromNative(callbackId, isSuccess, isSuccess ? OK : ERROR, [message], keep);
    }, 0);
  };
  return {
    success: (message = 'OK', keep = false) => deliver(true, message, keep),
    error: (message, keep = false) => deliver(false, message, keep),
  };
}
