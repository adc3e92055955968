// The database the instances of a deploy check share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SharedDatabase {
  engine: 'SQLite' | 'PostgreSQL';
  /** SHOP_DB or SHOP_DATABASE_URL, for every instance. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

/** A fresh SQLite file that every instance opens (WAL lets processes on one machine share it). */
export async function sqliteDatabase(): Promise<SharedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'mivara-deploy-db-'));
  return {
    engine: 'SQLite',
    env: { SHOP_DB: join(dir, 'shop.db') },
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The database of a deployment with more than one instance. */
export const sharedDatabase = sqliteDatabase;
