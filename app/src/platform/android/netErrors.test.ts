import { describe, expect, it } from 'vitest';
import { NetError } from '../sockets';
import { netErrorOf } from './netErrors';

describe('netErrorOf', () => {
  it.each([
    [-2, 'Socket closed by remote peer', NetError.CONNECTION_CLOSED],
    [-2, 'Connection reset by peer', NetError.CONNECTION_RESET],
    [-2, 'sendto failed: EPIPE (Broken pipe)', NetError.CONNECTION_RESET],
    [-104, 'Connection refused', NetError.CONNECTION_REFUSED],
    [-104, 'failed to connect: ECONNREFUSED (Connection refused)', NetError.CONNECTION_REFUSED],
    [-104, 'Network is unreachable', NetError.ADDRESS_UNREACHABLE],
    [-104, 'No route to host', NetError.ADDRESS_UNREACHABLE],
    [-104, 'Connection timed out', NetError.CONNECTION_TIMED_OUT],
    [-104, 'something else', NetError.FAILED],
    [-104, undefined, NetError.FAILED],
    [-15, 'Socket not connected', NetError.SOCKET_NOT_CONNECTED],
    [-15, undefined, NetError.SOCKET_NOT_CONNECTED],
    [-4, 'Invalid Argument', NetError.FAILED],
    [undefined, undefined, NetError.FAILED],
  ])('%s %s → %s', (code, message, expected) => {
    expect(netErrorOf(code, message)).toBe(expected);
  });
});
