import type { AddressInfo } from 'node:net';

import { readSettings } from './config';
import { buildShop } from './shop';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const shop = await buildShop({ db: settings.db });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    shop.close().catch((error: Error) => {
      process.stderr.write(`shop service did not close cleanly: ${error.message}\n`);
      process.exitCode = 1;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await shop.app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await shop.close();
    throw error;
  }
  const { address, family, port } = shop.app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  process.stdout.write(`shop service listening on http://${host}:${port}\n`);
}

main().catch((error: Error) => {
  process.stderr.write(`shop service could not start: ${error.message}\n`);
  process.exitCode = 1;
});
