import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type RawBuilder } from 'kysely';
import * as fs from 'node:fs';
import * as path from 'node:path';
import pg from 'pg';

import {
  MIGRATIONS,
  ONE_SHOPPER,
  type Engine,
  type Migration,
  type MigrationContext,
} from './migrations';
import { SHOP_TABLES, type Tables } from './schema';

export { MIGRATIONS, ONE_SHOPPER, type Engine, type Migration };

/** A query runner: the database itself, or one transaction on it. */
export type Q = Kysely<Tables>;

/** The shop's database on either engine, with the one way every change is made. */
export interface ShopDb {
  readonly engine: Engine;
  readonly q: Q;
  /** The SQLite connection underneath, for what only SQLite has (backups, pragmas). */
  readonly sqlite?: Database.Database;
  /**
   * Runs `work` in one transaction that no other change interleaves with. SQLite takes its write
   * lock at the start; PostgreSQL runs at read committed, so `work` locks the rows it decides on
   * (`lockRows`, `lockScope`), and a deadlock or serialisation failure runs it again.
   */
  transaction<T>(work: (q: Q) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether a database setting names a PostgreSQL server rather than an SQLite file. */
export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

/** The setting as it may be shown: a URL without its password. */
export function databaseName(where: string): string {
  if (!where.includes('://')) return where;
  try {
    const url = new URL(where);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return `${where.slice(0, where.indexOf('://'))}://…`;
  }
}

/** The file's own mark (SQLite's application id): "MVRA". */
export const APPLICATION_ID = 0x4d565241;

/**
 * PostgreSQL locks a transaction takes so that no other one decides from the same rows or the
 * same scope: the engine's own row locks, and advisory locks for what has no row of its own yet
 * (an address book, a new box's number). SQLite runs one writer at a time and needs neither.
 */
export async function lockScope(q: Q, engine: Engine, scope: string): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${APPLICATION_ID}, hashtext(${scope}))`.execute(q);
}

/**
 * An id a client gave, compared as a 64-bit number: PostgreSQL's id columns are 32-bit, and a
 * larger parameter compared with one is an error there, where it should name nothing, as on SQLite.
 */
export function clientId(id: number): RawBuilder<number> {
  return sql<number>`CAST(${id} AS BIGINT)`;
}

const RETRIED = new Set(['40001', '40P01']);

function sqliteDb(raw: Database.Database): ShopDb {
  const q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    engine: 'sqlite',
    q,
    sqlite: raw,
    transaction: (work) =>
      // the one connection is held for the whole transaction: nothing else runs in between
      q.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          if (raw.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      }),
    close: () => q.destroy(),
  };
}

// whole numbers of 64 bits come as text from pg: the shop's counts and cents fit in a number
const INT8 = 20;
const NUMERIC = 1700;
function typeParser(oid: number, format?: string): (text: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  return (pg.types.getTypeParser as (oid: number, format?: string) => (text: string) => unknown)(
    oid,
    format,
  );
}

/** How many connections to a PostgreSQL server the service keeps open at most, unless told. */
export const DEFAULT_POOL_SIZE = 10;

export interface DatabaseOptions {
  /** PostgreSQL only: the most connections open at once. */
  poolSize?: number;
}

function postgresDb(url: string, { poolSize = DEFAULT_POOL_SIZE }: DatabaseOptions = {}): ShopDb {
  const pool = new pg.Pool({
    connectionString: url,
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
    max: poolSize,
    // a pool's idle connection dropped by the server is an error on the pool, not the process
  });
  pool.on('error', () => undefined);
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    q,
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await q.transaction().execute(work);
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code === undefined || !RETRIED.has(code) || attempt >= 8) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
        }
      }
    },
    close: () => q.destroy(),
  };
}

/** The highest migration a database records; 0 for none. */
export async function schemaVersion(db: ShopDb): Promise<number> {
  const row = await db.q
    .selectFrom('schema_migrations')
    .select((e) => e.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

function sqliteVersion(probe: Database.Database): number {
  const row = probe.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

const MIGRATIONS_TABLE = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at text NOT NULL
  )`,
};

function newerError(current: number, migrations: readonly Migration[]): Error {
  return new Error(
    `the database is at schema version ${current}, newer than this service knows (${migrations.length})`,
  );
}

/**
 * Applies the migrations not yet recorded, each in one transaction with its record: a failing
 * one leaves the database as it was. On PostgreSQL each step holds a lock of the service's own,
 * so that two instances starting together apply each migration once.
 */
export async function migrate(
  db: ShopDb,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} must have version ${i + 1}`);
  });
  // the record comes first, on its own: a failing migration leaves it there, empty
  await db.transaction(async (q) => {
    if (db.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${APPLICATION_ID})`.execute(q);
    }
    await sql.raw(MIGRATIONS_TABLE[db.engine]).execute(q);
  });
  // true while a migration was applied: the next one is looked for afresh
  const step = (): Promise<boolean> =>
    db.transaction(async (q) => {
      const context: MigrationContext = {
        engine: db.engine,
        q,
        exec: async (ddl) => {
          if (db.sqlite !== undefined) db.sqlite.exec(ddl);
          else await sql.raw(ddl).execute(q);
        },
      };
      if (db.engine === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(${APPLICATION_ID})`.execute(q);
      }
      const current = await schemaVersion({ ...db, q });
      if (current > migrations.length) throw newerError(current, migrations);
      const next = migrations[current];
      if (next === undefined) return false;
      await next.up(context);
      await q
        .insertInto('schema_migrations')
        .values({ version: next.version, name: next.name, applied_at: new Date().toISOString() })
        .execute();
      return true;
    });
  while (await step());
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** Why a file may not be opened as the shop database; the message names the file. */
export class ForeignDatabaseError extends Error {
  constructor(file: string, why: string) {
    super(`${file} ${why}; the shop service leaves it as it is`);
    this.name = 'ForeignDatabaseError';
  }
}

function fileSize(file: string): number | undefined {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// files made before the mark existed are known by the names of the migrations they record
function ownRecord(
  rows: readonly { version: number; name: string }[],
  migrations: readonly Migration[],
): boolean {
  return (
    rows.length > 0 &&
    rows.every(
      (row) => row.version > migrations.length || migrations[row.version - 1]?.name === row.name,
    )
  );
}

/** The rows of `schema_migrations`, or null where that table is another program's (other columns). */
function sqliteRecord(probe: Database.Database): { version: number; name: string }[] | null {
  try {
    return probe.prepare('SELECT version, name, applied_at FROM schema_migrations').all() as {
      version: number;
      name: string;
    }[];
  } catch {
    return null;
  }
}

/**
 * Checks, without writing to it, that an existing file is this service's database at a schema
 * version it knows. A missing or empty file passes: it becomes a new database.
 */
export function inspectDatabase(file: string, migrations = MIGRATIONS): void {
  const size = fileSize(file);
  if (size === undefined || size === 0) {
    // a write-ahead log beside an empty file is somebody's unfinished database
    if ((fileSize(`${file}-wal`) ?? 0) > 0) {
      throw new ForeignDatabaseError(file, 'is empty but has a write-ahead log beside it');
    }
    return;
  }
  const head = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) {
    throw new ForeignDatabaseError(file, 'is not an SQLite database');
  }
  // a reader of a WAL-mode file makes its -wal and -shm companions: those it made go again
  const companions = ['-wal', '-shm'].map((suffix) => `${file}${suffix}`);
  const made = companions.filter((companion) => !fs.existsSync(companion));
  const probe = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = probe
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    if (tables.length === 0) return;
    const record = tables.includes('schema_migrations') ? sqliteRecord(probe) : null;
    // the service's record alone, still empty: a first migration failed; it goes on
    if (record !== null && record.length === 0 && tables.length === 1) return;
    const marked = probe.pragma('application_id', { simple: true }) === APPLICATION_ID;
    if (!marked && !(record !== null && ownRecord(record, migrations))) {
      throw new ForeignDatabaseError(file, 'holds tables of another program, not a shop database');
    }
    const current = tables.includes('schema_migrations') ? sqliteVersion(probe) : 0;
    if (current > migrations.length) {
      throw new ForeignDatabaseError(
        file,
        `holds a database at schema version ${current}, newer than this service knows (${migrations.length})`,
      );
    }
  } finally {
    probe.close();
    if ((fileSize(`${file}-wal`) ?? 0) === 0)
      for (const companion of made) fs.rmSync(companion, { force: true });
  }
}

/** A new file for data of the shop: its folder only the owner may enter, itself only the owner may read. */
export function createPrivateFile(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // SQLite gives its -wal and -shm files the mode of the database file
  fs.closeSync(fs.openSync(file, 'wx', 0o600));
}

function sqlitePragmas(raw: Database.Database): void {
  raw.pragma('journal_mode = WAL');
  // an acknowledged order survives a power cut, not only a crash of the process
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
}

async function migrateSqlite(
  db: ShopDb & { sqlite: Database.Database },
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  await migrate(db, migrations);
  if (db.sqlite.pragma('application_id', { simple: true }) !== APPLICATION_ID) {
    db.sqlite.pragma(`application_id = ${APPLICATION_ID}`);
  }
}

/** A connection to the database as it is: nothing checked, nothing migrated. */
export function connectDatabase(where: string): ShopDb {
  if (isPostgresUrl(where)) return postgresDb(where);
  const raw = new Database(where);
  try {
    sqlitePragmas(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  return sqliteDb(raw);
}

/**
 * Opens and migrates the shop database: a PostgreSQL URL (postgres://…), or an SQLite file,
 * created with its folder when needed, or ":memory:".
 */
export async function openDatabase(
  where: string,
  migrations: readonly Migration[] = MIGRATIONS,
  options: DatabaseOptions = {},
): Promise<ShopDb> {
  if (isPostgresUrl(where)) {
    const db = postgresDb(where, options);
    try {
      await inspectPostgres(db, databaseName(where), migrations);
      await migrate(db, migrations);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  if (where !== ':memory:') {
    inspectDatabase(where, migrations);
    if (fileSize(where) === undefined) createPrivateFile(where);
  }
  const raw = new Database(where);
  try {
    sqlitePragmas(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  const db = sqliteDb(raw);
  try {
    await migrateSqlite({ ...db, sqlite: raw }, migrations);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * Checks, before anything is written, that a PostgreSQL schema is empty or holds this service's
 * tables alone, at a schema version it knows.
 */
export async function inspectPostgres(
  db: ShopDb,
  name: string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const found = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db.q);
  const tables = found.rows.map((row) => row.name);
  if (tables.length === 0) return;
  let record: { version: number; name: string }[] | null = null;
  if (tables.includes('schema_migrations')) {
    record = await db.q
      .selectFrom('schema_migrations')
      .select(['version', 'name', 'applied_at'])
      .execute()
      // another program's table of that name, with other columns
      .catch(() => null);
  }
  // The service's record alone, still empty: another instance starting at the same moment has
  // made it and is applying the first migration, or a first migration failed. Both go on.
  if (record !== null && record.length === 0 && tables.length === 1) return;
  if (record === null || !ownRecord(record, migrations)) {
    throw new ForeignDatabaseError(name, 'holds tables of another program, not a shop database');
  }
  const current = Math.max(...record.map((row) => row.version));
  if (current > migrations.length) {
    throw new ForeignDatabaseError(
      name,
      `holds a database at schema version ${current}, newer than this service knows (${migrations.length})`,
    );
  }
  const foreign = tables.filter((table) => !(SHOP_TABLES as readonly string[]).includes(table));
  if (foreign.length > 0) {
    throw new ForeignDatabaseError(
      name,
      `holds tables of another program beside the shop's (${foreign.join(', ')})`,
    );
  }
}

/** The database file is open in another connection: the running service, a backup. */
export class DatabaseInUseError extends Error {
  constructor(file: string) {
    super(
      `${file} is open in another program, most likely the running shop service (or a backup): stop it first`,
    );
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Starts an existing shop database again from the seed, in place, holding SQLite's exclusive
 * lock throughout. Every connection to a file in WAL mode holds a shared lock on it for as long
 * as it is open, so while the service (on whatever port) or a backup has the file open the lock
 * cannot be had and nothing is touched.
 */
export async function resetDatabase(file: string): Promise<void> {
  if (isPostgresUrl(file)) return resetPostgres(file);
  inspectDatabase(file);
  if ((fileSize(file) ?? 0) === 0) {
    await (await openDatabase(file)).close();
    return;
  }
  const db = new Database(file, { fileMustExist: true });
  let opened: ShopDb | undefined;
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DatabaseInUseError(file);
      throw error;
    }
    db.exec('COMMIT');
    // the exclusive lock is kept from here until the connection closes
    db.pragma('foreign_keys = OFF');
    // views first, then virtual tables, which take their shadow tables with them
    const objects = db
      .prepare(
        `SELECT type, name FROM sqlite_schema
         WHERE type IN ('view', 'table') AND name NOT LIKE 'sqlite_%'
         ORDER BY type = 'table', sql NOT LIKE 'CREATE VIRTUAL TABLE%'`,
      )
      .all() as { type: 'view' | 'table'; name: string }[];
    db.transaction(() => {
      for (const { type, name } of objects) {
        db.exec(
          `DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name.replace(/"/g, '""')}"`,
        );
      }
    })();
    db.exec('VACUUM');
    sqlitePragmas(db);
    opened = sqliteDb(db);
    await migrateSqlite({ ...opened, sqlite: db });
  } finally {
    if (opened === undefined) db.close();
    else await opened.close();
  }
}

/**
 * The same on PostgreSQL: refused while any other session is connected to the database (the
 * running service, a dump being taken), then the shop's tables dropped and made again, in one
 * transaction.
 */
async function resetPostgres(url: string): Promise<void> {
  const name = databaseName(url);
  const db = postgresDb(url);
  try {
    await inspectPostgres(db, name);
    await db.transaction(async (q) => {
      await sql`SELECT pg_advisory_xact_lock(${APPLICATION_ID})`.execute(q);
      const others = await sql<{ count: number }>`
        SELECT COUNT(*) AS count FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()
          AND backend_type = 'client backend'`.execute(q);
      if (Number(others.rows[0]?.count ?? 0) > 0) throw new DatabaseInUseError(name);
      await sql`DROP TABLE IF EXISTS ${sql.join(SHOP_TABLES.map((table) => sql.table(table)))} CASCADE`.execute(
        q,
      );
    });
    await migrate(db);
  } finally {
    await db.close();
  }
}
