// The database the instances of a deploy check share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { stackPorts } from './stack';
import { startTestServer, stopTestServer } from '../../shop-server/test/postgres/server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { postgresBin, HOW_TO_ENABLE } = require('../../shop-server/test/postgres/find.cjs') as {
  postgresBin(): string | undefined;
  HOW_TO_ENABLE: string;
};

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

/** Where PostgreSQL's server programs are missing, the line that says so and how to mend it. */
export function postgresMissing(): string | null {
  return postgresBin() === undefined ? `PostgreSQL is not installed (${HOW_TO_ENABLE})` : null;
}

/**
 * A PostgreSQL server of its own in a temporary folder, run by an unprivileged user, on the
 * stack's port for it.
 */
export async function postgresDatabase(port: number): Promise<SharedDatabase> {
  process.env.SHOP_TEST_PG_PORT = String(port);
  const server = await startTestServer();
  return {
    engine: 'PostgreSQL',
    env: { SHOP_DATABASE_URL: server.url },
    remove: async () => stopTestServer(server),
  };
}

/** The database of a deployment with more than one instance. */
export const sharedDatabase = (): Promise<SharedDatabase> =>
  postgresDatabase(stackPorts().postgres);
