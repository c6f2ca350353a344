import { describe, expect, it } from 'vitest';
import { NetError } from '../common/bridgeWire';
import type { SimClaim } from '../common/simClaim';
import { NEIGHBOUR_LOOKUP_MS, routeSimDial, subnetOf } from './simNetwork';

const claims: SimClaim[] = [
  {
    address: '192.168.0.120',
    ports: new Map([
      [7878, 40001],
      [23, 40002],
      [80, 40003],
    ]),
  },
  { address: '192.168.1.124', ports: new Map([[80, 40013]]) },
  { address: '192.168.0.125', ports: new Map([[7878, 40021]]), unanswered: true },
];

describe('routeSimDial', () => {
  it.each([
    ['192.168.0.120', 7878, { kind: 'loopback', host: '127.0.0.1', port: 40001 }],
    ['192.168.0.120', 23, { kind: 'loopback', host: '127.0.0.1', port: 40002 }],
    ['192.168.0.120', 80, { kind: 'loopback', host: '127.0.0.1', port: 40003 }],
    ['127.0.0.1', 5555, { kind: 'loopback', host: '127.0.0.1', port: 5555 }],
    ['127.8.9.10', 7878, { kind: 'loopback', host: '127.8.9.10', port: 7878 }],
    ['192.168.0.125', 7878, { kind: 'unanswered' }],
    ['192.168.0.77', 7878, { kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS }],
    ['192.168.0.0', 23, { kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS }],
    ['192.168.1.120', 80, { kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS }],
    ['192.168.7.9', 7878, { kind: 'absent', noRouteAfterMs: NEIGHBOUR_LOOKUP_MS }],
  ])('%s:%i goes to %o', (address, port, route) => {
    expect(routeSimDial(claims, address, port, ['192.168.7'])).toEqual(route);
  });

  it('takes the subnets of the claimed addresses as simulated ones without being told', () => {
    expect(routeSimDial(claims, '192.168.0.9', 7878).kind).toBe('absent');
    expect(routeSimDial(claims, '192.168.7.9', 7878).kind).toBe('refused');
  });

  it.each([
    ['192.168.0.120', '192.168.0'],
    ['10.0.0.1', '10.0.0'],
  ])('the subnet of %s is %s', (address, subnet) => {
    expect(subnetOf(address)).toBe(subnet);
  });

  it.each([
    ['192.168.5.5', 7878, NetError.ADDRESS_UNREACHABLE, /outside the simulated network/],
    ['192.168.8.9', 7878, NetError.ADDRESS_UNREACHABLE, /outside the simulated network/],
    ['10.0.0.1', 7878, NetError.ADDRESS_UNREACHABLE, /outside the simulated network/],
    ['8.8.8.8', 80, NetError.ADDRESS_UNREACHABLE, /outside the simulated network/],
    ['192.168.0.120', 554, NetError.CONNECTION_REFUSED, /refuses port 554/],
    ['192.168.1.124', 7878, NetError.CONNECTION_REFUSED, /refuses port 7878/],
    ['localhost', 7878, NetError.ADDRESS_UNREACHABLE, /not an IPv4 address/],
    ['192.168.000.120', 7878, NetError.ADDRESS_UNREACHABLE, /not an IPv4 address/],
    ['::1', 7878, NetError.ADDRESS_UNREACHABLE, /not an IPv4 address/],
  ])('refuses %s:%i', (address, port, code, reason) => {
    const route = routeSimDial(claims, address, port, ['192.168.7']);
    expect(route).toMatchObject({ kind: 'refused', code });
    expect(route.kind === 'refused' && route.reason).toMatch(reason);
  });
});
