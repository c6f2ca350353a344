import { NetError } from '../app/src/platform/web/bridge/wire';
import type { SimClaim } from '../common/simClaim';
import { isLoopbackIPv4, parseIPv4 } from './ipv4';

export type SimRoute =
  | { kind: 'loopback'; host: string; port: number }
  | { kind: 'refused'; code: number; reason: string }
  | { kind: 'unanswered' };

/**
 * Where a dial in simulated mode goes. Loopback is dialled for real, so another simulator
 * can stand in; a claimed address reaches its camera on loopback; nothing else is dialled.
 */
export function routeSimDial(claims: readonly SimClaim[], address: string, port: number): SimRoute {
  if (!parseIPv4(address))
    return { kind: 'refused', code: NetError.ADDRESS_UNREACHABLE, reason: `${address} is not an IPv4 address` };
  if (isLoopbackIPv4(address)) return { kind: 'loopback', host: address, port };
  const claim = claims.find((c) => c.address === address);
  if (!claim)
    return {
      kind: 'refused',
      code: NetError.ADDRESS_UNREACHABLE,
      reason: `${address} is outside the simulated network`,
    };
  if (claim.unanswered) return { kind: 'unanswered' };
  const target = claim.ports.get(port);
  if (target === undefined)
    return { kind: 'refused', code: NetError.CONNECTION_REFUSED, reason: `${address} refuses port ${port}` };
  return { kind: 'loopback', host: '127.0.0.1', port: target };
}
