import { backupDatabase } from './backup';
import { readSettings } from './config';
import { buildShop } from './shop';

async function serve(): Promise<void> {
  const settings = readSettings(process.env);
  const shop = await buildShop({
    db: settings.db,
    logLevel: settings.logLevel,
    logFormat: settings.logFormat,
    allowedOrigins: settings.allowedOrigins,
    allowedHosts: settings.allowedHosts,
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    shop.close().catch((error: Error) => {
      shop.app.log.error({ err: error }, 'shop service did not close cleanly');
      process.exitCode = 1;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await shop.app.listen({
      host: settings.host,
      port: settings.port,
      listenTextResolver: (address) => `shop service listening on ${address}`,
    });
  } catch (error) {
    await shop.close();
    throw error;
  }
}

async function backup(target: string | undefined): Promise<void> {
  if (target === undefined) throw new Error('usage: npm run shop -- backup FILE');
  const { db } = readSettings(process.env);
  await backupDatabase(db, target);
  process.stdout.write(`shop database ${db} copied to ${target}\n`);
}

const [command, ...rest] = process.argv.slice(2);
const run =
  command === undefined
    ? serve()
    : command === 'backup'
      ? backup(rest[0])
      : Promise.reject(new Error(`unknown command ${JSON.stringify(command)}; try: backup FILE`));

run.catch((error: Error) => {
  process.stderr.write(`shop service: ${error.message}\n`);
  process.exitCode = 1;
});
