import { NetError } from '../common/bridgeWire';
import type { SimClaim } from '../common/simClaim';
import { isLocalNetworkIPv4, isLoopbackIPv4, parseIPv4 } from './ipv4';
import { routeSimDial } from './simNetwork';

export type HostMode = 'sim' | 'lan';
export type DialPurpose = 'socket' | 'http' | 'rtsp';

/** The camera ports each service may reach: control and telnet, the web server, the stream. */
const ALLOWED_PORTS: Record<DialPurpose, readonly number[]> = {
  socket: [7878, 23],
  http: [80],
  rtsp: [554],
};

/** The cloud metadata service: link-local, but no camera lives there and it hands out credentials. */
const METADATA_ADDRESS = '169.254.169.254';

export type DialPlan =
  | { kind: 'dial'; host: string; port: number }
  | { kind: 'refused'; code: number; reason: string }
  | { kind: 'unanswered' }
  | { kind: 'absent'; noRouteAfterMs: number };

/**
 * Decides where a dial goes before anything touches the network. In simulated mode
 * loopback may use any port, so a stand-in simulator can listen where it likes;
 * `simSubnets` are subnets the simulated network holds besides those of the claimed addresses.
 */
export function planDial(
  mode: HostMode,
  claims: readonly SimClaim[],
  address: string,
  port: number,
  purpose: DialPurpose,
  simSubnets: readonly string[] = [],
): DialPlan {
  if (!parseIPv4(address))
    return { kind: 'refused', code: NetError.ACCESS_DENIED, reason: `${address} is not an IPv4 address` };
  const portAllowed = ALLOWED_PORTS[purpose].includes(port);
  if (mode === 'lan') {
    if (address === METADATA_ADDRESS) {
      return { kind: 'refused', code: NetError.ACCESS_DENIED, reason: `${address} is the cloud metadata address` };
    }
    if (!isLocalNetworkIPv4(address)) {
      return {
        kind: 'refused',
        code: NetError.ACCESS_DENIED,
        reason: `${address} is not a loopback, private or link-local address`,
      };
    }
    if (!portAllowed)
      return { kind: 'refused', code: NetError.ACCESS_DENIED, reason: `port ${port} is not allowed for ${purpose}` };
    return { kind: 'dial', host: address, port };
  }
  if (!isLoopbackIPv4(address) && !portAllowed) {
    return { kind: 'refused', code: NetError.ACCESS_DENIED, reason: `port ${port} is not allowed for ${purpose}` };
  }
  const route = routeSimDial(claims, address, port, simSubnets);
  return route.kind === 'loopback' ? { kind: 'dial', host: route.host, port: route.port } : route;
}

/** A download address: http only, an IPv4 host, no credentials; the port defaults to 80. */
export function parseDownloadUrl(url: string): { host: string; port: number; path: string } | { reason: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { reason: `${url} is not a URL` };
  }
  if (parsed.protocol !== 'http:') return { reason: `only http:// addresses can be downloaded` };
  if (parsed.username || parsed.password) return { reason: `addresses with credentials are refused` };
  if (!parseIPv4(parsed.hostname)) return { reason: `${parsed.hostname} is not an IPv4 address` };
  return {
    host: parsed.hostname,
    port: parsed.port === '' ? 80 : Number(parsed.port),
    path: parsed.pathname + parsed.search,
  };
}
