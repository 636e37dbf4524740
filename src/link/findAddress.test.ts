/*
 * Checks the choice of the PC's address with hand-made interface tables, so the results do not
 * depend on the machine running the tests. The platform mapping is tested apart from the search.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { findAddress, osKind, type InterfaceTable, type OsKind } from './findAddress.js';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
  };
}

function v6(address: string): NetworkInterfaceInfo {
  return {
    address,
    netmask: 'ffff::',
    family: 'IPv6',
    mac: '00:00:00:00:00:00',
    internal: false,
    cidr: null,
    scopeid: 0,
  };
}

/**
 * Order matters, as the last match wins. On "mac" the second `en0` address is taken; elsewhere
 * `wlan0` replaces it, and `docker0` is passed over because it is marked internal.
 */
const pc: InterfaceTable = {
  lo: [v4('127.0.0.1', true)],
  en0: [v4('192.168.1.20'), v4('192.168.1.21'), v6('fe80::1')],
  'VirtualBox Host-Only Network': [v4('192.168.56.1')],
  wlan0: [v4('10.0.0.7'), v6('fe80::2')],
  docker0: [v4('172.17.0.1', true)],
};

describe('findAddress', () => {
  it.each([
    ['darwin', 'mac'],
    ['linux', 'linux'],
    ['win32', 'win'],
    ['freebsd', 'win'],
  ] as const)('takes %s for %s', (platform, kind) => {
    expect(osKind(platform)).toBe(kind);
  });

  // The last row's loopback address is not marked internal, so only the comparison with the
  // address itself rejects it.
  it.each<[OsKind, InterfaceTable, string | undefined]>([
    ['mac', pc, '192.168.1.21'],
    ['win', pc, '10.0.0.7'],
    ['linux', pc, '10.0.0.7'],
    ['mac', { wlan0: [v4('10.0.0.7')] }, undefined],
    ['linux', { lo: [v4('127.0.0.1', true)], 'VirtualBox x': [v4('192.168.56.1')] }, undefined],
    ['win', { eth: [v4('127.0.0.1')] }, undefined],
  ])('on %s finds %j', (kind, table, address) => {
    expect(findAddress(kind, table)).toBe(address);
  });
});
