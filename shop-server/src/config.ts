import { isIP } from 'node:net';
import * as path from 'node:path';

import { readAllowedHosts, readOriginRule, type OriginRule } from './access';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ShopSettings {
  host: string;
  port: number;
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  db: string;
  logLevel: LogLevel;
  /** JSON lines, or lines for a person at a terminal. */
  logFormat: 'json' | 'pretty';
  allowedOrigins: OriginRule;
  allowedHosts: string[];
  /** The reverse proxies trusted to name the client's address. */
  trustProxy: string[];
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'shop.db');

function setting(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function oneOf<T extends string>(
  env: Environment,
  name: string,
  values: readonly T[],
  fallback: T,
): T {
  const value = setting(env, name) ?? fallback;
  if (!(values as readonly string[]).includes(value)) {
    throw new Error(`${name} ${JSON.stringify(value)} must be one of ${values.join(', ')}`);
  }
  return value as T;
}

/** Reads the SHOP_* settings; throws an Error naming the setting that is wrong. */
export function readSettings(env: Environment): ShopSettings {
  const host = setting(env, 'SHOP_HOST') ?? '127.0.0.1';
  const portText = setting(env, 'SHOP_PORT') ?? '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`SHOP_PORT ${JSON.stringify(portText)} must be a whole number from 0 to 65535`);
  }
  const db = setting(env, 'SHOP_DB') ?? DEFAULT_DB_FILE;
  return {
    host,
    port: Number(portText),
    db,
    logLevel: oneOf(env, 'SHOP_LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: oneOf(env, 'SHOP_LOG_FORMAT', ['json', 'pretty'] as const, 'json'),
    allowedOrigins: readOriginRule(setting(env, 'SHOP_ALLOWED_ORIGINS')),
    allowedHosts: readAllowedHosts(setting(env, 'SHOP_ALLOWED_HOSTS')),
    trustProxy: readTrustedProxies(setting(env, 'SHOP_TRUST_PROXY')),
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Reads SHOP_TRUST_PROXY: addresses, CIDR ranges or loopback/linklocal/uniquelocal. */
export function readTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const fits =
      PROXY_NAMES.has(entry) ||
      (family !== 0 &&
        rest.length === 0 &&
        (bits === undefined ||
          (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))));
    if (!fits) {
      throw new Error(
        `SHOP_TRUST_PROXY entry ${JSON.stringify(entry)} is not an address, a range such as 10.0.0.0/8, or loopback`,
      );
    }
  }
  return entries;
}
