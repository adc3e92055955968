import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { resetDatabase } from '../src/resetDatabase';
import { buildShop } from '../src/shop';
import { removeDir, startShop, tempDir } from './helpers';

const run = promisify(execFile);
// each run of the command starts Node and tsx: generous on a loaded machine
const COMMAND_TIMEOUT_MS = 60_000;
const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
const script = path.resolve(__dirname, '../src/resetDatabase.ts');

let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDir();
  file = path.join(dir, 'shop.db');
});
afterEach(() => removeDir(dir));

async function placeOrder(): Promise<void> {
  const shop = await startShop({ db: file });
  await shop.client.createOrder(101n, 2n, 1n);
  await shop.close();
}

describe('resetting the development database', () => {
  test('orders and stock go back to the seed', async () => {
    await placeOrder();
    resetDatabase(file);
    const again = await startShop({ db: file });
    await expect(again.client.fetchOrders()).resolves.toEqual([]);
    await expect(again.client.fetchBoxDetail(101n)).resolves.toMatchObject({
      box: expect.objectContaining({ stock: 88n }),
    });
    await again.close();
  });

  test(
    'the command refuses while a service listens on the configured port, and keeps the file',
    async () => {
      await placeOrder();
      const shop = await buildShop({ db: ':memory:' });
      await shop.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = shop.app.server.address() as AddressInfo;
      try {
        const env = { ...process.env, SHOP_DB: file, SHOP_PORT: String(port) };
        const refused = run(process.execPath, [tsx, script], { env });
        await expect(refused).rejects.toMatchObject({
          code: 1,
          stderr: expect.stringContaining(`127.0.0.1:${port} (SHOP_HOST, SHOP_PORT)`),
        });
        const kept = await startShop({ db: file });
        await expect(kept.client.fetchOrders()).resolves.toHaveLength(1);
        await kept.close();
      } finally {
        await shop.close();
      }

      const { stdout } = await run(process.execPath, [tsx, script], {
        env: { ...process.env, SHOP_DB: file, SHOP_PORT: String(port) },
      });
      expect(stdout).toContain(file);
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
    },
    COMMAND_TIMEOUT_MS,
  );
});
