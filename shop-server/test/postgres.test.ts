// What only a PostgreSQL database needs: the schema of another program refused, the password of
// its URL never shown.
import { sql } from 'kysely';

import { connectDatabase, MIGRATIONS, openDatabase } from '../src/database';
import { buildShop } from '../src/shop';
import { TEST_ENGINE, testDatabase } from './helpers';

const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

onPostgres('a PostgreSQL database', () => {
  test.each([
    ['2', 2, 2],
    ['the default 10', undefined, 6],
  ])('a pool of %s holds at most that many connections at once', async (_, poolSize, most) => {
    const url = new URL(await testDatabase());
    const name = `mivara_pool_${poolSize ?? 'default'}_${process.pid}`;
    url.searchParams.set('application_name', name);
    const db = await openDatabase(url.toString(), undefined, { poolSize });
    try {
      // six at once: each holds its connection a moment, counting the pool's open ones
      const seen = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const { rows } = await sql<{ open: number }>`
            SELECT (SELECT count(*) FROM pg_stat_activity WHERE application_name = ${name}) AS open,
                   pg_sleep(0.3)`.execute(db.q);
          return Number(rows[0].open);
        }),
      );
      expect(Math.max(...seen)).toBe(most);
    } finally {
      await db.close();
    }
  });

  async function tablesOf(url: string): Promise<string[]> {
    const db = connectDatabase(url);
    try {
      const { rows } = await sql<{ name: string }>`
        SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() ORDER BY table_name`.execute(db.q);
      return rows.map((row) => row.name);
    } finally {
      await db.close();
    }
  }

  async function withTables(ddl: string): Promise<string> {
    const url = await testDatabase();
    const db = connectDatabase(url);
    try {
      await sql.raw(ddl).execute(db.q);
    } finally {
      await db.close();
    }
    return url;
  }

  test.each([
    [
      'another program’s tables',
      'CREATE TABLE notes (body text)',
      'holds tables of another program, not a shop database',
    ],
    [
      'a table of that name with other columns',
      'CREATE TABLE schema_migrations (id integer)',
      'holds tables of another program, not a shop database',
    ],
    [
      'an empty table of that name with other columns',
      'CREATE TABLE schema_migrations (version integer, name text)',
      'holds tables of another program, not a shop database',
    ],
    [
      'an empty record of the service beside another program’s tables',
      `CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text, applied_at text);
       CREATE TABLE notes (body text)`,
      'holds tables of another program, not a shop database',
    ],
    [
      'the record of a newer service',
      `CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text, applied_at text);
       INSERT INTO schema_migrations VALUES ${MIGRATIONS.map((m) => `(${m.version}, '${m.name}', 'x')`).join(', ')},
         (${MIGRATIONS.length + 1}, 'from the future', 'x')`,
      `holds a database at schema version ${MIGRATIONS.length + 1}, newer than this service knows`,
    ],
  ])('holding %s is refused and left as it is', async (_, ddl, message) => {
    const url = await withTables(ddl);
    const before = await tablesOf(url);
    await expect(buildShop({ db: url })).rejects.toThrow(message);
    expect(await tablesOf(url)).toEqual(before);
  });

  test('the service’s own record alone, still empty, is taken up where it was left', async () => {
    // as another instance starting at the same moment leaves it for a while, or a first
    // migration that failed
    const url = await withTables(
      'CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)',
    );
    const shop = await buildShop({ db: url });
    try {
      const { rows } = await sql<{ count: string }>`
        SELECT COUNT(*) AS count FROM schema_migrations`.execute(shop.db.q);
      expect(Number(rows[0].count)).toBe(MIGRATIONS.length);
    } finally {
      await shop.close();
    }
  });

  test('a shop database with a table of another program beside it is refused, naming the table', async () => {
    const url = await testDatabase();
    await (await buildShop({ db: url })).close();
    const db = connectDatabase(url);
    await sql`CREATE TABLE invoices (id integer)`.execute(db.q);
    await db.close();
    await expect(buildShop({ db: url })).rejects.toThrow(
      "holds tables of another program beside the shop's (invoices)",
    );
  });

  test('a refusal names the database without its password', async () => {
    const url = new URL(await withTables('CREATE TABLE notes (body text)'));
    url.password = 'secret-password-31';
    const refusal = buildShop({ db: url.toString() });
    await expect(refusal).rejects.toThrow(/postgres:\/\/postgres:\*\*\*@127\.0\.0\.1/);
    await expect(refusal).rejects.not.toThrow('secret-password-31');
  });

  test('the desk’s search of parts has pg_trgm’s indexes on the number and the phone', async () => {
    const url = await testDatabase();
    const shop = await buildShop({ db: url });
    try {
      const { rows } = await sql<{ indexdef: string }>`
        SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'orders'
          AND indexdef LIKE '%gin_trgm_ops%'
        ORDER BY indexname`.execute(shop.db.q);
      expect(rows.map((row) => /\((\w+) gin_trgm_ops\)/.exec(row.indexdef)?.[1])).toEqual([
        'receiver_mobile',
        'order_sn',
      ]);
    } finally {
      await shop.close();
    }
  });
});
