/*
 * Checks which IPv4 addresses count as private, including the edges of the ranges and malformed
 * input, and which one is picked from made-up network interfaces, so the results don't depend on
 * the machine's own network.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { isPrivateIPv4, privateAddress } from './lanAddress.mjs';

const entry = (address: string, internal = false): NetworkInterfaceInfo =>
  ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null }) as never;

describe('the address a phone on the same Wi-Fi reaches this computer at', () => {
  test.each([
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['192.0.2.2', false],
    ['127.0.0.1', false],
    ['8.8.8.8', false],
    ['192.168.1', false],
    ['192.168.1.256', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateIPv4(address)).toBe(expected);
  });

  test('the home network comes first; loopback, public and IPv6 addresses never', () => {
    expect(
      privateAddress({
        lo: [entry('127.0.0.1', true)],
        docker0: [entry('172.17.0.1')],
        wlan0: [{ ...entry('fe80::1'), family: 'IPv6' } as never, entry('192.168.1.20')],
      }),
    ).toBe('192.168.1.20');
    expect(privateAddress({ eth0: [entry('10.1.2.3')], lo: [entry('127.0.0.1', true)] })).toBe(
      '10.1.2.3',
    );
    // With no private address left after filtering, the result is undefined rather than an error.
    expect(privateAddress({ eth0: [entry('192.0.2.2')], lo: [entry('127.0.0.1', true)] })).toBe(
      undefined,
    );
  });
});
