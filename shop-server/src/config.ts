import envSchema from 'env-schema';
import { isIP } from 'node:net';
import * as path from 'node:path';

import { readAllowedHosts, readOriginRule, type OriginRule } from './access';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './accounts';
import { DEFAULT_POOL_SIZE, databaseName } from './database';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
const LOG_FORMATS = ['json', 'pretty'] as const;

export interface ShopSettings {
  host: string;
  port: number;
  /**
   * Where the data lives: SHOP_DATABASE_URL (a PostgreSQL server) when set, otherwise SHOP_DB, a
   * file path, or ":memory:" for a database that lives as long as the process.
   */
  db: string;
  logLevel: LogLevel;
  /** JSON lines, or lines for a person at a terminal. */
  logFormat: 'json' | 'pretty';
  allowedOrigins: OriginRule;
  allowedHosts: string[];
  /** How many changing requests one client address may make in a minute. */
  actionsPerMinute: number;
  /** The reverse proxies trusted to name the client's address. */
  trustProxy: string[];
  /** One shopper without sign-in (loopback development only), or buyers with accounts. */
  buyers: BuyersMode;
  /** Where login codes go: the shop's SMS gateway, or the service's own log in development. */
  smsWebhook?: { url: string; secret: string };
  /** The hourly limits on login codes and sign-in tries. */
  loginLimits: LoginLimits;
  /** How many connections the service keeps open to a PostgreSQL server at most. */
  databasePoolSize: number;
}

export const BUYERS_MODES = ['one', 'accounts'] as const;
export type BuyersMode = (typeof BUYERS_MODES)[number];

export type Environment = Readonly<Record<string, string | undefined>>;

export const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'shop.db');

/** A buyer saves an address or places an order a few times a minute, not hundreds. */
export const DEFAULT_ACTIONS_PER_MINUTE = 60;

// 0 to 65535, at most five digits
const PORT =
  '^(?=\\d{1,5}$)0*(\\d{1,4}|[1-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d{2}|655[0-2]\\d|6553[0-5])$';

// each setting's rule, and what a refusal says it must be
const SCHEMA = {
  type: 'object',
  properties: {
    SHOP_HOST: { type: 'string', default: '127.0.0.1' },
    SHOP_PORT: {
      type: 'string',
      pattern: PORT,
      default: '8787',
      description: 'a whole number from 0 to 65535',
    },
    SHOP_DB: { type: 'string', default: DEFAULT_DB_FILE },
    SHOP_DATABASE_URL: {
      type: 'string',
      pattern: '^postgres(ql)?://',
      description: 'a PostgreSQL URL, postgres://user:password@host:5432/database',
    },
    SHOP_LOG_LEVEL: {
      type: 'string',
      enum: LOG_LEVELS,
      default: 'info',
      description: `one of ${LOG_LEVELS.join(', ')}`,
    },
    SHOP_LOG_FORMAT: {
      type: 'string',
      enum: LOG_FORMATS,
      default: 'json',
      description: `one of ${LOG_FORMATS.join(', ')}`,
    },
    SHOP_ALLOWED_ORIGINS: { type: 'string' },
    SHOP_ALLOWED_HOSTS: { type: 'string' },
    SHOP_TRUST_PROXY: { type: 'string' },
    SHOP_BUYERS: {
      type: 'string',
      enum: BUYERS_MODES,
      description: `one of ${BUYERS_MODES.join(', ')}`,
    },
    SHOP_SMS_WEBHOOK_URL: { type: 'string' },
    SHOP_SMS_WEBHOOK_SECRET: { type: 'string' },
    SHOP_ACTIONS_PER_MINUTE: {
      type: 'string',
      pattern: '^[1-9]\\d{0,5}$',
      default: String(DEFAULT_ACTIONS_PER_MINUTE),
      description: 'a whole number from 1 to 999999',
    },
    SHOP_LOGIN_CODES_PER_NUMBER: {
      type: 'string',
      pattern: '^[1-9]\\d{0,5}$',
      default: String(DEFAULT_LOGIN_LIMITS.codesPerNumber),
      description: 'a whole number from 1 to 999999',
    },
    SHOP_LOGIN_CODES_PER_CLIENT: {
      type: 'string',
      pattern: '^[1-9]\\d{0,5}$',
      default: String(DEFAULT_LOGIN_LIMITS.codesPerClient),
      description: 'a whole number from 1 to 999999',
    },
    SHOP_LOGIN_TRIES_PER_CLIENT: {
      type: 'string',
      pattern: '^[1-9]\\d{0,5}$',
      default: String(DEFAULT_LOGIN_LIMITS.triesPerClient),
      description: 'a whole number from 1 to 999999',
    },
    SHOP_DATABASE_POOL_SIZE: {
      type: 'string',
      // far above what one PostgreSQL server accepts by default (100) is a typing slip
      pattern: '^([1-9]\\d{0,2}|1000)$',
      default: String(DEFAULT_POOL_SIZE),
      description: 'a whole number from 1 to 1000',
    },
  },
} as const;

type Name = keyof typeof SCHEMA.properties;
type Optional =
  | 'SHOP_ALLOWED_ORIGINS'
  | 'SHOP_ALLOWED_HOSTS'
  | 'SHOP_TRUST_PROXY'
  | 'SHOP_DATABASE_URL'
  | 'SHOP_BUYERS'
  | 'SHOP_SMS_WEBHOOK_URL'
  | 'SHOP_SMS_WEBHOOK_SECRET';
type Read = Record<Exclude<Name, Optional>, string> & Partial<Record<Optional, string>>;

/**
 * Reads the SHOP_* settings (blank counts as unset); throws one Error with a line for every
 * setting that is wrong, naming it, its value and what it must be.
 */
export function readSettings(
  env: Environment,
  /** The backup, password and reset commands open only the database: who may reach it is no matter. */
  { serving = true } = {},
): ShopSettings {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SCHEMA.properties)) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== '') given[name] = value;
  }
  let read: Read;
  try {
    read = envSchema<Read>({ schema: structuredClone(SCHEMA), data: given, env: false });
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors;
    if (errors === undefined) throw error;
    const names = [...new Set(errors.map((e) => e.instancePath.slice(1) as Name))];
    throw new Error(
      names
        .map((name) => {
          const rule = SCHEMA.properties[name] as { description?: string };
          // a URL's password stays out of the message
          const shown = name === 'SHOP_DATABASE_URL' ? databaseName(given[name]) : given[name];
          return `${name} ${JSON.stringify(shown)} must be ${rule.description}`;
        })
        .join('\n'),
    );
  }
  // the lists have rules of their own, which say which entry is wrong
  const settings = {
    host: read.SHOP_HOST,
    port: Number(read.SHOP_PORT),
    db: read.SHOP_DATABASE_URL ?? read.SHOP_DB,
    logLevel: read.SHOP_LOG_LEVEL as LogLevel,
    logFormat: read.SHOP_LOG_FORMAT as 'json' | 'pretty',
    allowedOrigins: readOriginRule(read.SHOP_ALLOWED_ORIGINS),
    allowedHosts: readAllowedHosts(read.SHOP_ALLOWED_HOSTS),
    actionsPerMinute: Number(read.SHOP_ACTIONS_PER_MINUTE),
    trustProxy: readTrustedProxies(read.SHOP_TRUST_PROXY),
    loginLimits: {
      codesPerNumber: Number(read.SHOP_LOGIN_CODES_PER_NUMBER),
      codesPerClient: Number(read.SHOP_LOGIN_CODES_PER_CLIENT),
      triesPerClient: Number(read.SHOP_LOGIN_TRIES_PER_CLIENT),
    },
    databasePoolSize: Number(read.SHOP_DATABASE_POOL_SIZE),
  };
  const production = env.NODE_ENV?.trim() === 'production';
  const buyers = readBuyersMode(
    read.SHOP_BUYERS as BuyersMode | undefined,
    settings,
    production,
    serving,
  );
  const smsWebhook = readSmsWebhook(read.SHOP_SMS_WEBHOOK_URL, read.SHOP_SMS_WEBHOOK_SECRET);
  if (serving && buyers === 'accounts' && smsWebhook === undefined && production) {
    throw new Error(
      'SHOP_SMS_WEBHOOK_URL must name the SMS gateway when NODE_ENV is production: login codes are written to the log only in development',
    );
  }
  return { ...settings, buyers, ...(smsWebhook === undefined ? {} : { smsWebhook }) };
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);

/** Whether an address or name is this computer's own loopback. */
export function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return LOOPBACK_HOSTS.has(name) || (isIP(name) === 4 && name.startsWith('127.'));
}

/**
 * Why nobody but this computer could reach the service, or the first reason somebody could:
 * one shopper without sign-in is only for a service that nobody else can reach.
 */
function publicReason(
  settings: { host: string; allowedHosts: readonly string[]; trustProxy: readonly string[] },
  production: boolean,
): string | undefined {
  if (!isLoopback(settings.host)) return `it listens on ${settings.host}, beyond loopback`;
  const named = settings.allowedHosts.find((name) => !isLoopback(name.replace(/^\[|\]$/g, '')));
  if (named !== undefined) return `SHOP_ALLOWED_HOSTS names ${named}`;
  // a proxy in front makes a loopback service public
  if (settings.trustProxy.length > 0) return 'SHOP_TRUST_PROXY names a proxy in front of it';
  if (production) return 'NODE_ENV is production';
  return undefined;
}

function readBuyersMode(
  given: BuyersMode | undefined,
  settings: { host: string; allowedHosts: readonly string[]; trustProxy: readonly string[] },
  production: boolean,
  serving: boolean,
): BuyersMode {
  const reason = publicReason(settings, production);
  if (serving && given === 'one' && reason !== undefined) {
    throw new Error(
      `SHOP_BUYERS "one" lets anyone who reaches the service act as its one shopper, and ${reason}: use SHOP_BUYERS=accounts`,
    );
  }
  return given ?? (reason === undefined ? 'one' : 'accounts');
}

function readSmsWebhook(
  url: string | undefined,
  secret: string | undefined,
): { url: string; secret: string } | undefined {
  if (url === undefined) {
    if (secret !== undefined)
      throw new Error('SHOP_SMS_WEBHOOK_SECRET is set without SHOP_SMS_WEBHOOK_URL');
    return undefined;
  }
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  const fits =
    parsed !== undefined &&
    parsed.username === '' &&
    parsed.password === '' &&
    (parsed.protocol === 'https:' ||
      (parsed.protocol === 'http:' && isLoopback(parsed.hostname.replace(/^\[|\]$/g, ''))));
  if (!fits) {
    throw new Error(
      `SHOP_SMS_WEBHOOK_URL ${JSON.stringify(url)} must be an https:// address (http:// only on loopback), without a user or password`,
    );
  }
  if (secret === undefined || secret.length < 16) {
    throw new Error(
      'SHOP_SMS_WEBHOOK_SECRET must be set with SHOP_SMS_WEBHOOK_URL, at least 16 characters',
    );
  }
  return { url: parsed!.href, secret };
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
