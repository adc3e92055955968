/*
 * Exercises the reset of a shop's SQLite file, both as a function called in this process and as a
 * command run in a child process. The tests share one path in a fresh temporary folder: an order
 * is placed through a running shop, the shop is closed, the reset runs, and a newly started shop
 * shows what is left. The command is also run while a service holds the file, where it must fail
 * and change nothing.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { FlowerApiClient } from '../../src/service/FlowerApiClient';
import { openDatabase } from '../src/database';
import { resetDatabase } from '../src/resetDatabase';
import { MAIN, removeDir, startCommandLineShop, startShop, tempDir, TSX } from './helpers';
import { createOrder } from '../../src/service/testing/orders';

const run = promisify(execFile);
// each run of the command starts Node and tsx: generous on a loaded machine
const COMMAND_TIMEOUT_MS = 60_000;
/**
 * Resolved from the installed package, so neither PATH nor the working directory decides which tsx
 * runs.
 */
const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
const script = path.resolve(__dirname, '../src/resetDatabase.ts');

let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDir();
  file = path.join(dir, 'shop.db');
});
afterEach(() => removeDir(dir));

/** The database and its log, byte for byte. */
const contents = (db: string) =>
  ['', '-wal'].map((suffix) => fs.existsSync(db + suffix) && fs.readFileSync(db + suffix));

async function placeOrder(): Promise<void> {
  const shop = await startShop({ db: file });
  await createOrder(shop.client, 101n, 2n, 1n);
  await shop.close();
}

describe('resetting the development database', () => {
  test('orders and stock go back to the seed', async () => {
    await placeOrder();
    // The order took 2 boxes, so a stock of 88 below shows that the reset restored the stock as
    // well as removing the order.
    resetDatabase(file);
    const again = await startShop({ db: file });
    await expect(again.client.fetchOrders()).resolves.toEqual([]);
    await expect(again.client.fetchBoxDetail(101n)).resolves.toMatchObject({
      box: expect.objectContaining({ stock: 88n }),
    });
    await again.close();
  });

  test(
    'the command refuses while a service has the file open, on any port, and backup still works',
    async () => {
      await placeOrder();
      // on a port of its own, as SHOP_PORT=8788 npm start would run it
      const running = await startCommandLineShop({ SHOP_DB: file });
      try {
        // A missing file reads as false here, so a log that appears or vanishes counts as a change
        // too.
        const before = contents(file);
        const env = { ...process.env, SHOP_DB: file };
        await expect(run(process.execPath, [tsx, script], { env })).rejects.toMatchObject({
          code: 1,
          stderr: expect.stringContaining(`${file} is open in another program`),
        });
        expect(contents(file)).toEqual(before);
        await expect(new FlowerApiClient(running.baseUrl).fetchOrders()).resolves.toHaveLength(1);

        const copy = path.join(dir, 'backup.db');
        await run(TSX, [MAIN, 'backup', copy], { env });
        const backup = openDatabase(copy);
        expect(backup.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
        backup.close();
      } finally {
        await running.stop();
      }

      const { stdout } = await run(process.execPath, [tsx, script], {
        env: { ...process.env, SHOP_DB: file },
      });
      expect(stdout).toContain(file);
      // In WAL mode committed pages can sit in this log instead of the main file, so none from
      // before the reset may stay beside it.
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
      const again = await startShop({ db: file });
      await expect(again.client.fetchOrders()).resolves.toEqual([]);
      await again.close();
    },
    COMMAND_TIMEOUT_MS,
  );

  test('a file another program made is refused and left as it is', () => {
    fs.writeFileSync(file, 'not a database');
    expect(() => resetDatabase(file)).toThrow('is not an SQLite database');
    expect(fs.readFileSync(file, 'utf8')).toBe('not a database');
  });
});
