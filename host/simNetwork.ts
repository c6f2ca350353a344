import { NetError } from '../common/bridgeWire';
import type { SimClaim } from '../common/simClaim';
import { isLoopbackIPv4, parseIPv4 } from './ipv4';

/** How long Linux waits for a neighbour to answer its lookup before it reports "no route to host". */
export const NEIGHBOUR_LOOKUP_MS = 3000;

type SimRoute =
  | { kind: 'loopback'; host: string; port: number }
  | { kind: 'refused'; code: number; reason: string }
  | { kind: 'unanswered' }
  /** Nobody has the address on a subnet the host is on: no answer, then no route once the lookup gives up. */
  | { kind: 'absent'; noRouteAfterMs: number };

/** The first three parts of an address, "192.168.0" for 192.168.0.120: the /24 it stands on. */
export function subnetOf(address: string): string {
  return address.slice(0, address.lastIndexOf('.'));
}

/**
 * Where a dial in simulated mode goes. Loopback is dialled for real, so another simulator
 * can stand in; a claimed address reaches its camera on loopback; nothing else is dialled.
 * An unclaimed address of a simulated subnet (each claimed address's, and those in `subnets`)
 * is an absent host; any other address is refused at once.
 */
export function routeSimDial(
  claims: readonly SimClaim[],
  address: string,
  port: number,
  subnets: readonly string[] = [],
): SimRoute {
  if (!parseIPv4(address))
    return { kind: 'refused', code: NetError.ADDRESS_UNREACHABLE, reason: `${address} is not an IPv4 address` };
  if (isLoopbackIPv4(address)) return { kind: 'loopback', host: address, port };
  const claim = claims.find((c) => c.address === address);
  const subnet = subnetOf(address);
  if (!claim && (subnets.includes(subnet) || claims.some((c) => subnetOf(c.address) === subnet)))
    return { kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS };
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
