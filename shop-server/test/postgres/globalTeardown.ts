/*
 * Stops the PostgreSQL server recorded in the environment by the setup and removes its folder.
 */
import { stopTestServer } from './server';

export default function globalTeardown(): void {
  const folder = process.env.SHOP_TEST_PG_FOLDER;
  const bin = process.env.SHOP_TEST_PG_BIN_FOUND;
  if (folder !== undefined && bin !== undefined) stopTestServer({ folder, bin });
}
