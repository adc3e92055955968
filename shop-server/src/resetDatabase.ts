// npm run shop:reset: the development database back to its seed catalogue, with no addresses,
// orders or applications.
import * as fs from 'node:fs';
import * as net from 'node:net';

import { readSettings } from './config';
import { inspectDatabase, openDatabase } from './database';

/** Removes the database file with its journal companions, then creates and seeds it anew. */
export function resetDatabase(file: string): void {
  // a mistyped SHOP_DB must not delete another program's database
  inspectDatabase(file);
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    fs.rmSync(`${file}${suffix}`, { force: true });
  openDatabase(file).close();
}

/** Resolves true when something accepts connections on the address. */
function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.db === ':memory:') {
    process.stdout.write('SHOP_DB is :memory:, a database that starts from the seed every time.\n');
    return;
  }
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  // a running service keeps the file open: removing it under the service would lose its writes
  if (settings.port !== 0 && (await listening(host, settings.port))) {
    throw new Error(
      `something listens on ${host}:${settings.port} (SHOP_HOST, SHOP_PORT), most likely the shop service: stop it first`,
    );
  }
  resetDatabase(settings.db);
  process.stdout.write(`shop database reset to the seed catalogue: ${settings.db}\n`);
}

if (require.main === module) {
  main().catch((error: Error) => {
    process.stderr.write(`shop database not reset: ${error.message}\n`);
    process.exitCode = 1;
  });
}
