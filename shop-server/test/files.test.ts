/*
 * Checks what the service does with the file it is given as its database: which files it refuses
 * and leaves alone, which it turns into a shop database, and with which permissions it creates new
 * ones. Each test works in its own temporary folder, removed afterwards. Refusals are mostly
 * judged by comparing a snapshot of the folder before and after the attempt, acceptance by
 * starting a shop on the file and fetching a box.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { connectDatabase, migrate, MIGRATIONS, openDatabase } from '../src/database';
import { buildShop } from '../src/shop';
import { newerSchemaDatabase, removeDir, startShop, tempDir } from './helpers';
import { createOrder } from '../../src/service/testing/orders';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

/** Every file of the folder with its bytes: what "left as it was" is checked against. */
function snapshot(folder: string): Record<string, string> {
  // The names are part of the result, so a journal or WAL companion left beside the database
  // counts as a change even when the database's own bytes are the same. Every entry is read as a
  // file, so the folder must not hold subfolders.
  return Object.fromEntries(
    fs
      .readdirSync(folder)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(fs.readFileSync(path.join(folder, name)))
          .digest('hex'),
      ]),
  );
}

/**
 * The mode from stat also holds the file type; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('nobody else’s database', () => {
  // Writes the file through a plain driver connection, so nothing of the service's own gets into
  // it. It is closed before the service looks, so no lock or open connection affects the result.
  function foreign(file: string, setUp: (db: Database.Database) => void): void {
    const db = new Database(file);
    setUp(db);
    db.close();
  }

  // The rows with a schema_migrations table show that its name alone does not make a file the
  // service's own. Text versions are refused with or without a row, and so is a table with a
  // matching number 1 but another migration's name.
  test.each([
    [
      'another program’s tables',
      (db: Database.Database) =>
        db.exec("CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('mine')"),
      'holds tables of another program',
    ],
    [
      'another program’s tables in WAL mode',
      (db: Database.Database) => {
        // WAL mode is stored in the file itself, and even reading such a database can create -wal
        // and -shm files beside it. The snapshot would show them if a refusal left them behind.
        db.pragma('journal_mode = WAL');
        db.exec('CREATE TABLE notes (body TEXT)');
      },
      'holds tables of another program',
    ],
    [
      'a table named schema_migrations of another framework',
      (db: Database.Database) =>
        db.exec(
          "CREATE TABLE schema_migrations (version TEXT PRIMARY KEY); INSERT INTO schema_migrations VALUES ('20240101')",
        ),
      'holds tables of another program',
    ],
    [
      'an empty table named schema_migrations with other columns',
      (db: Database.Database) =>
        db.exec('CREATE TABLE schema_migrations (version TEXT PRIMARY KEY)'),
      'holds tables of another program',
    ],
    [
      'a schema record with other migrations',
      (db: Database.Database) =>
        db.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_at TEXT);
          INSERT INTO schema_migrations VALUES (1, 'create users', '2024-01-01')`),
      'holds tables of another program',
    ],
  ])('a file with %s is refused, named, and left byte for byte', async (_, setUp, message) => {
    const file = path.join(dir, 'other.db');
    foreign(file, setUp);
    const before = snapshot(dir);
    await expect(buildShop({ db: file })).rejects.toThrow(`${file} ${message}`);
    expect(snapshot(dir)).toEqual(before);
  });

  test('a file that is not SQLite at all is refused and left as it is', async () => {
    const file = path.join(dir, 'notes.txt');
    fs.writeFileSync(file, 'my shopping list\n');
    await expect(buildShop({ db: file })).rejects.toThrow(`${file} is not an SQLite database`);
    expect(fs.readFileSync(file, 'utf8')).toBe('my shopping list\n');
  });

  test('a shop database from a newer service is refused before any setting of it changes', async () => {
    const file = path.join(dir, 'shop.db');
    const db = await newerSchemaDatabase(file);
    // a newer service might have left it in rollback mode: opening must not switch it to WAL
    db.pragma('journal_mode = DELETE');
    // Closed before the snapshot, so that the bytes compared are settled and later changes can
    // come only from the service.
    db.close();
    const before = snapshot(dir);
    await expect(buildShop({ db: file })).rejects.toThrow('newer than this service knows');
    expect(snapshot(dir)).toEqual(before);
    // Opened read-only so that the check cannot itself alter the file.
    const after = new Database(file, { readonly: true });
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    after.close();
  });

  test('a file holding the service’s own record alone, still empty, becomes a shop database', async () => {
    // as a first migration that failed leaves it
    const file = path.join(dir, 'started.db');
    // Unlike the refused tables above, this one has an integer version and no rows, so there is no
    // foreign migration in it.
    foreign(file, (db) =>
      db.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT',
      ),
    );
    const running = await startShop({ db: file });
    // Finding box 101 shows that the tables were created and filled, not merely that the file
    // could be opened.
    await expect(running.client.fetchBoxDetail(101n)).resolves.not.toBeNull();
    await running.close();
  });

  test('an empty SQLite file and an empty file become a shop database', async () => {
    const empty = path.join(dir, 'empty.db');
    new Database(empty).close();
    const zero = path.join(dir, 'zero.db');
    fs.writeFileSync(zero, '');
    for (const file of [empty, zero]) {
      const running = await startShop({ db: file });
      await expect(running.client.fetchBoxDetail(101n)).resolves.not.toBeNull();
      await running.close();
    }
  });

  test('a shop database made before the file carried its mark still opens, and gets the mark', async () => {
    const file = path.join(dir, 'shop.db');
    // the first two migrations as they were applied then, without the mark
    const old = connectDatabase(file);
    // Stopping after two migrations leaves a file that the service recognises by its migration
    // record alone. An application_id of 0 is what SQLite reports when none was ever set.
    await migrate(old, MIGRATIONS.slice(0, 2));
    expect(old.sqlite!.pragma('application_id', { simple: true })).toBe(0);
    await old.close();
    const db = await openDatabase(file);
    // The application_id is kept in the file's header, so the mark stays with the file after the
    // connection closes.
    expect(db.sqlite!.pragma('application_id', { simple: true })).toBe(0x4d565241);
    await db.close();
  });
});

describe('the files of a new database', () => {
  test('the folder is made 0700 and the database and its companions 0600', async () => {
    const folder = path.join(dir, 'data');
    const file = path.join(folder, 'shop.db');
    const running = await startShop({ db: file });
    // Writing an order while the shop is open makes sure there is WAL content. The checks must run
    // before close, because SQLite normally removes the -wal and -shm files when the last
    // connection ends.
    await createOrder(running.client, 101n, 1n, 1n);
    expect(mode(folder)).toBe(0o700);
    const files = fs.readdirSync(folder).sort();
    expect(files).toEqual(['shop.db', 'shop.db-shm', 'shop.db-wal']);
    for (const name of files) expect([name, mode(path.join(folder, name))]).toEqual([name, 0o600]);
    await running.close();
  });
});
