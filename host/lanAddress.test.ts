import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanIPv4 } from './lanAddress';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

describe('lanIPv4', () => {
  it.each([
    [
      { lo: [entry('127.0.0.1', 'IPv4', true)], wlan0: [entry('fe80::1', 'IPv6'), entry('192.168.0.7', 'IPv4')] },
      '192.168.0.7',
    ],
    [{ eth0: [entry('203.0.113.5', 'IPv4')], wlan0: [entry('10.0.0.9', 'IPv4')] }, '10.0.0.9'],
    [{ eth0: [entry('203.0.113.5', 'IPv4')] }, '203.0.113.5'],
    [{ lo: [entry('127.0.0.1', 'IPv4', true)] }, null],
  ])('picks the LAN address of %o', (interfaces, expected) => {
    expect(lanIPv4(interfaces)).toBe(expected);
  });
});
