import { isIP } from 'node:net';
import * as os from 'node:os';

/**
 * Which web origins may read answers. Without a setting: pages served from this computer's
 * loopback addresses (Expo's dev server, the test builds), on any port; pages from anywhere
 * else may not, and a local program can call the service directly anyway.
 */
export type OriginRule =
  { kind: 'any' } | { kind: 'loopback' } | { kind: 'list'; origins: ReadonlySet<string> };

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Reads SHOP_ALLOWED_ORIGINS: unset, "*", or origins separated by commas or spaces. */
export function readOriginRule(text: string | undefined): OriginRule {
  if (text === undefined) return { kind: 'loopback' };
  if (text === '*') return { kind: 'any' };
  const origins = new Set<string>();
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = undefined;
    }
    if (origin === undefined || origin === 'null' || origin !== entry.replace(/\/$/, '')) {
      throw new Error(
        `SHOP_ALLOWED_ORIGINS entry ${JSON.stringify(entry)} is not an origin such as https://shop.example`,
      );
    }
    origins.add(origin);
  }
  return { kind: 'list', origins };
}

export function originAllowed(rule: OriginRule, origin: string): boolean {
  switch (rule.kind) {
    case 'any':
      return true;
    case 'list':
      return rule.origins.has(origin);
    case 'loopback': {
      try {
        const url = new URL(origin);
        return (
          (url.protocol === 'http:' || url.protocol === 'https:') &&
          url.origin === origin &&
          LOOPBACK_NAMES.has(url.hostname)
        );
      } catch {
        return false;
      }
    }
  }
}

/** The Access-Control-Allow-Origin value for a request with this Origin, or none. */
export function corsOrigin(rule: OriginRule, origin: string | undefined): string | undefined {
  if (rule.kind === 'any') return '*';
  return origin !== undefined && originAllowed(rule, origin) ? origin : undefined;
}

/** Reads SHOP_ALLOWED_HOSTS: host names separated by commas or spaces, without ports. */
export function readAllowedHosts(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((name) => name.toLowerCase());
}

/** The host name of a Host header or of a target's authority: lower case, IPv6 in brackets. */
export function hostName(authority: string): string | undefined {
  if (authority === '' || /[\s/?#@\\]/.test(authority)) return undefined;
  try {
    return new URL(`http://${authority}`).hostname;
  } catch {
    return undefined;
  }
}

function localAddresses(): Set<string> {
  const found = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      found.add(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address);
    }
  }
  return found;
}

/**
 * Against DNS rebinding: a request must name this service by the address it listens on, a
 * loopback name, or a listed name. A rebinding page can only ever send a name of its own.
 */
export class HostRule {
  private readonly listed: ReadonlySet<string>;
  private interfaces = localAddresses();

  constructor(allowedHosts: readonly string[]) {
    this.listed = new Set(allowedHosts);
  }

  allows(name: string, boundAddress: string | undefined): boolean {
    if (LOOPBACK_NAMES.has(name) || this.listed.has(name)) return true;
    const bound =
      boundAddress === undefined || isIP(boundAddress) !== 6
        ? boundAddress?.toLowerCase()
        : `[${boundAddress}]`;
    if (name === bound) return true;
    const wildcard = bound === '0.0.0.0' || bound === '[::]';
    if (!wildcard || isIP(name.replace(/^\[|\]$/g, '')) === 0) return false;
    if (this.interfaces.has(name)) return true;
    // the network may have given this computer a new address since the start
    this.interfaces = localAddresses();
    return this.interfaces.has(name);
  }
}
