/*
 * Tests how the shop keeps its data in SQLite, first in this process and then through the service
 * run as a process of its own. The first group creates database files, applies lists of migrations
 * to in-memory databases and checks which lists and files are refused. The second group kills or
 * stops the running service, takes backups while orders come in, and examines the data and output
 * left behind. Started services are kept in a list, so that cleanup can end them before the test's
 * temporary folder is removed.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { migrate, MIGRATIONS, schemaVersion, type Migration } from '../src/database';
import { buildShop } from '../src/shop';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import {
  get,
  getData,
  MAIN,
  newerSchemaDatabase,
  removeDir,
  startCommandLineShop,
  startShop,
  tempDir,
  TSX,
  type CommandLineShop,
} from './helpers';
import { createOrder } from '../../src/service/testing/orders';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

describe('database file and migrations', () => {
  test('a first start makes the folder and file, migrates in WAL mode and seeds once', async () => {
    // Neither parent folder exists yet, so the start has to make both.
    const file = path.join(dir, 'nested', 'deeper', 'shop.db');
    const first = await startShop({ db: file });
    expect(fs.existsSync(file)).toBe(true);
    expect(first.shop.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(schemaVersion(first.shop.db)).toBe(MIGRATIONS.length);
    const order = await createOrder(first.client, 101n, 2n, 1n);
    await first.close();

    // A second start on the same file: still 12 boxes means the seed was not added again, and a
    // stock of 86 means the order's 2 boxes stay taken.
    const again = await startShop({ db: file });
    const boxes = again.shop.db.prepare('SELECT COUNT(*) FROM boxes').pluck().get();
    expect(boxes).toBe(12);
    await expect(again.client.fetchOrders()).resolves.toEqual([order]);
    await expect(again.client.fetchBoxDetail(101n)).resolves.toMatchObject({
      box: expect.objectContaining({ stock: 86n }),
    });
    await again.close();
  });

  test('only the migrations not yet applied run, each in order', () => {
    const db = new Database(':memory:');
    const ran: string[] = [];
    const step = (version: number): Migration => ({
      version,
      name: `step ${version}`,
      // Records its own run and makes a table without IF NOT EXISTS, so running a step twice would
      // also fail in SQLite.
      up: (target) => {
        ran.push(`step ${version}`);
        target.prepare(`CREATE TABLE t${version} (x INTEGER)`).run();
      },
    });
    migrate(db, [step(1), step(2)]);
    // The whole list is passed again; versions 1 and 2 are already in schema_migrations, so only
    // step 3 runs.
    migrate(db, [step(1), step(2), step(3)]);
    expect(ran).toEqual(['step 1', 'step 2', 'step 3']);
    expect(db.prepare('SELECT version, name FROM schema_migrations').all()).toEqual([
      { version: 1, name: 'step 1' },
      { version: 2, name: 'step 2' },
      { version: 3, name: 'step 3' },
    ]);
    db.close();
  });

  test('a failing migration leaves the database as it was', () => {
    const db = new Database(':memory:');
    const broken: Migration = {
      version: 1,
      name: 'broken',
      // Makes a table before throwing, so that there is something to undo. SQLite can roll back
      // CREATE TABLE within a transaction.
      up: (target) => {
        target.prepare('CREATE TABLE half (x INTEGER)').run();
        throw new Error('stop here');
      },
    };
    expect(() => migrate(db, [broken])).toThrow('stop here');
    expect(schemaVersion(db)).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
    db.close();
  });

  // Versions must count up from 1 by position: [2] fails at the first entry, which has to be 1,
  // and [1, 1] at the second, which has to be 2.
  test.each([
    ['a gap', [2], 'must have version 1'],
    ['a repeat', [1, 1], 'must have version 2'],
  ])('a migration list with %s is refused', (_, versions, message) => {
    const db = new Database(':memory:');
    const list = versions.map((version) => ({ version, name: `v${version}`, up: () => {} }));
    expect(() => migrate(db, list)).toThrow(message);
    db.close();
  });

  test('a database from a newer service is not opened', async () => {
    const file = path.join(dir, 'shop.db');
    const db = newerSchemaDatabase(file);
    db.close();
    await expect(buildShop({ db: file })).rejects.toThrow(
      `${file} holds a database at schema version ${MIGRATIONS.length + 1}, newer than this service knows`,
    );
  });
});

describe('the command-line service', () => {
  const tsx = TSX;
  const main = MAIN;

  const started: CommandLineShop[] = [];

  // whatever a test left running is killed before its database folder goes
  afterEach(async () => {
    // splice(0) empties the list as it hands over the entries, so the next test starts with none.
    for (const { child, exited } of started.splice(0)) {
      // Both stay null only while the process runs: a normal exit sets exitCode, a signal sets
      // signalCode. Signalling a group that is already gone would throw.
      if (child.exitCode === null && child.signalCode === null) hardKill(child);
      await exited;
    }
  });

  function hardKill(child: ChildProcess): void {
    // A negative pid signals the whole process group, so processes started by the child die with
    // it; the child must therefore lead its own group. SIGKILL cannot be caught, so no shutdown
    // code runs.
    process.kill(-child.pid!, 'SIGKILL');
  }

  async function start(db: string): Promise<CommandLineShop> {
    const running = await startCommandLineShop({ SHOP_DB: db });
    started.push(running);
    return running;
  }

  test('orders acknowledged before a hard kill are all there after a restart', async () => {
    const db = path.join(dir, 'data', 'shop.db');
    const first = await start(db);
    const numbers: string[] = [];
    for (const quantity of [1, 2, 3, 4, 5]) {
      const data = await getData(
        first.baseUrl,
        `/order/create?box_id=102&quantity=${quantity}&address_id=1`,
      );
      numbers.push((data.order as { order_sn: string }).order_sn);
    }
    hardKill(first.child);
    // The second service must not open the file while the first is still going down.
    await first.exited;

    const second = await start(db);
    const { list } = (await getData(second.baseUrl, '/order/list')) as {
      list: { order_sn: string }[];
    };
    // The list comes newest first, so the numbers collected in order of creation are reversed.
    expect(list.map((o) => o.order_sn)).toEqual([...numbers].reverse());
    const detail = await getData(second.baseUrl, '/goods/detail?box_id=102');
    // The five orders took 1 + 2 + 3 + 4 + 5 = 15 boxes, which leaves 49 of 64.
    expect((detail.box as { stock: bigint }).stock).toBe(64n - 15n);
  }, 30_000);

  const run = promisify(execFile);

  test('a backup taken under load opens and holds every order acknowledged before it', async () => {
    const db = path.join(dir, 'data', 'shop.db');
    const running = await start(db);
    // Keeps the output flowing, as a full pipe could block the service while it logs.
    running.child.stdout!.resume();
    const acknowledged: { sn: string; at: number }[] = [];
    let loading = true;
    const worker = async () => {
      while (loading) {
        const data = await getData(
          running.baseUrl,
          '/order/create?box_id=104&quantity=1&address_id=1',
        ).catch(() => undefined);
        if (data === undefined) break;
        // Noted only after the service has answered. The order is then cancelled, but its number
        // is still expected in the backup.
        acknowledged.push({ sn: (data.order as { order_sn: string }).order_sn, at: Date.now() });
        await get(
          running.baseUrl,
          `/order/cancel?order_sn=${(data.order as { order_sn: string }).order_sn}`,
        );
      }
    };
    const workers = Array.from({ length: 4 }, worker);
    // Gives the workers time to get some orders acknowledged before the backup begins.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const backupFile = path.join(dir, 'backup.db');
    const began = Date.now();
    const { stdout } = await run(tsx, [main, 'backup', backupFile], {
      env: { ...process.env, SHOP_DB: db },
    });
    // Cleared only after the backup command has ended, so the load lasts through the whole copy.
    loading = false;
    await Promise.all(workers);
    expect(stdout).toContain(`copied to ${backupFile}`);
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(fs.statSync(backupFile).mode & 0o777).toBe(0o600);

    // Orders acknowledged after the command began may or may not be in the copy, so they are not
    // required.
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.sn);
    // Without this, an empty list would let the test pass with nothing checked.
    expect(before.length).toBeGreaterThan(0);
    const restored = await buildShop({ db: backupFile });
    try {
      expect(restored.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const kept = new Set(
        restored.db.prepare('SELECT order_sn FROM orders').pluck().all() as string[],
      );
      expect(before.filter((sn) => !kept.has(sn))).toEqual([]);
    } finally {
      await restored.close();
    }
    // a second backup never overwrites the first
    await expect(
      run(tsx, [main, 'backup', backupFile], { env: { ...process.env, SHOP_DB: db } }),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('exists already') });
  }, 60_000);

  test('pointed at another program’s database it refuses to start, naming the file', async () => {
    const file = path.join(dir, 'other.db');
    // A valid SQLite file, so the refusal has to come from the foreign table and not from the
    // file's format.
    const other = new Database(file);
    other.exec('CREATE TABLE notes (body TEXT)');
    other.close();
    await expect(start(file)).rejects.toThrow(`${file} holds tables of another program`);
  }, 30_000);

  test('SIGTERM stops it cleanly; it writes JSON lines: the start-up line, then one per request', async () => {
    const running = await start(path.join(dir, 'shop.db'));
    await get(running.baseUrl, '/home/index');
    await get(running.baseUrl, '/order/detail?order_sn=unknown');
    // Goes to the child alone, unlike hardKill, and lets it shut down by itself with exit code 0.
    running.child.kill('SIGTERM');
    await expect(running.exited).resolves.toBe(0);
    const lines = running
      .stdout()
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // toEqual treats an undefined field as absent, so the lines without method, path and status
    // match too. The logged path leaves out the query string.
    expect(lines.map(({ msg, method, path, status }) => ({ msg, method, path, status }))).toEqual([
      { msg: `shop service listening on ${running.baseUrl}` },
      { msg: 'request', method: 'GET', path: '/home/index', status: 200 },
      { msg: 'request', method: 'GET', path: '/order/detail', status: 404 },
      { msg: 'shop service stopping' },
    ]);
  }, 30_000);
});
