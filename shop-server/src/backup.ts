import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { inspectDatabase } from './database';

/**
 * Copies the shop database, while the service may be running, with SQLite's online backup:
 * the copy is one consistent state that holds every order acknowledged before it began.
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  if (source === ':memory:') throw new Error('SHOP_DB is ":memory:": there is no file to copy');
  if (!fs.existsSync(source)) throw new Error(`there is no shop database at ${source}`);
  inspectDatabase(source);
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new Error(`${file} exists already; a backup never overwrites`);
  // made by us, for the owner only, before SQLite writes into it
  fs.closeSync(fs.openSync(file, 'wx', 0o600));
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(file);
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
