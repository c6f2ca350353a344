import { log } from '../base/log';
import { platform } from '../platform';
import { unwatch } from './linkWatch';
import { forgetSocket } from './receiveBuffers';

/** Disconnects a socket and closes it once that completes; `afterClose` runs at the very end, also after a failure. */
export function closeSocket(socketId: number, afterClose?: () => void): void {
  unwatch(socketId);
  const sockets = platform().sockets;
  if (!sockets) {
    afterClose?.();
    return;
  }
  sockets
    .disconnect({ socketId })
    .catch((error: unknown) => log.error('[disconnect]', socketId, error))
    .then(() => sockets.close({ socketId }))
    .catch((error: unknown) => log.error('[close]', socketId, error))
    .then(() => {
      forgetSocket(socketId);
      afterClose?.();
    });
}
