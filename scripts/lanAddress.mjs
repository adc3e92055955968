// The address a phone on the same Wi-Fi reaches this computer at: its private-network IPv4
// address (10/8, 172.16/12, 192.168/16), the only plain-http addresses a development build accepts.
import * as os from 'node:os';

export function isPrivateIPv4(address) {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255))
    return false;
  const [a, b] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The first private IPv4 address among the interfaces, 192.168/16 before the others (home Wi-Fi). */
export function privateAddress(interfaces = os.networkInterfaces()) {
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter(
      (entry) =>
        (entry.family === 'IPv4' || entry.family === 4) &&
        !entry.internal &&
        isPrivateIPv4(entry.address),
    )
    .map((entry) => entry.address);
  return found.find((address) => address.startsWith('192.168.')) ?? found[0];
}
