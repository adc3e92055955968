import * as path from 'node:path';

export interface ShopSettings {
  host: string;
  port: number;
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  db: string;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'shop.db');

function setting(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** Reads SHOP_HOST, SHOP_PORT and SHOP_DB; throws an Error naming the setting that is wrong. */
export function readSettings(env: Environment): ShopSettings {
  const host = setting(env, 'SHOP_HOST') ?? '127.0.0.1';
  const portText = setting(env, 'SHOP_PORT') ?? '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`SHOP_PORT ${JSON.stringify(portText)} must be a whole number from 0 to 65535`);
  }
  const db = setting(env, 'SHOP_DB') ?? DEFAULT_DB_FILE;
  return { host, port: Number(portText), db };
}
