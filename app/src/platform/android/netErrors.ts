import { NetError } from '../sockets';

/**
 * The plugin's Android side reports -104 for every failed connect and -2 for every lost
 * link, with Java's exception text beside it; the app branches on the kind of failure, so
 * the text decides the code where there is one.
 */
const BY_MESSAGE: Array<[RegExp, number]> = [
  [/refused/i, NetError.CONNECTION_REFUSED],
  [/reset|broken pipe/i, NetError.CONNECTION_RESET],
  [/unreachable|no route/i, NetError.ADDRESS_UNREACHABLE],
  [/timed? ?out/i, NetError.CONNECTION_TIMED_OUT],
  [/closed by remote peer/i, NetError.CONNECTION_CLOSED],
];

/** A plugin result code (and message, when the plugin gave one) as the app's code. */
export function netErrorOf(resultCode: number | undefined, message?: string): number {
  if (message) {
    for (const [pattern, code] of BY_MESSAGE) if (pattern.test(message)) return code;
  }
  if (resultCode === -15) return NetError.SOCKET_NOT_CONNECTED;
  return NetError.FAILED;
}
