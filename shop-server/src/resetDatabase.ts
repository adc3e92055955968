// npm run shop:reset: the development database back to its seed catalogue, with no addresses,
// orders or applications.
import { readSettings } from './config';
import { resetDatabase } from './database';

export { resetDatabase };

async function main(): Promise<void> {
  const settings = readSettings(process.env, { serving: false });
  if (settings.db === ':memory:') {
    process.stdout.write('SHOP_DB is :memory:, a database that starts from the seed every time.\n');
    return;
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
